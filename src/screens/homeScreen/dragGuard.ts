// On a phone a drag neither scrolls clipped boxes, selects text nor moves focus; the web twin has
// to see to all three. Here everything is a no-op.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface DragGuard {
  /** Starts watching the area's presses; returns the clean-up. */
  attach(): () => void;
  /** A drag has been recognised: undo what its first press did to focus and selection. */
  begin(): void;
  end(): void;
}

/** Keeps a clipping box from ever being scrolled; returns the clean-up. */
export function pinClipBox(_clip: RefObject<View | null>): () => void {
  return () => {};
}

/** Keeps pages that are out of view from taking focus or being read out. */
export function setPageHidden(_page: View | null, _hidden: boolean): void {}

export function createDragGuard(_area: RefObject<View | null>): DragGuard {
  return { attach: () => () => {}, begin() {}, end() {} };
}
