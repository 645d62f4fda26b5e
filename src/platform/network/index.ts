import { addNetworkStateListener, type NetworkState } from 'expo-network';

import type { NetworkPort } from './types';

// The first event only says how things stand; "regained" is a change from offline to online.
const isOnline = (state: NetworkState) =>
  state.isConnected === true && state.isInternetReachable !== false;

export const network = {
  onConnectivityRegained(listener) {
    let online: boolean | undefined;
    const subscription = addNetworkStateListener((state) => {
      const now = isOnline(state);
      if (online === false && now) listener();
      online = now;
    });
    // Jest's automock of the native module hands back no subscription.
    return () => subscription?.remove?.();
  },
} satisfies NetworkPort;
