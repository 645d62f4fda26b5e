import { Asset } from 'expo-asset';

import { LANGUAGE_LABEL_FAMILY, type FontsPort } from './types';

/* eslint-disable @typescript-eslint/no-require-imports -- asset tables read best as requires */

/**
 * The ranges the files were cut to (tools/subsetFonts.mjs), so a face is fetched only when a
 * character of its range is drawn. Latin is two faces: the characters of the app's own texts, and
 * the rest of what a keyboard types.
 */
const LATIN: { first: string; more: string } = require('../../../assets/fonts/latinRanges.json');
const BENGALI = 'U+0951-0952,U+0964-0965,U+0980-09FE,U+200C-200D,U+20B9,U+25CC';
/** The characters of the label's face: ব, া and ং. */
const LABEL = 'বাং';
const LABEL_RANGE = 'U+0982,U+09AC,U+09BE';

type Weight = '400' | '500' | '600' | '700';
type Family = 'Poppins' | 'Inter' | 'Roboto';

const latin: Record<Family, Partial<Record<Weight, number>>> = {
  Poppins: {
    '400': require('../../../assets/fonts/poppins-400.woff2'),
    '500': require('../../../assets/fonts/poppins-500.woff2'),
    '600': require('../../../assets/fonts/poppins-600.woff2'),
    '700': require('../../../assets/fonts/poppins-700.woff2'),
  },
  Inter: {
    '400': require('../../../assets/fonts/inter-400.woff2'),
    '500': require('../../../assets/fonts/inter-500.woff2'),
    '600': require('../../../assets/fonts/inter-600.woff2'),
    '700': require('../../../assets/fonts/inter-700.woff2'),
  },
  // Paper's own texts ask for Roboto on the web.
  Roboto: {
    '400': require('../../../assets/fonts/roboto-400.woff2'),
    '500': require('../../../assets/fonts/roboto-500.woff2'),
    '700': require('../../../assets/fonts/roboto-700.woff2'),
  },
};

const latinMore: Record<Family, Partial<Record<Weight, number>>> = {
  Poppins: {
    '400': require('../../../assets/fonts/poppins-more-400.woff2'),
    '500': require('../../../assets/fonts/poppins-more-500.woff2'),
    '600': require('../../../assets/fonts/poppins-more-600.woff2'),
    '700': require('../../../assets/fonts/poppins-more-700.woff2'),
  },
  Inter: {
    '400': require('../../../assets/fonts/inter-more-400.woff2'),
    '500': require('../../../assets/fonts/inter-more-500.woff2'),
    '600': require('../../../assets/fonts/inter-more-600.woff2'),
    '700': require('../../../assets/fonts/inter-more-700.woff2'),
  },
  Roboto: {
    '400': require('../../../assets/fonts/roboto-more-400.woff2'),
    '500': require('../../../assets/fonts/roboto-more-500.woff2'),
    '700': require('../../../assets/fonts/roboto-more-700.woff2'),
  },
};

const bengali: Record<Weight, number> = {
  '400': require('../../../assets/fonts/bengali-400.woff2'),
  '500': require('../../../assets/fonts/bengali-500.woff2'),
  '600': require('../../../assets/fonts/bengali-600.woff2'),
  '700': require('../../../assets/fonts/bengali-700.woff2'),
};

const languageLabel: number = require('../../../assets/fonts/bengali-label.woff2');

/**
 * What the splash and the welcome screen draw with: fetched at start, the rest on first use (a
 * face is fetched when a character of its range is drawn, so Bengali only with Bengali text).
 */
const FIRST_SCREENS: [font: string, text?: string][] = [
  ['400 16px Inter'],
  ['400 16px Poppins'],
  ['500 16px Poppins'],
  ['600 16px Poppins'],
  ['700 16px Poppins'],
  [`600 16px ${LANGUAGE_LABEL_FAMILY}`, LABEL],
];

let added: FontFace[] | null = null;

/**
 * Each family is one CSS family with real weights, its two Latin files and the Bengali face under
 * the same name and weight, split by unicode-range: Bengali text gets its weight from a face that
 * has Bengali glyphs, and no file is fetched before a character of its range is drawn.
 */
function addFaces(): FontFace[] {
  if (added) return added;
  added = [];
  for (const [family, weights] of Object.entries(latin) as [Family, typeof latin.Poppins][]) {
    for (const [weight, file] of Object.entries(weights) as [Weight, number][]) {
      for (const [src, unicodeRange] of [
        [file, LATIN.first],
        [latinMore[family][weight]!, LATIN.more],
        [bengali[weight], BENGALI],
      ] as const) {
        const face = new FontFace(family, `url(${Asset.fromModule(src).uri}) format("woff2")`, {
          weight,
          unicodeRange,
          display: 'swap',
        });
        document.fonts.add(face);
        added.push(face);
      }
    }
  }
  const label = new FontFace(
    LANGUAGE_LABEL_FAMILY,
    `url(${Asset.fromModule(languageLabel).uri}) format("woff2")`,
    { weight: '600', unicodeRange: LABEL_RANGE, display: 'swap' },
  );
  document.fonts.add(label);
  added.push(label);
  return added;
}

export async function loadAppFonts(): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  addFaces();
  await Promise.all(FIRST_SCREENS.map(([f, text]) => document.fonts.load(f, text)));
}

export const fonts = { loadAppFonts } satisfies FontsPort;
