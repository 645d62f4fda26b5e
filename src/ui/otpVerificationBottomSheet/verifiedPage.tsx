/*
 * Shows a fixed confirmation with a single moving part, the check mark. It takes no props and
 * reports nothing back, so whoever renders it decides when it appears and when it goes. Mounting
 * starts the animation.
 */
import { MaterialIcons } from '../icons';
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { font } from '../fonts';
import { colors } from '../theme';
import { useScale } from '../useScale';
import { Text } from '../text';
import { LanguageService } from '../../services/languageService';

/** The short success page: a red ring whose check mark springs in, and the hand-over line. */
export function VerifiedPage() {
  const s = useScale();
  // Kept in a ref so that re-renders go on with the same value; a new one each time would restart
  // the effect below.
  const grow = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The elastic curve runs slightly past 1 before it settles, which gives the spring.
    const run = Animated.timing(grow, {
      toValue: 1,
      duration: 500,
      easing: Easing.elastic(1),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [grow]);
  // The radius is half the side, so the ring stays round at any scale.
  return (
    <View style={[styles.page, { paddingVertical: 16 * s }]} testID="verified_view">
      <View
        style={[
          styles.ring,
          { width: 110 * s, height: 110 * s, borderRadius: 55 * s, borderWidth: 12 * s },
        ]}
      >
        <Animated.View style={{ transform: [{ scale: grow }] }}>
          <MaterialIcons name="check" size={56 * s} color={colors.brandRed} />
        </Animated.View>
      </View>
      <Text style={[styles.title, { marginTop: 18 * s, fontSize: 22 * s }]}>
        {LanguageService.tr('otp_account_verified')}
      </Text>
      <Text style={[styles.subtitle, { marginTop: 6 * s, fontSize: 13.5 * s }]}>
        {LanguageService.tr('otp_redirecting_home')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center' },
  ring: { borderColor: colors.brandRed, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.black, ...font('Poppins', '700') },
  subtitle: { color: colors.textHint, ...font('Poppins', '400') },
});
