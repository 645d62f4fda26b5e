/*
 * Draws the two halves of an avatar chooser: a bar that reports presses, and a panel of bubbles
 * that unfolds to show the choices. Neither half owns the open flag or the selected id; both
 * arrive as props, and taps go back through `onPress` and `onSelect`, so nothing changes until the
 * caller passes new values. Each half runs its own animation from `open`, so the caller has to
 * give both the same flag and width for them to look joined. The only state kept here is whether
 * the panel is still mounted, which outlasts `open` until the closing animation ends.
 */
import { MaterialIcons } from '../../ui/icons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { LanguageService } from '../../services/languageService';
import { colors } from '../../ui/theme';
import { font } from '../../ui/fonts';
import { AppAvatar, AvatarHelper } from '../../ui/avatarWidget';
import { spaceActivates } from '../../ui/keyActivation';
import { Text } from '../../ui/text';
import { useScale } from '../../ui/useScale';

const NO_RING = { width: 0, color: 'transparent' };
/**
 * A function because the width follows the screen scale: at a scale of 2 the ring is 5 wide. The
 * shadow below is a constant and does not scale.
 */
const SELECTED_RING = (s: number) => ({ width: 2.5 * s, color: colors.white });
const SELECTED_SHADOW = [{ color: colors.shadow, opacity: 0.25, offsetY: 2, blur: 4 }];

/** The "Change Avatar" bar; its chevron turns while the picker is open. */
export function AvatarToggle({
  open,
  width,
  onPress,
}: {
  open: boolean;
  width: number;
  onPress: () => void;
}) {
  const s = useScale();
  // The ref keeps one animated value across renders. It starts at the end matching `open`, so a
  // bar first shown open has its chevron already turned.
  const turn = useRef(new Animated.Value(open ? 1 : 0)).current;
  // A toggle in mid-turn stops the running animation and starts the next from the value reached:
  // stopped at 0.4, the chevron goes back from 72 degrees without a jump.
  useEffect(() => {
    const animation = Animated.timing(turn, {
      toValue: open ? 1 : 0,
      duration: 250,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [open, turn]);
  const radius = 14 * s;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      // React Native Web leaves accessibilityState out of the page.
      aria-expanded={open}
      testID="edit-avatar-toggle"
      style={[
        styles.toggle,
        {
          width,
          minHeight: 53 * s,
          borderRadius: radius,
          // Square lower corners join the panel below while it is open.
          borderBottomLeftRadius: open ? 0 : radius,
          borderBottomRightRadius: open ? 0 : radius,
          paddingHorizontal: 16 * s,
        },
      ]}
    >
      <MaterialIcons name="face" size={24 * s} color={colors.brandRed} />
      <Text style={[styles.toggleLabel, { fontSize: 16 * s }]}>Change Avatar</Text>
      <Animated.View
        style={{
          transform: [
            { rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] }) },
          ],
        }}
      >
        <MaterialIcons name="expand-more" size={26 * s} color={colors.brandRed} />
      </Animated.View>
    </Pressable>
  );
}

/** Two rows of five avatar bubbles on red; the panel grows and shrinks as it opens and closes. */
export function AvatarPickerPanel({
  open,
  width,
  selectedId,
  onSelect,
}: {
  open: boolean;
  width: number;
  selectedId: string;
  onSelect: (id: string) => void;
}) {
  const s = useScale();
  const size = useRef(new Animated.Value(open ? 1 : 0)).current;
  const [mounted, setMounted] = useState(open);
  // Setting state during render makes React render again at once, so the panel exists before its
  // opening animation starts. The `!mounted` check keeps this from looping.
  if (open && !mounted) setMounted(true);

  // The native driver cannot animate height, a layout property, so this runs in JavaScript.
  useEffect(() => {
    const animation = Animated.timing(size, {
      toValue: open ? 1 : 0,
      duration: 280,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      // Reopening during the close stops the animation, which reports `finished` as false, so the
      // panel stays mounted.
      if (finished && !open) setMounted(false);
    });
    return () => animation.stop();
  }, [open, size]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!mounted) return null;
  // The inner view keeps this full height while the outer one clips it, so bubbles are uncovered,
  // not squeezed: at scale 1 and halfway open, 60 of 120 show.
  const height = 120 * s;
  // Only the first ten avatars are shown; an eleventh would need another row and a taller panel.
  const rows = [AvatarHelper.avatars.slice(0, 5), AvatarHelper.avatars.slice(5, 10)];
  return (
    <Animated.View
      style={[
        styles.panel,
        {
          width,
          height: size.interpolate({ inputRange: [0, 1], outputRange: [0, height] }),
          borderBottomLeftRadius: 18 * s,
          borderBottomRightRadius: 18 * s,
        },
      ]}
      testID="edit-avatar-panel"
    >
      <View
        style={[styles.panelInner, { height, paddingVertical: 12 * s }]}
        accessibilityRole="radiogroup"
        accessibilityLabel={LanguageService.tr('choose_avatar')}
      >
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((item) => {
              const selected = item.id === selectedId;
              return (
                <Pressable
                  key={item.id}
                  onPress={() => onSelect(item.id)}
                  {...spaceActivates(() => onSelect(item.id))}
                  // One of ten: a radio group says which is chosen, on the phone and (through
                  // aria-checked, as React Native Web drops accessibilityState) on the web.
                  accessibilityRole="radio"
                  accessibilityState={{ checked: selected }}
                  aria-checked={selected}
                  accessibilityLabel={LanguageService.tr('avatar_named').replace(
                    '{name}',
                    item.name,
                  )}
                  testID={`edit-avatar-${item.id}`}
                >
                  <AppAvatar
                    avatarId={item.id}
                    size={40 * s}
                    ring={selected ? SELECTED_RING(s) : NO_RING}
                    shadows={selected ? SELECTED_SHADOW : []}
                  />
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.pageBackground,
    borderWidth: 1,
    borderColor: colors.brandRed,
  },
  toggleLabel: { flex: 1, marginLeft: 12, color: colors.textEmphasis, ...font('Poppins', '500') },
  panel: { alignSelf: 'center', backgroundColor: colors.brandRed, overflow: 'hidden' },
  panelInner: { justifyContent: 'space-evenly' },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
});
