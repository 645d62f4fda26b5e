import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface FocusScopeOptions {
  /** Escape closes the window; left out where the screen does not allow it. */
  onEscape?: () => void;
}

/**
 * Keeps keyboard focus inside a dialog while it is open. The phone's screen readers keep to a
 * view marked modal on their own, and the back key reaches the dialog's dismiss handler.
 */
export function useFocusScope(_root: RefObject<View | null>, _options: FocusScopeOptions): void {}

/** The phone's screen reader finds its own place on the screen that comes back. */
export function useReturnFocusOnLeave(): void {}

/** The phone's screen reader starts on a new screen by itself. */
export function useFocusLanding(_control: RefObject<unknown>): void {}
