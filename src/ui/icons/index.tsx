// eslint-disable-next-line no-restricted-imports -- the one place that builds the cut sets
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps, ReactNode } from 'react';

import glyphs from '../../../assets/fonts/iconGlyphs.json';
import { iconFonts } from './fontFiles';

/**
 * The two icon sets the app draws, cut to the glyphs it uses (tools/subsetFonts.mjs): the full
 * sets weigh 1.7 MB of fonts and 225 KB of glyph maps. A name outside the cut set is a type error;
 * after adding an icon, run the tool again.
 */
const MaterialIconSet = createIconSet(
  glyphs.MaterialIcons,
  'TalveraMaterialIcons',
  iconFonts.MaterialIcons,
);

const MaterialCommunityIconSet = createIconSet(
  glyphs.MaterialCommunityIcons,
  'TalveraMaterialCommunityIcons',
  iconFonts.MaterialCommunityIcons,
);

/**
 * An icon is a font glyph from the private-use area, which a screen reader would spell out; the
 * control around it carries the name. So icons are hidden from the accessibility tree unless a
 * caller says otherwise.
 */
function decorative<Set extends typeof MaterialIconSet | typeof MaterialCommunityIconSet>(
  IconSet: Set,
): Set {
  function Icon(props: ComponentProps<Set>) {
    const Drawn = IconSet as unknown as (p: ComponentProps<Set>) => ReactNode;
    return <Drawn aria-hidden {...props} />;
  }
  return Object.assign(Icon, {
    glyphMap: IconSet.glyphMap,
    loadFont: IconSet.loadFont.bind(IconSet),
    getRawGlyphMap: IconSet.getRawGlyphMap.bind(IconSet),
    getFontFamily: IconSet.getFontFamily.bind(IconSet),
    font: IconSet.font,
  }) as unknown as Set;
}

export const MaterialIcons = decorative(MaterialIconSet);
export const MaterialCommunityIcons = decorative(MaterialCommunityIconSet);
