// Two projects: the backend and the data layer run in plain Node with real sockets;
// screens run under the jest-expo presets, once as iOS and once as Android.
const esm = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-redux',
  '@reduxjs/.*',
  'redux',
  'immer',
  'reselect',
  'lottie-react-native',
  '@lottiefiles/.*',
  'firebase',
  '@firebase/.*',
  'react-native-modal-datetime-picker',
  '@noble/.*',
].join('|');

const babelTransform = ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'ios' } }];

// The screens run once per phone platform, each without the globals that phones lack.
const phone = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testEnvironment: '<rootDir>/jest.env.js',
  testMatch: [
    '<rootDir>/app/**/*.test.ts?(x)',
    '<rootDir>/common/**/*.test.ts?(x)',
    '<rootDir>/config/**/*.test.ts?(x)',
    '<rootDir>/screens/**/*.test.ts?(x)',
    '<rootDir>/data/**/*.test.tsx',
  ],
  setupFiles: [
    'react-native-gesture-handler/jestSetup.js',
    '<rootDir>/jest.setup.js',
    '<rootDir>/jest.phone.js',
    '<rootDir>/jest.preload.js',
    ...(process.env.FETCH_JITTER_MS ? ['<rootDir>/jest.fetchJitter.js'] : []),
  ],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
  transform: { '\\.mjs$': babelTransform },
  // Uploads in tests go through Node's fetch; the browser build needs a real XMLHttpRequest.
  moduleNameMapper: {
    '^@firebase/storage$': '<rootDir>/node_modules/@firebase/storage/dist/index.node.cjs.js',
    '^@testing-library/react-native$': '<rootDir>/jest.testingLibrary.js',
  },
  transformIgnorePatterns: [`node_modules/(?!(${esm}))`],
});

module.exports = {
  // Only decides when a hung test is reported. The slowest test took 15 s in a cold run with 30 busy
  // loops on 15 cores (webFonts; screen tests up to 6 s): three times that on a machine three times
  // slower, with room to spare. The waits inside a test have a shorter limit (jest.afterEnv.js), so
  // that a missing answer is reported by the wait that missed it.
  testTimeout: 120000,
  // Jest gives a worker 500 ms to end after its last file, then reports it as "failed to exit gracefully".
  // Nothing runs in the workers by then; the time is the kernel's, freeing 300-600 MB per worker while all
  // of them end at once. After a cold run with 30 busy loops on 15 cores, 14 workers took 250-630 ms to
  // end and 7 took 250-460 ms. Half the cores keeps the end inside the 500 ms.
  // No workerIdleMemoryLimit: Jest's memory check may answer after the end was sent, and the worker it
  // then replaces is still starting when the 500 ms run out. The collection after each file
  // (jest.collectGarbage.js) keeps the heaps at their live size instead.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/jest.nodeEnv.js',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/data/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/e2e/harness/**/*.test.ts',
      ],
      transform: { '\\.[cm]?[jt]sx?$': babelTransform },
      transformIgnorePatterns: [`node_modules/(?!(${esm}))`],
    },
    phone('ios'),
    phone('android'),
  ],
};
