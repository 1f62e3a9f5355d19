// The screens' benchmarks: the "ios" project of jest.config.js, run on its own for *.bench.tsx files.
const { projects } = require('./jest.config');

const app = projects.find((p) => p.displayName === 'ios');

module.exports = {
  ...app,
  displayName: 'bench',
  testMatch: ['<rootDir>/screens/**/*.bench.tsx'],
  testTimeout: 120000,
  // The screen tests' after-env setup loads the testing library, and with it the test renderer, before
  // a bench can swap in React's mock scheduler: the renderer would then keep the real one.
  setupFilesAfterEnv: [],
};
