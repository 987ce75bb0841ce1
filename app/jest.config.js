/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // jest-expo's environment, plus Node's own fetch for the tests that talk to local servers.
  testEnvironment: '<rootDir>/src/testing/node_fetch_environment.js',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A screen test's first render loads its whole module graph; on a machine busy with builds that
  // alone passed jest's default of 5 s.
  testTimeout: 20_000,
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/service_worker/**/*.test.ts',
    '<rootDir>/app.config.test.ts',
  ],
  transform: {
    // @firebase/util imports the ESM file its postinstall writes.
    '\\.mjs$': 'babel-jest',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|firebase|@firebase/.*|@exodus/bytes))',
  ],
};
