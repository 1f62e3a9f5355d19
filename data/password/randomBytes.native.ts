import { getRandomValues } from 'expo-crypto';

// Hermes has no Web Crypto and neither React Native nor Expo installs it; expo-crypto asks the
// system's generator (and is part of Expo Go). Its getRandomBytes falls back to Math.random when
// debugging remotely; getRandomValues never does.
export function randomBytes(length: number): Uint8Array {
  return getRandomValues(new Uint8Array(length));
}
