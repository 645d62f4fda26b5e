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

// Read once and again only when the window changes: reading the computed style on every Text's
// render would force the browser to lay the page out each time.
let current: number | null = null;
function snapshot(): number {
  return (current ??= read());
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const changed = () => {
    current = read();
    onChange();
  };
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
}

export const textScale = {
  useSystemTextScale() {
    return useSyncExternalStore(subscribe, snapshot, () => 1);
  },
  scalesTextItself: false,
} satisfies TextScalePort;
