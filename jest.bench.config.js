// The screens' benchmarks: the "ios" project of jest.config.js, run on its own for *.bench.tsx files.
const { projects } = require('./jest.config');

const app = projects.find((p) => p.displayName === 'ios');

module.exports = {
  ...app,
  displayName: 'bench',
  testMatch: ['<rootDir>/screens/**/*.bench.tsx'],
  testTimeout: 120000,
};
