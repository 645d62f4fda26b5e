// Two layers: `app` renders components and runs logic under jest-expo (its fetch is a stub, so no
// HTTP there); `node` runs services and the reference backend against real servers on loopback.
// The browser journeys run separately (e2e/jest.config.js) on the exported web build.
const esmPackages = [
  '@material/material-color-utilities',
  '@noble/ciphers',
  '@noble/hashes',
  'react-native-paper',
  'react-native-vector-icons',
  'react-native-tab-view',
  'react-native-pager-view',
  'react-native-svg',
  'lottie-react-native',
  'date-fns',
  'validator',
].join('|');

const transformIgnorePatterns = [
  `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|${esmPackages}))`,
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
  // Component suites render whole screens; on a loaded 8-core machine 5 s is not enough.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$', '/node_modules/'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
      moduleNameMapper: { '\\.svg$': '<rootDir>/test/support/svgStub.tsx' },
      transform: { '\\.PNG$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/backend/**/*.node.test.ts',
        '<rootDir>/test/**/*.node.test.ts',
      ],
      // The backend tests also run on PostgreSQL: a throw-away cluster (backend/README.md).
      globalSetup: '<rootDir>/backend/test/postgres/setup.ts',
      globalTeardown: '<rootDir>/backend/test/postgres/teardown.ts',
      transformIgnorePatterns,
    },
  ],
};
