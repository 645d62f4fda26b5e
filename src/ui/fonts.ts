import type { TextStyle } from 'react-native';

import { IS_WEB } from '../platform/env';
import { BENGALI_FAMILY, LANGUAGE_LABEL_FAMILY } from '../platform/fonts/types';

export type FontFamily = 'Poppins' | 'Inter' | 'Roboto';
export type FontWeight = '400' | '500' | '600' | '700';

const faceNames: Record<FontWeight, string> = {
  '400': '400Regular',
  '500': '500Medium',
  '600': '600SemiBold',
  '700': '700Bold',
};

/**
 * The style for a typeface at a weight, always with `fontWeight`, so the Bengali glyphs, which come
 * from another face, are drawn at the same weight. On the web each family is one CSS family with
 * real weights, followed by the Bengali family (src/platform/fonts). On Android a custom family
 * has no weights of its own, so each weight is a family ("Poppins_600SemiBold"); Roboto is the
 * phone's own face. Roboto has no 600.
 */
export function font(family: FontFamily, weight: FontWeight = '400'): TextStyle {
  const w = family === 'Roboto' && weight === '600' ? '500' : weight;
  if (IS_WEB)
    return {
      fontFamily: family === 'Roboto' ? family : `${family}, ${BENGALI_FAMILY}`,
      fontWeight: w,
    };
  if (family === 'Roboto') return { fontWeight: w };
  return { fontFamily: `${family}_${faceNames[w]}`, fontWeight: w };
}

/**
 * The language switch's "বাং" (Poppins 600 beside its "EN"). On the web it has a face of its own
 * cut to its letters, so an English screen fetches no Bengali face; Poppins after it gives the
 * line the same height as "EN". Android draws the letters from the phone's Bengali face.
 */
export function languageLabelFont(): TextStyle {
  if (!IS_WEB) return font('Poppins', '600');
  return { fontFamily: `${LANGUAGE_LABEL_FAMILY}, Poppins`, fontWeight: '600' };
}
