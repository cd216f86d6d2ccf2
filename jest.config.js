/**
 * Unit and component tests, the station emulator's and the alerts service's (alerts/); the browser
 * suite lives in e2e/ and runs apart.
 */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest.environment.js',
  // The transform cache stays with the checkout, not in the temporary folder.
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  globalSetup: '<rootDir>/jest.global-setup.js',
  globalTeardown: '<rootDir>/jest.global-teardown.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  // A file's first render loads Paper, the navigation stack and a loopback server: under a loaded
  // machine (CI beside other jobs) that alone can pass Jest's default 5 s.
  testTimeout: 20_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|parse5|entities|lossless-json)',
  ],
};
