/*
 * Builds the app's Paper theme once, as the module loads: a Material scheme generated from the
 * seed red is laid over Paper's light theme, and a few fixed colours go on top.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Colours that carry meaning across the app. */
export const colors = {
  brandRed: '#ED1223',
  pageBackground: '#F2F3F4',
  amber: '#FF9800',
  green: '#2E7D32',
  white: '#FFFFFF',
  black: '#000000',
} as const;

const SEED = 0xffed1223;

function buildTheme(): MD3Theme {
  const scheme = themeFromSourceColor(SEED).schemes.light.toJSON() as Record<string, number>;
  const generated: Record<string, string> = {};
  for (const [name, argb] of Object.entries(scheme)) generated[name] = hexFromArgb(argb);
  // Order matters, as later entries win: the exact brand red and page background must follow the
  // generated tones, or the generator's own primary and background would stay.
  return {
    ...MD3LightTheme,
    animation: { ...MD3LightTheme.animation, scale: 1 },
    colors: {
      ...MD3LightTheme.colors,
      ...generated,
      primary: hexFromArgb(argbFromHex(colors.brandRed)),
      background: colors.pageBackground,
      elevation: MD3LightTheme.colors.elevation,
    },
  };
}

export const appTheme: MD3Theme = buildTheme();
