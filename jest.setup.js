/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Real HTTP for tests against the local backend (see jest.env.js).
for (const [name, value] of Object.entries(global.__nodeNetworking)) {
  if (name === 'Blob' || name === 'FormData') continue;
  Object.defineProperty(global, name, { value, writable: true, configurable: true, enumerable: true });
}

// Android's date and time choosers are system dialogs opened through these native modules. The stand-in
// answers "dismissed" unless a test gives the answer the user would make.
for (const spec of [
  'NativeModuleDatePicker',
  'NativeModuleTimePicker',
  'NativeModuleMaterialDatePicker',
  'NativeModuleMaterialTimePicker',
]) {
  jest.mock(`@react-native-community/datetimepicker/src/specs/${spec}`, () => ({
    __esModule: true,
    default: {
      open: jest.fn(async () => ({ action: 'dismissedAction' })),
      dismiss: jest.fn(async () => true),
    },
  }));
}

// The phone's random generator, as expo-crypto's native module gives it (jest-expo's own stand-in
// leaves the bytes at zero).
jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: { getRandomValues: (array) => require('node:crypto').randomFillSync(array) },
}));

// React Native's test stand-in reports version 1000.0.0, which sends libraries that branch on the
// version (the stack navigator's InteractionManager use) down the road of old releases. Report the
// installed version, as the phone does.
{
  const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  const constants = NativeModules.PlatformConstants.getConstants;
  NativeModules.PlatformConstants.getConstants = () => ({
    ...constants(),
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}

// React Native's test preset makes performance.now a jest.fn, which keeps every call's record; React's
// work loop asks the time at every unit of work, so a long screen test file held 1.3 GB of them at its
// end, and a worker with such a heap took longer to exit than Jest waits ("A worker process has failed
// to exit gracefully"). The same clock, without the records.
{
  const now = Date.now;
  global.performance.now = () => now();
}
