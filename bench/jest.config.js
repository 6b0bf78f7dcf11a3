// Benchmarks run as Jest files so that they use the app's own modules and test doubles as they are.
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  // A benchmark prints figures and never fails on a time, however slow the machine.
  testTimeout: 10 * 60 * 1000,
};
