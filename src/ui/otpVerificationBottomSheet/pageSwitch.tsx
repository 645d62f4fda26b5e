import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

export const PAGE_SWITCH_MS = 400;

/**
 * The entry page gives way to the success page over 400 ms: the one slides in from the right
 * edge while the other leaves to the left, both aligned to the top centre. Once the slide ends
 * the page that left leaves the tree too (a screen reader would still find its field and
 * buttons), and the page that came keeps the height the two shared, so nothing below it moves.
 */
export function PageSwitch({
  showSecond,
  width,
  children,
}: {
  showSecond: boolean;
  width: number;
  children: [ReactNode, ReactNode];
}) {
  const progress = useRef(new Animated.Value(0)).current;
  const [firstHeight, setFirstHeight] = useState(0);
  const [slid, setSlid] = useState(false);
  useEffect(() => {
    if (!showSecond) return;
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: PAGE_SWITCH_MS,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (finished) setSlid(true);
    });
    return () => run.stop();
  }, [showSecond, progress]);
  const [first, second] = children;
  if (!showSecond) {
    return <View onLayout={(e) => setFirstHeight(e.nativeEvent.layout.height)}>{first}</View>;
  }
  if (slid) {
    return (
      <View style={[styles.pages, { minHeight: firstHeight }]} testID="page-switch-second">
        <View style={styles.secondPageAtRest}>{second}</View>
      </View>
    );
  }
  const out = progress.interpolate({ inputRange: [0, 1], outputRange: [0, -width] });
  const into = progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] });
  return (
    <View style={styles.pages}>
      <Animated.View style={{ transform: [{ translateX: out }] }} pointerEvents="none">
        {first}
      </Animated.View>
      <Animated.View style={[styles.secondPage, { transform: [{ translateX: into }] }]}>
        {second}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  pages: { overflow: 'hidden' },
  secondPage: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  secondPageAtRest: { alignItems: 'center' },
});
