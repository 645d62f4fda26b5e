import { useSyncExternalStore } from 'react';

import type { TextScalePort } from './types';

export type { TextScalePort } from './types';

const NORMAL_ROOT_PX = 16;

/**
 * The browser's text size setting shows as the root element's font size (16 px normally). React
 * Native Web draws text in pixels, so without this the setting would change nothing.
 */
function read(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / NORMAL_ROOT_PX : 1;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export const textScale = {
  useSystemTextScale() {
    return useSyncExternalStore(subscribe, read, () => 1);
  },
  scalesTextItself: false,
} satisfies TextScalePort;
