/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules are mocked here and nowhere else; tests pass fakes of the platform ports instead.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The package's exports map hides its jest setup, so it is required by its path on disk.
require(
  require('path').join(
    __dirname,
    'node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
  ),
);
