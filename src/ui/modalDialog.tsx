import { Children, cloneElement, Fragment, isValidElement, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { FocusScopeView } from './focusScopeView';

export interface ModalDialogProps {
  visible: boolean;
  onDismiss?: () => void;
  /** False for dialogs that only their buttons close: a tap outside, back and Escape do nothing. */
  dismissable?: boolean;
  /** The dialog's name for screen readers: its title, in the language it is shown in. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** The kit's dialog gives its first child this top margin; the frame below passes it on. */
const FIRST_CHILD_TOP = { marginTop: 24 };

/**
 * The kit's dialog as a dialog: the kit draws a plain view on the web, with no role, no name and
 * nothing that keeps the keyboard in it. This one is a named modal dialog from the first frame it
 * is drawn, holds Tab inside itself, closes with Escape where it may be dismissed, and gives
 * focus back to the control that opened it.
 */
export function ModalDialog({
  visible,
  onDismiss,
  dismissable = true,
  label,
  style,
  testID,
  children,
}: ModalDialogProps) {
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        style={style}
        testID={testID}
      >
        <DialogFrame
          label={label}
          onEscape={dismissable ? onDismiss : undefined}
          testID={testID ? `${testID}-frame` : undefined}
        >
          {children}
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

/**
 * The kit gives the style meant for the dialog's first child to this frame, which leaves it to
 * the child it was meant for.
 */
function DialogFrame({
  label,
  onEscape,
  testID,
  children,
}: {
  label: string;
  onEscape?: () => void;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <FocusScopeView role="dialog" aria-modal aria-label={label} onEscape={onEscape} testID={testID}>
      {withFirstChildTop(children)}
    </FocusScopeView>
  );
}

function withFirstChildTop(children: ReactNode): ReactNode {
  return Children.toArray(children)
    .filter((child) => child != null && typeof child !== 'boolean')
    .map((child, i) => {
      if (i !== 0 || !isValidElement<{ style?: StyleProp<ViewStyle> }>(child)) return child;
      if (child.type === Fragment) return child;
      return cloneElement(child, { style: [FIRST_CHILD_TOP, child.props.style] });
    });
}
