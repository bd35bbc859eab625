/** The UI benchmarks: the app's jest set-up, run over `bench/*.bench.tsx` only. */
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
  testTimeout: 600_000,
};
