import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useServices } from '../../app/provider';
import type { RootScreenProps } from '../../navigation/types';
import type { ApiService } from '../../services/apiService';
import { colors } from '../../ui/theme';
import { font } from '../../ui/fonts';
import { preloadLogoImages } from '../../ui/logoImages';
import { scaleFactor } from '../../lib/scale';
import { BrandLogo } from '../../ui/brandLogo';
import {
  pageHandsOver,
  pageSplashShownAt,
  removePageSplash,
  removePageWelcome,
} from '../../ui/pageSplash';
import { startSplashHandOff } from '../../ui/splashHandOff';
import { Text } from '../../ui/text';

export const SESSION_CHECK_LIMIT_MS = 3000;
export const MINIMUM_DISPLAY_MS = 1400;
/** The longest the splash waits for the first screen's faces, from when it starts. */
export const FONTS_LIMIT_MS = 3000;

/** The service client's two session questions the splash asks. */
type SessionQuestions = Pick<ApiService, 'sessionStatus' | 'hasStoredSession'>;

/**
 * The session check, given at most 3 s. A refused or failing check means signed out; a stored
 * session that could not be checked for lack of a connection (no answer, or none within the
 * limit) counts as signed in, so a buyer offline in a shop still reaches the app. The next
 * request that reaches the service settles it.
 */
function checkSessionWithin(
  session: SessionQuestions,
  limitMs: number,
  timers: Set<ReturnType<typeof setTimeout>>,
) {
  // The check and the limit race for one promise: the first `resolve` counts and later ones are
  // ignored.
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      session.hasStoredSession().then(
        (stored) => resolve(stored === true),
        () => resolve(false),
      );
    }, limitMs);
    // Registered with the caller so that unmounting can cancel the limit too.
    timers.add(timer);
    // `none` and `refused` both give false here; only `unreachable` gets the benefit of the doubt.
    session.sessionStatus().then(
      (answer) => resolve(answer === 'valid' || answer === 'unreachable'),
      () => resolve(false),
    );
  });
}

/**
 * `homeReady`, when given, resolves once the home screen can be drawn (its code is there): a
 * signed-in start waits for it, within the session check's limit, so the cross-fade shows home.
 */
export function SplashScreen({
  navigation,
  homeReady,
}: RootScreenProps<'Splash'> & { homeReady?: () => Promise<void> }) {
  const { api, system, fonts, language } = useServices();
  const { width } = useWindowDimensions();
  const s = scaleFactor(width);
  // On the web the page drew this splash before any script ran (index.html): the minimum time
  // counts from that frame, and the content, already faded in there, does not fade in again.
  const [shownSince] = useState(() => pageSplashShownAt());
  const fade = useRef(new Animated.Value(shownSince === null ? 0 : 1)).current;
  const logoRect = { x: (width - 240 * s) / 2, y: 353 * s, width: 240 * s, height: 43 * s };
  const logoRectRef = useRef(logoRect);
  logoRectRef.current = logoRect;
  // The footer waits for its own face: a browser would first draw it in a serif fallback.
  const [footerFontReady, setFooterFontReady] = useState(false);

  useEffect(() => {
    Animated.timing(fade, {
      toValue: 1,
      duration: 600,
      easing: Easing.in(Easing.ease),
      useNativeDriver: false,
    }).start();
    system.setSystemBars({ navigationBarColor: colors.brandRed, lightIcons: true }).catch(() => {});
    preloadLogoImages();
    let shown = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const limit = (ms: number) =>
      new Promise<void>((resolve) => timers.add(setTimeout(resolve, ms)));
    // The next screen is drawn once its faces are there (in the language it will show), so no
    // text is ever drawn in a face without its letters; a face that does not come in time is
    // not waited for.
    const fontsSettled = fonts
      .loadAppFonts(language.current)
      .catch(() => {})
      .then(() => {
        if (shown) setFooterFontReady(true);
      });
    const fontsReady = Promise.race([fontsSettled, limit(FONTS_LIMIT_MS)]);
    const startedAt = Date.now();
    const startInitialization = async () => {
      const t0 = shownSince ?? Date.now();
      const signedIn = await checkSessionWithin(api, SESSION_CHECK_LIMIT_MS, timers);
      if (!shown) return;
      const remaining = MINIMUM_DISPLAY_MS - (Date.now() - t0);
      if (remaining > 0) await limit(remaining);
      await fontsReady;
      if (signedIn && homeReady) {
        const left = SESSION_CHECK_LIMIT_MS - (Date.now() - startedAt);
        await Promise.race([homeReady().catch(() => {}), limit(Math.max(0, left))]);
      }
      if (!shown) return;
      system
        .setSystemBars({ navigationBarColor: colors.pageBackground, lightIcons: false })
        .catch(() => {});
      // On the web the page may have handed over to its own copy of the welcome screen already:
      // then there is no second hand-over.
      const byPage = pageHandsOver();
      if (!byPage) startSplashHandOff(logoRectRef.current);
      navigation.replace(signedIn ? 'Home' : 'Welcome', { fromSplash: true });
      if (byPage && signedIn) removePageWelcome();
    };
    startInitialization();
    return () => {
      shown = false;
      for (const timer of timers) clearTimeout(timer);
      fade.stopAnimation();
      removePageSplash();
    };
  }, [api, fade, fonts, homeReady, language, navigation, shownSince, system]);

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
        <Text
          style={[
            styles.footer,
            { top: 711 * s, fontSize: 16 * s, lineHeight: 16 * s * 1.4 },
            !footerFontReady && styles.waitingForFont,
          ]}
        >
          {'Powered By Quillon '}
        </Text>
      </Animated.View>
    </View>
  );
}

/**
 * `waitingForFont` comes last in the footer's style list and hides the text by opacity alone, so
 * it stays mounted while the font loads.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandRed },
  waitingForFont: { opacity: 0 },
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
