import {
  Children,
  cloneElement,
  Fragment,
  isValidElement,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IS_ANDROID, IS_WEB } from '../platform/env';
import { LanguageService } from '../services/languageService';
import { useBrowserBack } from './browserBack';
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
/** The kit's dialog fade. */
const FADE_MS = 220;

/**
 * The kit's dialog, drawn here with its look but as a dialog: the kit draws a plain view on the
 * web, with no role and no name, makes its whole layer a live region (a screen reader then reads
 * a dialog twice: once announced, once focused) and puts an English "Close modal" button beside
 * it. This one is a named modal dialog from the first frame it is drawn, holds Tab inside itself,
 * closes with Escape where it may be dismissed, gives focus back to the control that opened it,
 * and names the dim beside it for what a tap there does, in the interface's language.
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
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [drawn, setDrawn] = useState(visible);
  if (visible && !drawn) setDrawn(true);
  const opacity = useRef(new Animated.Value(visible ? 1 : 0)).current;
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;

  useEffect(() => {
    let cancelled = false;
    Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: theme.animation.scale * FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: !IS_WEB,
    }).start(({ finished }) => {
      if (finished && !cancelled && !visible) setDrawn(false);
    });
    return () => {
      cancelled = true;
    };
  }, [visible, opacity, theme.animation.scale]);

  // The back key, and on the web the browser's Back, closes a dismissable dialog and never the
  // screen under it; true when the dialog goes away in reply.
  const backKeyRef = useRef<() => boolean>(() => false);
  backKeyRef.current = () => {
    if (!dismissable) return false;
    dismissRef.current?.();
    return true;
  };
  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      backKeyRef.current();
      return true;
    });
    return () => subscription.remove();
  }, [visible]);
  useBrowserBack(visible, () => backKeyRef.current());

  if (!drawn) return null;
  const close = dismissable ? () => dismissRef.current?.() : undefined;
  return (
    <Portal>
      <Animated.View
        pointerEvents={visible ? 'auto' : 'none'}
        accessibilityViewIsModal
        onAccessibilityEscape={close}
        style={StyleSheet.absoluteFill}
        testID={testID}
      >
        <Animated.View
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop, opacity }]}
        >
          <Pressable
            style={styles.fill}
            onPress={close}
            disabled={!dismissable}
            // For the pointer: the dialog closes with Escape, the back key or its own buttons.
            focusable={false}
            tabIndex={-1}
            {...(dismissable
              ? {
                  accessibilityRole: 'button',
                  accessibilityLabel: LanguageService.tr('close_dialog'),
                }
              : { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' })}
            testID={testID ? `${testID}-dim` : undefined}
          />
        </Animated.View>
        <View
          style={[styles.wrapper, { marginTop: insets.top, marginBottom: insets.bottom }]}
          pointerEvents="box-none"
        >
          <Surface
            style={[
              styles.surface,
              {
                opacity,
                borderRadius: 7 * theme.roundness,
                backgroundColor: theme.colors.elevation.level3,
                marginHorizontal: Math.max(insets.left, insets.right, 26),
              },
              style,
            ]}
          >
            <DialogFrame
              label={label}
              onEscape={close}
              testID={testID ? `${testID}-frame` : undefined}
            >
              {children}
            </DialogFrame>
          </Surface>
        </View>
      </Animated.View>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  // Android clips a shadow it cannot draw past the view: the kit leaves room for it there.
  surface: { marginVertical: IS_ANDROID ? 44 : 0, justifyContent: 'flex-start' },
});
