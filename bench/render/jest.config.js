// Render benchmarks: run by bench/renderBench.ts, never by `npm test` (the root config skips bench/).
const root = require('../../jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...root,
  rootDir: '../..',
  roots: ['<rootDir>/bench/render'],
  testMatch: ['**/*.perf-test.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
