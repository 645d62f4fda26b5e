import { MaterialIcons } from '../../ui/icons';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '../../ui/fonts';
import { formatTimer, maskPhoneNumber } from '../../ui/otpVerificationBottomSheet/otpFormat';
import type { SecondsLeft } from '../../ui/otpVerificationBottomSheet/secondsLeft';
import { colors } from '../../ui/theme';
import { Text } from '../../ui/text';
import { useScale } from '../../ui/useScale';

export interface PullUpDockProps {
  shown: boolean;
  /** The session's seconds left, read and followed by the dock's badge alone. */
  seconds: SecondsLeft;
  phone: string | null;
  onReopen: () => void;
  /** Hears the dock's height, so the screen can keep its footer above it. */
  onHeight?: (height: number) => void;
}

/**
 * The panel that brings a closed code sheet back: time left, the masked number, and "Pull Up".
 * It slides in its own layer, so its once-a-second redraws leave the screen behind alone.
 */
export const PullUpDock = memo(function PullUpDock({
  shown,
  seconds,
  phone,
  onReopen,
  onHeight,
}: PullUpDockProps) {
  const s = useScale();
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(120 * s);
  const slide = useRef(new Animated.Value(shown ? 0 : 1)).current;
  const fade = useRef(new Animated.Value(shown ? 1 : 0)).current;
  // Once slid away the dock's button leaves the page: a closing sheet hands the focus back to
  // the element that opened it, and focusing a button parked below the window would scroll the
  // whole page out of place.
  const [present, setPresent] = useState(shown);
  if (shown && !present) setPresent(true);

  useEffect(() => {
    const run = Animated.parallel([
      Animated.timing(slide, {
        toValue: shown ? 0 : 1,
        duration: 320,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }),
      Animated.timing(fade, { toValue: shown ? 1 : 0, duration: 260, useNativeDriver: false }),
    ]);
    run.start(({ finished }) => {
      if (finished && !shown) setPresent(false);
    });
    return () => run.stop();
  }, [shown, slide, fade]);

  // Any upward fling reopens the sheet; a plain tap does too (the Pressable below).
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dy) > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (g.vy < 0 || g.dy < -6) onReopen();
        },
      }),
    [onReopen],
  );

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [0, height * 1.2] });
  return (
    <Animated.View
      style={[
        styles.dock,
        { paddingBottom: insets.bottom, opacity: fade, transform: [{ translateY }] },
      ]}
      pointerEvents={shown ? 'auto' : 'none'}
      // Out of sight means out of the screen reader's reach and the tab order too.
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      renderToHardwareTextureAndroid
      needsOffscreenAlphaCompositing
      onLayout={(e) => {
        // Without its content the dock has no height of its own; it stays parked below.
        if (!present) return;
        setHeight(e.nativeEvent.layout.height);
        onHeight?.(e.nativeEvent.layout.height);
      }}
      testID={shown ? 'pull-up-dock' : 'pull-up-dock-hidden'}
      {...pan.panHandlers}
    >
      {present && (
        <Pressable
          testID="pull-up-dock-tap"
          onPress={onReopen}
          style={{ paddingHorizontal: 18 * s, paddingTop: 8 * s, paddingBottom: 14 * s }}
          accessibilityRole="button"
        >
          <View style={[styles.handle, { width: 40 * s }]} />
          <View style={[styles.row, { marginTop: 10 * s }]}>
            <View style={styles.texts}>
              <View style={styles.titleRow}>
                <Text
                  style={[styles.title, { fontSize: 16 * s }]}
                  numberOfLines={1}
                  ellipsizeMode="tail"
                >
                  OTP Verification
                </Text>
                <DockBadge seconds={seconds} />
              </View>
              <Text
                style={[styles.hint, { fontSize: 12.5 * s, marginTop: 2 * s }]}
                numberOfLines={1}
                ellipsizeMode="tail"
                testID="dock-hint"
              >
                Swipe up to enter code for {phone ? maskPhoneNumber(phone) : ''}
              </Text>
            </View>
            <View
              style={[
                styles.pull,
                { marginLeft: 10 * s, paddingHorizontal: 12 * s, height: 32 * s },
              ]}
            >
              <Text style={[styles.pullText, { fontSize: 13 * s }]}>Pull Up</Text>
              <MaterialIcons name="arrow-upward" size={16 * s} color={colors.white} />
            </View>
          </View>
        </Pressable>
      )}
    </Animated.View>
  );
});

/**
 * The time left, the one part of the dock (and of the welcome screen) that changes each second:
 * it follows the session's seconds itself, so a tick redraws this text and nothing else.
 */
function DockBadge({ seconds }: { seconds: SecondsLeft }) {
  const s = useScale();
  const secondsRemaining = useSyncExternalStore(seconds.subscribe, seconds.get);
  const live = secondsRemaining >= 1;
  return (
    <View
      style={[
        styles.badge,
        live ? styles.badgeLive : styles.badgeExpired,
        { marginLeft: 8 * s, paddingHorizontal: 8 * s },
      ]}
    >
      <Text
        style={[
          styles.badgeText,
          { fontSize: 12 * s },
          live ? styles.badgeTextLive : styles.badgeTextExpired,
        ]}
        testID="dock-badge"
      >
        {live ? formatTimer(secondsRemaining) : 'Expired'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -3 },
    elevation: 12,
  },
  handle: { alignSelf: 'center', height: 4, borderRadius: 2, backgroundColor: colors.handleStrong },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1, color: colors.black, ...font('Poppins', '700') },
  badge: { borderRadius: 999, paddingVertical: 2 },
  badgeLive: { backgroundColor: colors.brandRedTint },
  badgeExpired: { backgroundColor: colors.expiredBadge },
  badgeText: { ...font('Poppins', '600') },
  badgeTextLive: { color: colors.brandRed },
  badgeTextExpired: { color: colors.textSecondary },
  hint: { color: colors.textHint, ...font('Poppins', '400') },
  pull: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    backgroundColor: colors.brandRed,
    gap: 4,
  },
  pullText: { color: colors.white, ...font('Poppins', '600') },
});
