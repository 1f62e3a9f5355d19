// What Node has and a phone's Hermes does not, removed so that code relying on it fails here as it would
// on a phone. One line per global; scripts/hermesLane.test.ts checks each is missing in the Hermes VM,
// and none of them is installed by React Native's or Expo's runtime.
const missingOnPhones = {
  crypto: 'Web Crypto: no getRandomValues, no subtle',
  WebAssembly: 'no WebAssembly at all',
  SharedArrayBuffer: 'no shared memory',
  Atomics: 'no shared memory',
};
// Buffer is missing on phones too but stays: the local backend runs inside these tests and is Node code.
// ESLint keeps the app's own code off it.

for (const name of Object.keys(missingOnPhones)) delete globalThis[name];

module.exports = missingOnPhones;
