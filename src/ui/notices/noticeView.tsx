// One notice as the host draws it: a Material snack bar (dark surface, text, an optional action)
// on brand red for errors, a sideways swipe to put it away, and its action guarded so one tap sends
// one report. Drawn with React Native alone: notices must show on the very first screen, before
// (or without) the UI kit that later screens fetch.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IS_WEB } from '../../platform/env';
import { colors } from '../theme';
import { font } from '../fonts';
import { seedScheme } from '../themeScheme';
import { Text } from '../text';
import type { Entry } from './noticeHost';

const SWIPE_DISTANCE = 64;
const SHOW_MS = 200;
const HIDE_MS = 100;
const useNativeDriver = Platform.OS !== 'web';

/**
 * Shown while `visible`; when it turns false the bar fades out and then leaves the tree, so the
 * host can draw the next notice while the last one goes.
 */
export function Notice({
  entry,
  visible,
  onDismiss,
  wrapperStyle,
}: {
  entry: Entry;
  visible: boolean;
  onDismiss: (id: number) => void;
  wrapperStyle: StyleProp<ViewStyle>;
}) {
  const used = useRef(false);
  const { id } = entry;
  const insets = useSafeAreaInsets();
  const opacity = useRef(new Animated.Value(0)).current;
  // Set once the fade-out has finished; a notice first drawn hidden is gone from the start.
  const [faded, setFaded] = useState(!visible);
  const hidden = !visible && faded;
  // A sideways swipe puts the notice away, as the platform's own snack bars allow.
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) >= SWIPE_DISTANCE) onDismiss(id);
        },
      }),
    [onDismiss, id],
  );

  useEffect(() => {
    if (hidden) return;
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: visible ? SHOW_MS : HIDE_MS,
      easing: visible ? Easing.out(Easing.ease) : undefined,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished) setFaded(!visible);
    });
    return () => animation.stop();
  }, [hidden, visible, opacity]);

  if (hidden) return null;

  const isError = entry.tone === 'error';
  const action = entry.action;
  const text = (
    <Text
      role={isError ? 'alert' : undefined}
      numberOfLines={entry.maxLines}
      ellipsizeMode="tail"
      // Selecting text while dragging would cancel the swipe on web.
      selectable={false}
      style={[styles.message, isError && styles.errorText]}
    >
      {entry.message}
    </Text>
  );
  const scale = visible ? opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) : 1;
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.wrapper,
        { paddingBottom: insets.bottom, paddingHorizontal: Math.max(insets.left, insets.right) },
        wrapperStyle,
      ]}
    >
      <Animated.View
        pointerEvents="box-none"
        // TalkBack reads the bar's polite region; on the web an error's own alert role is read, and a
        // polite region around it would read it a second time.
        accessibilityLiveRegion={isError && IS_WEB ? 'none' : 'polite'}
        style={[styles.bar, isError && styles.error, { opacity, transform: [{ scale }] }]}
        testID="app-notice"
        {...pan.panHandlers}
      >
        <View style={styles.content}>
          {entry.onPress ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                if (used.current) return;
                used.current = true;
                onDismiss(id);
                entry.onPress!();
              }}
              testID="app-notice-open"
            >
              {text}
            </Pressable>
          ) : (
            text
          )}
        </View>
        {action && (
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // A second tap during the exit animation must not send a second report.
                if (!used.current) {
                  used.current = true;
                  action.onPress();
                }
                onDismiss(id);
              }}
              style={styles.actionButton}
            >
              <Text
                numberOfLines={1}
                selectable={false}
                style={[styles.actionLabel, isError && styles.errorText]}
              >
                {action.label}
              </Text>
            </Pressable>
          </View>
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: 8,
    borderRadius: 4,
    minHeight: 48,
    backgroundColor: seedScheme.inverseSurface,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.3,
    shadowRadius: 6,
    elevation: 6,
  },
  error: { backgroundColor: colors.brandRed },
  content: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
  message: {
    ...font('Roboto', '400'),
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
    color: seedScheme.inverseOnSurface,
  },
  errorText: { color: colors.white },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    minHeight: 48,
    marginLeft: -12,
  },
  actionButton: {
    marginLeft: 4,
    marginRight: 8,
    minWidth: 64,
    minHeight: 40,
    borderRadius: 20,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
  },
  actionLabel: {
    ...font('Roboto', '500'),
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    color: seedScheme.inversePrimary,
  },
});
