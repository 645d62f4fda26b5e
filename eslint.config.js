const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', 'e2e/artifacts/*', 'backend/.data/*', 'public/*', 'bench/results/*'] },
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
            "CallExpression[callee.name=/^(log|debugLog)$/] Identifier[name=/^(accessToken|refreshToken|transportSecret|password|otp)$/]",
          message: 'Never log a token, password, code or the transport secret.',
        },
      ],
    },
  },
]);
