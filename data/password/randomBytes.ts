// Browsers and Node have Web Crypto; phones take randomBytes.native.ts.
export function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}
