module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index pulls in every component; its plugin rewrites each import to the component's
    // own module, so a build carries only what the app draws.
    plugins: ['react-native-paper/babel'],
  };
};
