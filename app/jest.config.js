/** @type {import('jest').Config} */
module.exports = {
  // The app ships for Android only: Platform.OS, the back button and keyboards behave as there.
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/eachTest.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg|firebase|@firebase|@noble|@scure|@brimlake))',
  ],
  // Every test runs on a fake clock, fresh for each test (test/eachTest.ts); one that needs the
  // real one asks for it with jest.useRealTimers(). setImmediate stays real for the servers in
  // process.
  fakeTimers: { enableGlobally: true, doNotFake: ['setImmediate'] },
  // A cold transform cache on a busy machine can take a suite's first test past jest's 5 s.
  testTimeout: 30000,
  // One React for the app, React Native and the test renderer: the root's hoisted copy is a newer
  // minor that the app does not use, and the test renderer must match the app's React (it resolves
  // it through the first two entries).
  moduleNameMapper: {
    '^react$': '<rootDir>/node_modules/react',
    '^react/(.*)$': '<rootDir>/node_modules/react/$1',
    '^@testing-library/react-native$': '<rootDir>/test/testingLibrary.ts',
  },
};
