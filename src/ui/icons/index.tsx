// eslint-disable-next-line no-restricted-imports -- the one place that builds the cut sets
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from '../../../assets/fonts/iconGlyphs.json';
import { iconFonts } from './fontFiles';

/**
 * The two icon sets the app draws, cut to the glyphs it uses (tools/subsetFonts.mjs): the full
 * sets weigh 1.7 MB of fonts and 225 KB of glyph maps. A name outside the cut set is a type error;
 * after adding an icon, run the tool again.
 */
export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'TalveraMaterialIcons',
  iconFonts.MaterialIcons,
);

export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'TalveraMaterialCommunityIcons',
  iconFonts.MaterialCommunityIcons,
);
