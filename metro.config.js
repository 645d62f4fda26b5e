const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// `.svg` files are components (react-native-svg-transformer); the red logo keeps its upper-case
// `.PNG` ending, which Metro's asset list does not know. The web build's fonts are WOFF2, served
// as hashed assets.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = [
  ...config.resolver.assetExts.filter((ext) => ext !== 'svg'),
  'PNG',
  'woff2',
];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// Paper draws its own icons through the full MaterialCommunityIcons set (a 1.3 MB font and a
// 181 KB glyph map), asked for under two names (Expo maps react-native-vector-icons to its own
// package); give it the set cut to the glyphs the app uses instead.
const CUT_ICONS = path.join(__dirname, 'src/ui/icons/paperIcons.ts');
const PAPER_ICON_NAMES = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
// react-native-web's Animated object names an animated FlatList and SectionList, which pull the
// virtualised lists into the first script; nothing uses them (tools/web/animatedListLeftOut.js).
const ANIMATED_LISTS = ['./components/AnimatedFlatList', './components/AnimatedSectionList'];
const ANIMATED_INDEX =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const LEFT_OUT_LIST = path.join(__dirname, 'tools/web/animatedListLeftOut.js');
// React Navigation reads a few facts of its theme colours through the `color` package, which
// would bring every colour model and the colour-name table into the first script
// (tools/web/navigationColor.js).
const NAVIGATION = /[\\/]node_modules[\\/]@react-navigation[\\/]/;
const NAVIGATION_COLOR = path.join(__dirname, 'tools/web/navigationColor.js');
// The stack's header, which no screen shows (tools/web/navigationHeaderLeftOut.js).
const HEADER_PARTS = ['./Header/Header.js', './Header/HeaderBackButton.js'];
const ELEMENTS_INDEX = /[\\/]@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]index\.js$/;
const HEADER_LEFT_OUT = path.join(__dirname, 'tools/web/navigationHeaderLeftOut.js');
// The icon sets load their fonts through expo-font, which is not needed for that on the web
// (tools/web/iconFontLoader.js).
const ICON_SETS = /[\\/]node_modules[\\/]@expo[\\/]vector-icons[\\/]/;
const ICON_FONT_LOADER = path.join(__dirname, 'tools/web/iconFontLoader.js');
// ...and each defines an Icon.Button nothing draws (tools/web/iconButtonLeftOut.js).
const ICON_BUTTON = ['./icon-button', './vendor/react-native-vector-icons/lib/icon-button'];
const ICON_BUTTON_LEFT_OUT = path.join(__dirname, 'tools/web/iconButtonLeftOut.js');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ANIMATED_LISTS.includes(moduleName) && ANIMATED_INDEX.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: LEFT_OUT_LIST };
  }
  if (moduleName === 'color' && platform === 'web' && NAVIGATION.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: NAVIGATION_COLOR };
  }
  if (
    HEADER_PARTS.includes(moduleName) &&
    platform === 'web' &&
    ELEMENTS_INDEX.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: HEADER_LEFT_OUT };
  }
  if (
    moduleName === 'expo-font' &&
    platform === 'web' &&
    ICON_SETS.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: ICON_FONT_LOADER };
  }
  if (
    ICON_BUTTON.includes(moduleName) &&
    platform === 'web' &&
    ICON_SETS.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: ICON_BUTTON_LEFT_OUT };
  }
  if (PAPER_ICON_NAMES.includes(moduleName)) {
    return { type: 'sourceFile', filePath: CUT_ICONS };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
