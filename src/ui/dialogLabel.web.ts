import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * React Native Web draws a Modal as a `role="dialog"` element but passes no name to it, so a
 * screen reader would announce a nameless dialog. The name is set on that element directly.
 */
export function useDialogLabel(inside: RefObject<View | null>, label: string | undefined): void {
  useEffect(() => {
    const node = inside.current as unknown as HTMLElement | null;
    const dialog = node?.closest?.('[role="dialog"]');
    if (!dialog || !label) return;
    dialog.setAttribute('aria-label', label);
  });
}
