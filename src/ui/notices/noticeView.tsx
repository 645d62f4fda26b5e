// One notice as the host draws it: the kit's snack bar on brand red for errors, a sideways swipe
// to put it away, and its action guarded so one tap sends one report.
import { useMemo, useRef } from 'react';
import { PanResponder, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { colors } from '../theme';
import { MAX_FONT_SIZE_MULTIPLIER } from '../text';
import type { Entry } from './noticeHost';

const SWIPE_DISTANCE = 64;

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
  const theme = useTheme();
  const isError = entry.tone === 'error';
  const action = entry.action
    ? {
        label: entry.action.label,
        textColor: isError ? colors.white : undefined,
        onPress: () => {
          // A second tap during the exit animation must not send a second report.
          if (used.current) return;
          used.current = true;
          entry.action!.onPress();
        },
      }
    : undefined;
  const text = (
    <Text
      maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
      role={isError ? 'alert' : undefined}
      variant="bodyMedium"
      numberOfLines={entry.maxLines}
      ellipsizeMode="tail"
      // Selecting text while dragging would cancel the swipe on web.
      selectable={false}
      style={isError ? styles.errorText : { color: theme.colors.inverseOnSurface }}
    >
      {entry.message}
    </Text>
  );
  return (
    <Snackbar
      visible={visible}
      onDismiss={() => onDismiss(id)}
      duration={Number.POSITIVE_INFINITY}
      action={action}
      style={isError ? styles.error : undefined}
      wrapperStyle={wrapperStyle}
      testID="app-notice"
      {...pan.panHandlers}
    >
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
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  error: { backgroundColor: colors.brandRed },
  errorText: { color: colors.white },
});
