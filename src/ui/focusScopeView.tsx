import { useRef } from 'react';
import { View, type ViewProps } from 'react-native';

import { useFocusScope } from './focusScope';

export interface FocusScopeViewProps extends ViewProps {
  /** Escape closes the window; left out where the screen does not allow it. */
  onEscape?: () => void;
}

/**
 * The body of a dialog or sheet: keyboard focus stays inside it while it is mounted and goes
 * back to the control that opened it afterwards (see useFocusScope).
 */
export function FocusScopeView({ onEscape, children, ...view }: FocusScopeViewProps) {
  const root = useRef<View>(null);
  useFocusScope(root, { onEscape });
  return (
    // Focusable from code only: it holds the focus when the dialog has no control to give it.
    <View ref={root} tabIndex={-1} {...view}>
      {children}
    </View>
  );
}
