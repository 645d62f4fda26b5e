const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'coverage/*',
      'android/*',
      'ios/*',
      'e2e/artifacts/*',
      'backend/.data/*',
      'public/*',
      'bench/results/*',
    ],
  },
  {
    rules: {
      // React Native keeps Animated values and gesture responders in refs read during render
      // (`useRef(new Animated.Value(0)).current`); the compiler-oriented rule forbids that idiom.
      'react-hooks/refs': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['expo-*', '@react-native-google-signin/*', '@react-native-async-storage/*'],
              message:
                'Platform modules are reached through a port in src/platform/, so tests can pass fakes and the web twin stays in step.',
            },
          ],
        },
      ],
    },
  },
  {
    // Keep secrets out of the log: the log port and console never take a token or the secret.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.name=/^(log|debugLog)$/] Identifier[name=/^(accessToken|refreshToken|transportSecret|password|otp)$/]',
          message: 'Never log a token, password, code or the transport secret.',
        },
      ],
    },
  },
]);
