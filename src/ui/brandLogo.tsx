import { useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { font } from './fonts';

import redLogo from '../../assets/talvera_logo.PNG';
import whiteLogo from '../../assets/talvera_white.png';
import { colors } from './theme';
import { Text } from './text';

/**
 * The white brand logo for red backgrounds. If the white image cannot be loaded, the red logo
 * tinted white stands in; if that fails too, the word itself.
 */
export function BrandLogo({ textSize = 26 }: { textSize?: number }) {
  const [stage, setStage] = useState<'white' | 'tinted' | 'text'>('white');
  if (stage === 'text') {
    return (
      <Text
        style={[styles.text, { fontSize: textSize }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        testID="brand-logo-text"
      >
        TALVERA
      </Text>
    );
  }
  return (
    <Image
      source={stage === 'white' ? whiteLogo : redLogo}
      style={[styles.image, stage === 'tinted' && styles.tinted]}
      resizeMode="contain"
      onError={() => setStage(stage === 'white' ? 'tinted' : 'text')}
      accessibilityLabel="TALVERA"
      testID={`brand-logo-${stage}`}
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%' },
  tinted: { tintColor: colors.white },
  text: {
    color: colors.onBrandRed,
    fontWeight: 'bold',
    letterSpacing: 2,
    textAlign: 'center',
    ...font('Inter', '700'),
  },
});
