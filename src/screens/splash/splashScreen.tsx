import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { loadAppFonts } from '../../platform/fonts';
import { setSystemBars } from '../../platform/system';
import type { RootScreenProps } from '../../navigation/types';
import { ApiService } from '../../services/apiService';
import { colors } from '../../ui/theme';
import { font } from '../../ui/fonts';
import { scaleFactor } from '../../lib/scale';
import { BrandLogo } from '../../ui/brandLogo';
import { startSplashHandOff } from '../../ui/splashHandOff';

export const SESSION_CHECK_LIMIT_MS = 3000;
export const MINIMUM_DISPLAY_MS = 1400;

/** What the splash waits on; tests replace it. */
export const splashDeps = {
  checkAuthStatus: (): Promise<boolean> => ApiService.instance.checkAuthStatus(),
};

/** The session check, given at most 3 s; a late, failing or hanging check means signed out. */
function checkSessionWithin(limitMs: number, timers: Set<ReturnType<typeof setTimeout>>) {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), limitMs);
    timers.add(timer);
    splashDeps.checkAuthStatus().then(
      (ok) => resolve(ok === true),
      () => resolve(false),
    );
  });
}

export function SplashScreen({ navigation }: RootScreenProps<'Splash'>) {
  const { width } = useWindowDimensions();
  const s = scaleFactor(width);
  const fade = useRef(new Animated.Value(0)).current;
  const logoRect = { x: (width - 240 * s) / 2, y: 353 * s, width: 240 * s, height: 43 * s };
  const logoRectRef = useRef(logoRect);
  logoRectRef.current = logoRect;

  useEffect(() => {
    Animated.timing(fade, {
      toValue: 1,
      duration: 600,
      easing: Easing.in(Easing.ease),
      useNativeDriver: false,
    }).start();
    setSystemBars({ navigationBarColor: colors.brandRed, lightIcons: true }).catch(() => {});
    loadAppFonts().catch(() => {});

    let shown = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const startInitialization = async () => {
      const t0 = Date.now();
      const signedIn = await checkSessionWithin(SESSION_CHECK_LIMIT_MS, timers);
      if (!shown) return;
      const remaining = MINIMUM_DISPLAY_MS - (Date.now() - t0);
      if (remaining > 0) {
        await new Promise<void>((resolve) => timers.add(setTimeout(resolve, remaining)));
      }
      if (!shown) return;
      setSystemBars({ navigationBarColor: colors.pageBackground, lightIcons: false }).catch(
        () => {},
      );
      startSplashHandOff(logoRectRef.current);
      navigation.replace(signedIn ? 'Home' : 'Welcome', { fromSplash: true });
    };
    startInitialization();
    return () => {
      shown = false;
      for (const timer of timers) clearTimeout(timer);
      fade.stopAnimation();
    };
  }, [fade, navigation]);

  return (
    <View style={styles.page} testID="splash-screen">
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
        <View
          style={[
            styles.logo,
            { left: logoRect.x, top: logoRect.y, width: logoRect.width, height: logoRect.height },
          ]}
        >
          <BrandLogo textSize={26 * s} />
        </View>
        <Text style={[styles.footer, { top: 711 * s, fontSize: 16 * s, lineHeight: 16 * s * 1.4 }]}>
          {'Powered By Quillon '}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandRed },
  logo: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    color: colors.pageBackground,
    ...font('Inter', '400'),
  },
});
