/**
 * The end-to-end suite. Run it with `npm run test:e2e` (e2e/run.mjs builds the web app and starts
 * the servers first).
 */
module.exports = {
  rootDir: '.',
  // The transform cache stays with the checkout, not in the temporary folder.
  cacheDirectory: '<rootDir>/../node_modules/.cache/jest-e2e',
  testEnvironment: '<rootDir>/environment.js',
  testMatch: ['<rootDir>/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/artifacts/'],
  transform: {
    '\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  // One browser at a time: the tests share the servers' fault switches and counters.
  maxWorkers: 1,
  verbose: true,
  testTimeout: 60_000,
  slowTestThreshold: 30,
};
