// Paper's light theme by its own module: taken from the package index it keeps every component
// of the kit in the bundle. The package ships the module without a declaration beside it.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  import type { MD3Theme } from 'react-native-paper';

  export const MD3LightTheme: MD3Theme;
}
