import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { IS_WEB } from '../platform/env';
import { LanguageService } from '../services/languageService';
import { useBrowserBack } from './browserBack';
import { FocusScopeView } from './focusScopeView';
import { NoticeHostView } from './notices/noticeHost';
import { colors } from './theme';

export interface BottomSheetProps {
  /** Shown while true; turning false slides the sheet out, then its content is torn down. */
  visible: boolean;
  /** The user asked to close it (drag down, tap outside, back key). Set `visible` false in reply. */
  onDismiss: () => void;
  /** False for sheets that must stay until an action is taken: back, tap outside and drag do nothing. */
  dismissible?: boolean;
  /** Called once the sheet has slid out and its content is gone. */
  onClosed?: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Dim of the page behind the sheet. */
  barrierColor?: string;
  testID?: string;
  /** The sheet's name for screen readers: its title, in the language it is shown in. */
  label: string;
  /** Slide-in and slide-out times; sheets whose design asks for other times pass them. */
  openDurationMs?: number;
  closeDurationMs?: number;
}

const OPEN_MS = 250;
const CLOSE_MS = 200;
const DRAG_CLOSE_DISTANCE = 80;

/**
 * The one modal bottom sheet of the app, on React Native's Modal so it behaves the same on the
 * phone, on the web and in tests: its content unmounts when it closes, so a sheet's teardown
 * (the code sheet reporting its session back) runs exactly then. The keyboard lifts it.
 */
export function BottomSheet({
  visible,
  onDismiss,
  dismissible = true,
  onClosed,
  children,
  style,
  barrierColor = colors.scrim,
  testID,
  label,
  openDurationMs = OPEN_MS,
  closeDurationMs = CLOSE_MS,
}: BottomSheetProps) {
  const { height: screenHeight } = useWindowDimensions();
  const [mounted, setMounted] = useState(visible);
  // Opening mounts the content in the same render, so the sheet never shows empty for a frame.
  if (visible && !mounted) setMounted(true);
  const progress = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.Value(0)).current;
  const keyboard = useKeyboardHeight();
  const dismissRef = useRef({ onDismiss, dismissible });
  dismissRef.current = { onDismiss, dismissible };
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;
  // A tap on the dim counts only when it began on a sheet at rest: the second tap of a double tap
  // on the button that opened it lands on the dim while the sheet slides in, and must not close it.
  const atRest = useRef(false);
  // Null when the press was announced without its start (a press from assistive technology).
  const pressBeganAtRest = useRef<boolean | null>(null);

  useEffect(() => {
    atRest.current = false;
    if (visible) {
      drag.setValue(0);
      Animated.timing(progress, {
        toValue: 1,
        duration: openDurationMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished) atRest.current = true;
      });
      return;
    }
    let cancelled = false;
    Animated.timing(progress, {
      toValue: 0,
      duration: closeDurationMs,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: false,
    }).start(() => {
      if (cancelled) return;
      setMounted(false);
    });
    return () => {
      cancelled = true;
    };
  }, [visible, progress, drag, openDurationMs, closeDurationMs]);

  const wasMounted = useRef(mounted);
  useEffect(() => {
    if (wasMounted.current && !mounted) onClosedRef.current?.();
    wasMounted.current = mounted;
  }, [mounted]);

  // The browser's Back is this sheet's back key: it asks the sheet to close as the phone's does.
  useBrowserBack(visible, () => {
    if (!dismissRef.current.dismissible) return false;
    dismissRef.current.onDismiss();
    return true;
  });

  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) =>
        dismissRef.current.dismissible && g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > 1.2) {
          dismissRef.current.onDismiss();
        } else {
          Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        }
      },
      onPanResponderTerminate: () =>
        Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
    }),
  ).current;

  if (!mounted) return null;

  const requestClose = () => {
    if (dismissible) onDismiss();
  };
  const translateY = Animated.add(
    progress.interpolate({ inputRange: [0, 1], outputRange: [screenHeight, 0] }),
    drag,
  );

  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={requestClose}
      statusBarTranslucent
      // React Native Web draws the Modal as the dialog element: the name goes on it from the start.
      aria-label={label}
    >
      {/* A Modal draws above the app's notice host, so each sheet carries its own. */}
      <NoticeHostView>
        {/* Escape reaches the Modal's own close request, which knows whether the sheet may go. */}
        <FocusScopeView style={styles.fill} testID={testID} accessibilityViewIsModal>
          <Animated.View
            style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor, opacity: progress }]}
          >
            <Pressable
              style={styles.fill}
              onPressIn={() => {
                pressBeganAtRest.current = atRest.current;
              }}
              onPress={() => {
                const began = pressBeganAtRest.current ?? atRest.current;
                pressBeganAtRest.current = null;
                if (began) requestClose();
              }}
              accessibilityRole="button"
              accessibilityLabel={LanguageService.tr('close_sheet')}
              // The sheet itself closes with Escape or the back key; the dim is for the pointer.
              focusable={false}
              // The web's pressable is a Tab stop unless its index says otherwise.
              tabIndex={-1}
              testID={testID ? `${testID}-barrier` : undefined}
            />
          </Animated.View>
          <Animated.View
            {...pan.panHandlers}
            style={[
              styles.sheet,
              IS_WEB && styles.noTextSelection,
              style,
              { transform: [{ translateY }], marginBottom: keyboard },
            ]}
          >
            {children}
          </Animated.View>
        </FocusScopeView>
      </NoticeHostView>
    </Modal>
  );
}

/** Height of the on-screen keyboard, 0 when it is down. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  // Android resizes the window for the keyboard on its own in edge-to-edge modals only on some
  // versions; lifting by the reported height is right on both.
  return height;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A mouse drag over a sheet's text would select it, and the browser's selection ends the
  // drag: the sheet sprang back instead of closing. Fields keep their own selection.
  noTextSelection: { userSelect: 'none' } as ViewStyle,
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
});
