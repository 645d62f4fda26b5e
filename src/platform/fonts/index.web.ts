import { Asset } from 'expo-asset';

import { BENGALI_FAMILY, LANGUAGE_LABEL_FAMILY, type FontsPort } from './types';

/* eslint-disable @typescript-eslint/no-require-imports -- asset tables read best as requires */

/**
 * The ranges the files were cut to (tools/subsetFonts.mjs), so a face is fetched only when a
 * character of its range is drawn. Latin is two faces: the characters of the app's own texts, and
 * the rest of what a keyboard types.
 */
const LATIN: { first: string; more: string } = require('../../../assets/fonts/latinRanges.json');
/**
 * Bengali is two faces too: the block less what a buyer seldom types, with every character of
 * the app's texts, and the rest (archaic letters, digits, signs the texts do not show).
 */
const BENGALI: {
  first: string;
  more: string;
} = require('../../../assets/fonts/bengaliRanges.json');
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

/**
 * Two Bengali weights serve the four (45 KB each on the wire): medium text is drawn regular,
 * semi-bold bold, so a Bengali screen fetches at most two faces and a heading stays bold. Each file
 * is one face of its own family, which the app's families name after their own (src/ui/fonts.ts),
 * with a range of weights: one face, one fetch, however many weights and families draw with it.
 */
const BENGALI_FACES: [file: number, more: number, weights: string][] = [
  [
    require('../../../assets/fonts/bengali-400.woff2'),
    require('../../../assets/fonts/bengali-more-400.woff2'),
    '100 500',
  ],
  [
    require('../../../assets/fonts/bengali-700.woff2'),
    require('../../../assets/fonts/bengali-more-700.woff2'),
    '600 900',
  ],
];

const languageLabel: number = require('../../../assets/fonts/bengali-label.woff2');

/**
 * What the splash and the welcome screen draw with: fetched at start (index.html asks for the
 * same files with the page), the rest on first use (a face is fetched when a character of its
 * range is drawn, so Bengali only with Bengali text, or at start when Bengali is the language).
 */
const FIRST_SCREENS: [font: string, text?: string][] = [
  ['400 16px Inter'],
  ['400 16px Poppins'],
  ['500 16px Poppins'],
  ['600 16px Poppins'],
  ['700 16px Poppins'],
  [`600 16px ${LANGUAGE_LABEL_FAMILY}`, LABEL],
];
const BENGALI_SAMPLE = 'অ';
const FIRST_SCREENS_BENGALI: [font: string, text: string][] = [
  [`400 16px ${BENGALI_FAMILY}`, BENGALI_SAMPLE],
  [`700 16px ${BENGALI_FAMILY}`, BENGALI_SAMPLE],
];

let added: FontFace[] | null = null;

/**
 * Each family is one CSS family with real weights, its two Latin files split by unicode-range, so
 * no file is fetched before a character of its range is drawn. Bengali letters come from the
 * Bengali family named after it at the same weight. The kit's Roboto, whose family list the app
 * does not write, carries the Bengali faces under its own name.
 */
function addFaces(): FontFace[] {
  if (added) return added;
  const faces: FontFace[] = [];
  added = faces;
  // index.html declares the splash footer's face itself (it draws before any script): a second
  // face on the same file would fetch it again.
  const key = (family: string, weight: string, range: string) =>
    `${family.replace(/["']/g, '')}|${weight}|${range.replace(/\s/g, '').toUpperCase()}`;
  const declared = new Set<string>();
  document.fonts.forEach((face) => declared.add(key(face.family, face.weight, face.unicodeRange)));
  const add = (
    family: string,
    src: number,
    weight: string,
    unicodeRange: string,
    display: FontDisplay,
  ) => {
    if (declared.has(key(family, weight, unicodeRange))) return;
    const face = new FontFace(family, `url(${Asset.fromModule(src).uri}) format("woff2")`, {
      weight,
      unicodeRange,
      display,
    });
    document.fonts.add(face);
    faces.push(face);
  };
  for (const [family, weights] of Object.entries(latin) as [Family, typeof latin.Poppins][]) {
    for (const [weight, file] of Object.entries(weights) as [Weight, number][]) {
      add(family, file, weight, LATIN.first, 'swap');
      add(family, latinMore[family][weight]!, weight, LATIN.more, 'swap');
    }
  }
  // Bengali letters in another face are boxes: better unseen for a moment than that.
  for (const [file, more, weights] of BENGALI_FACES) {
    for (const family of [BENGALI_FAMILY, 'Roboto']) {
      add(family, file, weights, BENGALI.first, 'block');
      add(family, more, weights, BENGALI.more, 'block');
    }
  }
  const label = new FontFace(
    LANGUAGE_LABEL_FAMILY,
    `url(${Asset.fromModule(languageLabel).uri}) format("woff2")`,
    { weight: '600', unicodeRange: LABEL_RANGE, display: 'swap' },
  );
  document.fonts.add(label);
  faces.push(label);
  return faces;
}

export async function loadAppFonts(language: 'en' | 'bn' = 'en'): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  // Asked for as the app's first screen mounts, whose effects fill one task already: the faces
  // are made in a task of their own, so a slow phone takes a buyer's key presses between them.
  if (!added) await new Promise((resolve) => setTimeout(resolve, 0));
  addFaces();
  const first = language === 'bn' ? [...FIRST_SCREENS, ...FIRST_SCREENS_BENGALI] : FIRST_SCREENS;
  await Promise.all(first.map(([f, text]) => document.fonts.load(f, text)));
}

export const fonts = { loadAppFonts } satisfies FontsPort;
