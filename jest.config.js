const expoPreset = require('jest-expo/jest-preset');

/** App unit and integration tests. The voice service and the browser journeys have their own runners. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/voice-service/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  modulePathIgnorePatterns: ['<rootDir>/voice-service/', '<rootDir>/dist/'],
  // jest-expo's allow-list, plus the ES-module packages of Firebase, idb and the toast display.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|@react-native-google-signin|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-toast-message|firebase|@firebase|idb))',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    // expo-audio reaches for its native module as soon as it is imported; tests run the audio
    // layer against a fake of the package instead (a phone's speaker and microphone are not here).
    '^expo-audio$': '<rootDir>/test/fakes/expo-audio.ts',
    // Nor is the phone's speech engine: expo-speech is faked the same way.
    '^expo-speech$': '<rootDir>/test/fakes/expo-speech.ts',
  },
  // Firebase ships one .mjs file that the preset's transform does not take.
  transform: { '^.+\\.mjs$': 'babel-jest', ...expoPreset.transform },
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js', '<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  // Many tests run against the real Auth emulator and a real HTTP server: on a busy shared machine
  // one such test can take longer than Jest's 5 s default without anything being wrong.
  testTimeout: 30000,
};
