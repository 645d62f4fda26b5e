/*
 * Regenerates the light scheme from the seed colour and compares it with the stored one, then pins
 * the theme's brand overrides.
 */
import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { appTheme } from './paperTheme';
import { seedScheme } from './themeScheme';

test('the kept scheme is the one the brand seed generates', () => {
  const generated = themeFromSourceColor(0xffed1223).schemes.light.toJSON() as Record<
    string,
    number
  >;
  // The generator yields ARGB integers; `hexFromArgb` drops the alpha and writes lowercase
  // `#rrggbb`, so the stored strings must be lowercase too.
  const expected = Object.fromEntries(
    Object.entries(generated).map(([k, v]) => [k, hexFromArgb(v)]),
  );
  expect(seedScheme).toEqual(expected);
});

test('the theme forces the brand red as primary and the page background', () => {
  expect(appTheme.colors.primary).toBe('#ED1223');
  expect(appTheme.colors.background).toBe('#F2F3F4');
  expect(appTheme.colors.onPrimary).toBe(seedScheme.onPrimary);
});
