import type { TextStyle } from 'react-native';

export type FontFamily = 'Poppins' | 'Inter' | 'Roboto';
export type FontWeight = '400' | '500' | '600' | '700';

const faceNames: Record<FontWeight, string> = {
  '400': '400Regular',
  '500': '500Medium',
  '600': '600SemiBold',
  '700': '700Bold',
};

/**
 * The style for a typeface at a weight. Android picks no weight inside a custom family, so each
 * weight is a family of its own ("Poppins_600SemiBold"); Roboto has no 600 and gets 500.
 */
export function font(family: FontFamily, weight: FontWeight = '400'): TextStyle {
  const w = family === 'Roboto' && weight === '600' ? '500' : weight;
  return { fontFamily: `${family}_${faceNames[w]}` };
}
