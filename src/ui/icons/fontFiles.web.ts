/** WOFF2 for the browser: about half the bytes of the same glyphs in TrueType. */
/* eslint-disable @typescript-eslint/no-require-imports -- asset tables read best as requires */
export const iconFonts = {
  MaterialIcons: require('../../../assets/fonts/MaterialIcons.woff2'),
  MaterialCommunityIcons: require('../../../assets/fonts/MaterialCommunityIcons.woff2'),
};
