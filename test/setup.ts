// Shared Jest set-up for the app's tests.
/* eslint-disable @typescript-eslint/no-require-imports */

// AsyncStorage has no native module under Jest: use the package's in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The safe-area provider measures the device natively; its Jest mock gives fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
