const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// One-way layers: each folder of src/ may import only the folders before it in this list. The
// composition root (src/app/) builds the services, and its provider hook is what the UI, the
// screens and the navigator use to reach them.
const LAYERS = ['config', 'models', 'lib', 'platform', 'services', 'ui', 'screens', 'navigation'];
const MAY_USE_APP = new Set(['ui', 'screens', 'navigation']);
const BELOW_UI = new Set(['config', 'models', 'lib', 'platform', 'services']);
// The route table and the result hand-off are the contract between the screens and the stack:
// screens name their routes and hand results back through them, but never reach the navigator.
const NAVIGATION_CONTRACT = ['./types.ts', './results.ts'];
const layerZones = LAYERS.flatMap((layer, index) => {
  const later = LAYERS.slice(index + 1);
  return [
    ...later.map((upper) => ({
      target: `./src/${layer}`,
      from: `./src/${upper}`,
      ...(layer === 'screens' && upper === 'navigation' ? { except: NAVIGATION_CONTRACT } : {}),
      message: layerMessage(layer, index),
    })),
    {
      target: `./src/${layer}`,
      from: [
        ...(MAY_USE_APP.has(layer) ? [] : ['./src/app']),
        './src/main.tsx',
        ...(BELOW_UI.has(layer)
          ? ['./node_modules/react-native-paper', './node_modules/@react-navigation']
          : []),
      ],
      message: layerMessage(layer, index),
    },
  ];
});

function layerMessage(layer, index) {
  return BELOW_UI.has(layer)
    ? `src/${layer} sits below the UI: it may not reach screens, widgets, navigation, the app root or UI kits, so it stays testable and light without them.`
    : `src/${layer} may import only the layers before it (${LAYERS.slice(0, index).join(' → ')}).`;
}

// A log call: the bare log port (`log(...)`, `debugLog(...)`), a member call of it
// (`deps.log(...)`, `this._deps.log(...)`) or the console. Any argument that names a secret is
// refused, also inside a template, a concatenation or a member read (`session.accessToken`).
const LOG_CALL =
  'CallExpression:matches([callee.name=/^(log|debugLog)$/], [callee.property.name=/^(log|debugLog|info|warn|error|debug|trace)$/])';
const SECRET_NAME =
  'Identifier[name=/^(accessToken|refreshToken|idToken|token|transportSecret|secret|password|newPassword|otp|otpCode|code)$/]';

const SECRET_LOG_RULE = {
  selector: `${LOG_CALL} > ${SECRET_NAME}.arguments, ${LOG_CALL} > .arguments ${SECRET_NAME}`,
  message: 'Never log a token, password, code or the transport secret.',
};

// Colours come from the theme's named tokens, so one change of a brand colour is one line and a
// colour says what it is for.
const COLOUR_LITERAL_RULE = {
  selector:
    'Literal[value=/^(#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})|rgba?\\(.*\\))$/], TemplateElement[value.raw=/#[0-9a-fA-F]{6}/]',
  message: 'Take colours from the theme (src/ui/theme.ts) by a token named for their use.',
};

// Fakes and test support stay out of the app: a production module that imported one would ship
// test doubles and could answer with them.
const NO_FAKES = {
  group: ['**/fake', '**/fake.*', '**/test/support', '**/test/support/**'],
  message:
    'Fakes and test support are for tests only; the app gets its ports from the composition root.',
};

// A port's implementation is chosen once, by the composition root: a module that imported one
// directly would always run the real phone or browser, where a test passes a fake. Contracts
// (`types.ts`, any type-only import) and the platform flags (`env.ts`) are free to import.
const NO_PORT_VALUES = {
  regex: '^\\.{1,2}/(.*/)?platform/(?!(env|types)$)(?![^/]+/(types|fake)$).+',
  caseSensitive: true,
  allowTypeImports: true,
  message:
    'Take the port from useServices() (src/app): the composition root picks the real one or a fake, so tests can replace it. Types and env.ts stay importable.',
};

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
            {
              group: [
                '@expo/vector-icons',
                '@expo/vector-icons/*',
                '!@expo/vector-icons/createIconSet',
              ],
              message:
                'Icons come from src/ui/icons: the sets cut to the glyphs the app uses. A full set adds its whole font and glyph map to both builds.',
            },
          ],
        },
      ],
    },
  },
  {
    // The layer order above; test files are exempt so that a service test may assert the notice
    // its failure becomes.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // No fakes in production code. Its own rule name, so the platform-module rule above keeps its
    // options.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/fake.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NO_FAKES] }],
    },
  },
  {
    // Ports only through the services: outside the composition root and the start-up that builds
    // the real ports once (src/main.tsx, src/boot.tsx), no module takes a port's implementation.
    // Later blocks replace a rule's options, so this one repeats the fakes rule beside its own.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/*.test.{ts,tsx}',
      'src/app/**',
      'src/platform/**',
      'src/main.tsx',
      'src/boot.tsx',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [NO_FAKES, NO_PORT_VALUES] },
      ],
    },
  },
  {
    // Keep secrets out of the log: the log port and console never take a token or the secret.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', SECRET_LOG_RULE],
    },
  },
  {
    // Later blocks replace a rule's options, so this one repeats the secret rule beside its own.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/theme*.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', SECRET_LOG_RULE, COLOUR_LITERAL_RULE],
    },
  },
]);
