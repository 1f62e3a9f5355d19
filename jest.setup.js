/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Real HTTP for tests against the local backend (see jest.env.js).
for (const [name, value] of Object.entries(global.__nodeNetworking)) {
  if (name === 'Blob' || name === 'FormData') continue;
  Object.defineProperty(global, name, { value, writable: true, configurable: true, enumerable: true });
}
