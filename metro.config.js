const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// `.svg` files are components (react-native-svg-transformer); the red logo keeps its upper-case
// `.PNG` ending, which Metro's asset list does not know.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'PNG'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

module.exports = config;
