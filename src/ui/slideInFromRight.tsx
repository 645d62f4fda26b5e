// A screen's entry from the right edge, drawn by the app itself: the stack's own transitions
// differ between the platforms, and a browser has none at all.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions } from 'react-native';

export const SLIDE_IN_MS = 550;

/** Slides its content in from the right edge once, when first shown with `active`. */
export function SlideInFromRight({ active, children }: { active: boolean; children: ReactNode }) {
  const { width } = useWindowDimensions();
  // Decided once: a later change of the route's params must not replay the entry.
  const [slides] = useState(active);
  const offset = useRef(new Animated.Value(slides ? width : 0)).current;
  useEffect(() => {
    if (!slides) return;
    const run = Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_IN_MS,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [slides, offset]);
  return (
    <Animated.View
      style={[styles.fill, { transform: [{ translateX: offset }] }]}
      testID={slides ? 'slide-in-from-right' : undefined}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
