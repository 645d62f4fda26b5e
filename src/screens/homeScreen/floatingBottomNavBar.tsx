import { MaterialIcons } from '../../ui/icons';
import { useEffect, useRef, type ComponentProps } from 'react';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { LanguageService, useLanguage } from '../../services/languageService';
import { colors } from '../../ui/theme';
import { spaceActivates } from '../../ui/keyActivation';
import { font } from '../../ui/fonts';
import { clamp } from '../../lib/clamp';
import { scaleFactor } from '../../lib/scale';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The order matters: a tab's position here is the index handed to onItemTapped, compared with
 * selectedIndex and used to place the mark. barGeometry divides by a fixed 3, so a change in the
 * number of tabs has to be made there too.
 */
const TABS: readonly { icon: IconName; labelKey: 'home' | 'history' | 'profile' }[] = [
  { icon: 'home', labelKey: 'home' },
  { icon: 'history', labelKey: 'history' },
  { icon: 'person', labelKey: 'profile' },
];

const LIGHT = colors.pageBackground;
const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

export interface BarGeometry {
  s: number;
  barWidth: number;
  barHeight: number;
  tabWidth: number;
  markWidth: number;
  markHeight: number;
  markTop: number;
  /** Left edge of the mark inside the bar's inner row, for a tab index. */
  markLeft: (index: number) => number;
}

export function barGeometry(screenWidth: number): BarGeometry {
  const s = scaleFactor(screenWidth);
  const barWidth = clamp(screenWidth * 0.88, 310, 390);
  const tabWidth = (barWidth - 10) / 3;
  const markWidth = clamp(64 * s, 54, tabWidth - 8);
  return {
    s,
    barWidth,
    barHeight: 66 * s,
    tabWidth,
    markWidth,
    markHeight: 32 * s,
    markTop: 7 * s,
    markLeft: (index) => index * tabWidth + (tabWidth - markWidth) / 2,
  };
}

/** How far above the window's bottom edge the bar floats. */
export function barBottom(safeBottom: number): number {
  return safeBottom > 0 ? safeBottom + 8 : 20;
}

/** Room between the bar and the last content scrolled up to it. */
const CONTENT_GAP = 24;
/** The room the pages have always kept under their content for the bar. */
const LEAST_ROOM = 110;

/**
 * The room a page leaves under its content so that, scrolled to its end, nothing stays under the
 * bar: the bar grows with the window's width and stands higher on a phone with a gesture area.
 */
export function roomUnderPages(screenWidth: number, safeBottom: number): number {
  const top = barBottom(safeBottom) + barGeometry(screenWidth).barHeight;
  return Math.max(LEAST_ROOM, top + CONTENT_GAP);
}

/** The red pill of three tabs that floats above the pages; the light mark slides to the selection. */
export function FloatingBottomNavBar({
  selectedIndex,
  onItemTapped,
}: {
  selectedIndex: number;
  onItemTapped: (index: number) => void;
}) {
  useLanguage();
  const { width } = useWindowDimensions();
  const g = barGeometry(width);
  // The ref keeps one animated value across renders. It starts at the selected tab, so the mark
  // does not slide in on first show.
  const markLeft = useRef(new Animated.Value(g.markLeft(selectedIndex))).current;

  useEffect(() => {
    // `left` is a layout property, which the native driver cannot animate, so this runs in
    // JavaScript.
    const animation = Animated.timing(markLeft, {
      toValue: g.markLeft(selectedIndex),
      duration: 280,
      easing: fastOutSlowIn,
      useNativeDriver: false,
    });
    animation.start();
    // A second tap during the slide stops it here first; the next one then starts from wherever
    // the mark has got to.
    return () => animation.stop();
    // The geometry changes only with the window; the mark follows the selection.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedIndex, width]);

  return (
    <View
      style={[
        styles.bar,
        { width: g.barWidth, height: g.barHeight, borderRadius: g.barHeight / 2 },
      ]}
      accessibilityRole="tablist"
      testID="home-tab-bar"
    >
      <View style={styles.inner}>
        <Animated.View
          style={[
            styles.mark,
            {
              top: g.markTop,
              width: g.markWidth,
              height: g.markHeight,
              borderRadius: g.markHeight / 2,
              left: markLeft,
            },
          ]}
          testID="home-tab-mark"
        />
        {TABS.map((tab, index) => (
          <Tab
            key={tab.labelKey}
            index={index}
            icon={tab.icon}
            label={LanguageService.tr(tab.labelKey)}
            selected={index === selectedIndex}
            geometry={g}
            onPress={() => onItemTapped(index)}
          />
        ))}
      </View>
    </View>
  );
}

function Tab({
  index,
  icon,
  label,
  selected,
  geometry: g,
  onPress,
}: {
  index: number;
  icon: IconName;
  label: string;
  selected: boolean;
  geometry: BarGeometry;
  onPress: () => void;
}) {
  // 1 is selected, 0 is not. The two icons take tint and 1 - tint as opacity, so at 0.25 the red
  // one shows at a quarter and the light one at three quarters.
  const tint = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    const animation = Animated.timing(tint, {
      toValue: selected ? 1 : 0,
      duration: 240,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [selected, tint]);

  const iconSize = 22 * g.s;
  return (
    <Pressable
      onPress={onPress}
      {...spaceActivates(onPress)}
      style={[styles.tab, { width: g.tabWidth, paddingTop: g.markTop }]}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={label}
      testID={`home-tab-${index}`}
    >
      <View style={[styles.iconRow, { height: g.markHeight }]}>
        {/* Two icons cross-fade: red on the mark when selected, light otherwise. */}
        <Animated.View style={{ opacity: Animated.subtract(1, tint) }}>
          <MaterialIcons name={icon} size={iconSize} color={LIGHT} />
        </Animated.View>
        <Animated.View style={[StyleSheet.absoluteFill, styles.iconRow, { opacity: tint }]}>
          <MaterialIcons name={icon} size={iconSize} color={colors.brandRed} />
        </Animated.View>
      </View>
      <Animated.Text
        numberOfLines={1}
        adjustsFontSizeToFit
        style={[
          styles.label,
          { fontSize: 12 * g.s, marginTop: 2 },
          selected ? font('Poppins', '700') : font('Poppins', '500'),
        ]}
      >
        {label}
      </Animated.Text>
    </Pressable>
  );
}

/**
 * The mark is absolute, so it takes no room from the three tabs, and as the row's first child it
 * lies beneath them.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.brandRed,
    paddingHorizontal: 5,
    shadowColor: colors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  inner: { flex: 1, flexDirection: 'row' },
  mark: { position: 'absolute', backgroundColor: LIGHT },
  tab: { alignItems: 'center' },
  iconRow: { alignItems: 'center', justifyContent: 'center' },
  label: { color: LIGHT, letterSpacing: 0.5, textAlign: 'center' },
});
