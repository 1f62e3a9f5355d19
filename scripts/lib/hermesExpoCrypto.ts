// expo-crypto's place in Hermes VM bundles: the VM has no system generator to ask. Nothing run there
// needs real randomness; salts made with it are fine for timing and checking, never for keeping.
export function getRandomValues<T extends Uint8Array>(array: T): T {
  for (let i = 0; i < array.length; i++) array[i] = Math.floor(Math.random() * 256);
  return array;
}
