import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { seedScheme } from './themeScheme';

/** Colours that carry meaning across the app. */
export const colors = {
  brandRed: '#ED1223',
  pageBackground: '#F2F3F4',
  amber: '#FF9800',
  green: '#2E7D32',
  white: '#FFFFFF',
  black: '#000000',
  /** Body text on light surfaces, and its quieter companion for labels and notes. */
  textStrong: '#1F1F1F',
  textMuted: '#494949',
  /** Hairlines between rows and the grab handle of sheets. */
  divider: '#D9DBDE',
  sheetHandle: '#C4C7CC',
  /** Calm notes that are not errors: a scan kept for later. */
  infoBanner: '#E8EEF4',
  infoBannerText: '#263238',
  /** Scans still waiting to be sent. */
  waitingGrey: '#757575',
  /** The light red tile behind a QR icon on history cards. */
  qrTile: '#FFE8E9',
} as const;

function buildTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    animation: { ...MD3LightTheme.animation, scale: 1 },
    colors: {
      ...MD3LightTheme.colors,
      ...seedScheme,
      primary: colors.brandRed,
      background: colors.pageBackground,
      elevation: MD3LightTheme.colors.elevation,
    },
  };
}

export const appTheme: MD3Theme = buildTheme();
