/**
 * The light Material 3 scheme generated from the brand seed 0xFFED1223. It is kept as data so the
 * colour library stays out of the app bundle; theme.test.ts regenerates it from the seed and fails
 * when the two differ.
 */
export const seedScheme = {
  primary: '#c00017',
  onPrimary: '#ffffff',
  primaryContainer: '#ffdad6',
  onPrimaryContainer: '#410003',
  secondary: '#775653',
  onSecondary: '#ffffff',
  secondaryContainer: '#ffdad6',
  onSecondaryContainer: '#2c1513',
  tertiary: '#725b2e',
  onTertiary: '#ffffff',
  tertiaryContainer: '#fedea6',
  onTertiaryContainer: '#261900',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fffbff',
  onBackground: '#201a19',
  surface: '#fffbff',
  onSurface: '#201a19',
  surfaceVariant: '#f5dddb',
  onSurfaceVariant: '#534341',
  outline: '#857371',
  outlineVariant: '#d8c2bf',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#362f2e',
  inverseOnSurface: '#fbeeec',
  inversePrimary: '#ffb4ac',
} as const;
