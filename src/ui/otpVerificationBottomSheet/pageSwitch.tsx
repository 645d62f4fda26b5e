import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

/**
 * The entry page gives way to the success page over 400 ms: the one slides in from the right
 * edge while the other leaves to the left, both aligned to the top centre.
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
  useEffect(() => {
    if (!showSecond) return;
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: 400,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [showSecond, progress]);
  const [first, second] = children;
  if (!showSecond) return <View>{first}</View>;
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
});
