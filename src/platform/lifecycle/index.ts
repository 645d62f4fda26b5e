/*
 * Turns React Native's app-state changes into foreground calls, passing on only 'active', and
 * leaves the app through BackHandler.
 */
import { AppState, BackHandler } from 'react-native';

import type { LifecyclePort } from './types';

export type { LifecyclePort } from './types';

export const lifecycle = {
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
  exitApp() {
    BackHandler.exitApp();
  },
} satisfies LifecyclePort;
