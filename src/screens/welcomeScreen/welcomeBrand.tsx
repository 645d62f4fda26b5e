import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { font } from '../../ui/fonts';
import { preloadLogoImages } from '../../ui/logoImages';
import { BrandLogo } from '../../ui/brandLogo';
import { LOGO_HERO_TAG, reportHeroTarget, useHeroInFlight } from '../../ui/splashHandOff';
import { colors } from '../../ui/theme';
import { Text } from '../../ui/text';
import { useScale } from '../../ui/useScale';

/**
 * The logo on the red header, the landing place of the splash logo's flight, and the tag line.
 * While the splash logo is still flying here, this one stays hidden, so only one is seen.
 */
export function WelcomeBrand({ width }: { width: number }) {
  const s = useScale();
  const inFlight = useHeroInFlight();
  const rect = { x: (width - 240 * s) / 2, y: 106 * s, width: 240 * s, height: 43 * s };

  useEffect(() => {
    reportHeroTarget(LOGO_HERO_TAG, rect);
    return () => reportHeroTarget(LOGO_HERO_TAG, undefined);
    // The place changes only with the window's width.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  // Also warmed by the splash; a welcome screen opened later (after signing out) warms them too.
  useEffect(() => preloadLogoImages(), []);

  return (
    <>
      <View
        style={[
          styles.logo,
          {
            left: rect.x,
            top: rect.y,
            width: rect.width,
            height: rect.height,
            opacity: inFlight ? 0 : 1,
          },
        ]}
        testID="welcome-logo"
      >
        <BrandLogo textSize={26 * s} />
      </View>
      <Text style={[styles.tagline, { top: 162 * s, fontSize: 14 * s }]} numberOfLines={1}>
        Official Product Authenticity
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  logo: { position: 'absolute' },
  tagline: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    color: colors.brandRedMist,
    ...font('Poppins', '400'),
  },
});
