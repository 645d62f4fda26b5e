import * as Font from 'expo-font';

import type { FontsPort } from './types';

/**
 * Latin cuts of the two families (tools/subsetFonts.mjs), one family name per weight: Android picks
 * no weight inside a custom family. Roboto and the Bengali glyphs, in every weight, come from the
 * phone's own fonts.
 */
const faces = {
  Inter_400Regular: require('../../../assets/fonts/inter-400.ttf'),
  Inter_500Medium: require('../../../assets/fonts/inter-500.ttf'),
  Inter_600SemiBold: require('../../../assets/fonts/inter-600.ttf'),
  Inter_700Bold: require('../../../assets/fonts/inter-700.ttf'),
  Poppins_400Regular: require('../../../assets/fonts/poppins-400.ttf'),
  Poppins_500Medium: require('../../../assets/fonts/poppins-500.ttf'),
  Poppins_600SemiBold: require('../../../assets/fonts/poppins-600.ttf'),
  Poppins_700Bold: require('../../../assets/fonts/poppins-700.ttf'),
};

export function loadAppFonts(): Promise<void> {
  return Font.loadAsync(faces);
}

export const fonts = { loadAppFonts } satisfies FontsPort;
