import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Observable } from '../lib/observable';
import { colors } from './theme';
import { BrandLogo } from './brandLogo';
import { removePageSplash } from './pageSplash';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const easeInOutCubic = (t: number): number =>
  t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;

export const LOGO_HERO_TAG = 'talvera_logo_hero';
export const SPLASH_HANDOFF_MS = 1300;

interface HandOff {
  from: Rect;
  startedAt: number;
}

/**
 * The splash hands over by cross-fade: it is replaced at once, and this overlay, above the
 * navigator, keeps drawing its red page while the new screen shows through between 25 % and 95 %
 * of 1300 ms. The logo flies from its splash place to the place the welcome screen reports for
 * the shared tag; with no such place (home), it fades with the page. It catches no touch and no
 * key: the new screen takes input from its first frame, while the overlay still fades.
 */
const handOff = new Observable<HandOff | null>(null);
const heroTargets = new Observable<Record<string, Rect | undefined>>({});

export function startSplashHandOff(from: Rect): void {
  handOff.value = { from, startedAt: Date.now() };
}

/** The welcome screen reports where its logo sits, so the splash logo can fly there. */
export function reportHeroTarget(tag: string, rect: Rect | undefined): void {
  heroTargets.value = { ...heroTargets.value, [tag]: rect };
}

/** True while the splash logo is in flight: the target hides its own logo meanwhile. */
export function useHeroInFlight(): boolean {
  return useSyncExternalStore(
    handOff.subscribe,
    () => handOff.value !== null,
    () => false,
  );
}

export function SplashHandOffOverlay() {
  const current = useSyncExternalStore(
    handOff.subscribe,
    () => handOff.value,
    () => null,
  );
  if (!current) return null;
  return <HandOffLayer key={current.startedAt} from={current.from} />;
}

function HandOffLayer({ from }: { from: Rect }) {
  const progress = useRef(new Animated.Value(0)).current;
  const targets = useSyncExternalStore(
    heroTargets.subscribe,
    () => heroTargets.value,
    () => heroTargets.value,
  );
  const target = targets[LOGO_HERO_TAG];
  const [tween] = useState(() => ({ from }));
  // The page's own splash (web) goes in the frame this layer first draws its red page and logo.
  useLayoutEffect(removePageSplash, []);

  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: SPLASH_HANDOFF_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (finished) handOff.value = null;
    });
    return () => run.stop();
  }, [progress]);

  const pageOpacity = progress.interpolate({
    inputRange: [0, 0.25, 0.95, 1],
    outputRange: [1, 1, 0, 0],
    easing: Easing.inOut(Easing.cubic),
    extrapolate: 'clamp',
  });
  const end = target ?? tween.from;
  const along = (a: number, b: number) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [a, b], easing: easeInOutCubic });
  const logoStyle = {
    position: 'absolute' as const,
    left: along(tween.from.x, end.x),
    top: along(tween.from.y, end.y),
    width: along(tween.from.width, end.width),
    height: along(tween.from.height, end.height),
    opacity: target ? 1 : pageOpacity,
  };

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="splash-handoff">
      <Animated.View style={[StyleSheet.absoluteFill, styles.page, { opacity: pageOpacity }]} />
      <Animated.View style={logoStyle}>
        <BrandLogo />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.brandRed },
});
