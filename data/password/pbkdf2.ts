// PBKDF2-HMAC-SHA256 (RFC 8018) written for an interpreter: phones run Hermes, which has no JIT and no
// Web Crypto. Each iteration is two SHA-256 compressions of one 32-byte block; the HMAC key's inner and
// outer states are computed once, and the running block stays in 32-bit words, never bytes.

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

const IV = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

const W = new Int32Array(64);

// One SHA-256 compression: `state` (8 words) absorbs W[0..15] and is written to `out`.
function compress(state: Int32Array, out: Int32Array): void {
  for (let t = 16; t < 64; t++) {
    const w15 = W[t - 15];
    const w2 = W[t - 2];
    const s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3);
    const s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10);
    W[t] = (s1 + W[t - 7] + s0 + W[t - 16]) | 0;
  }
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  let f = state[5];
  let g = state[6];
  let h = state[7];
  let x = 0;
  // Eight rounds per pass, the letters' roles turning by one each round, so no value moves.
  for (let t = 0; t < 64; t += 8) {
    x =
      (h +
        (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) +
        ((e & f) ^ (~e & g)) +
        K[t] +
        W[t]) |
      0;
    d = (d + x) | 0;
    h =
      (x +
        (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) +
        ((a & b) ^ (a & c) ^ (b & c))) |
      0;
    x =
      (g +
        (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) +
        ((d & e) ^ (~d & f)) +
        K[t + 1] +
        W[t + 1]) |
      0;
    c = (c + x) | 0;
    g =
      (x +
        (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) +
        ((h & a) ^ (h & b) ^ (a & b))) |
      0;
    x =
      (f +
        (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) +
        ((c & d) ^ (~c & e)) +
        K[t + 2] +
        W[t + 2]) |
      0;
    b = (b + x) | 0;
    f =
      (x +
        (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) +
        ((g & h) ^ (g & a) ^ (h & a))) |
      0;
    x =
      (e +
        (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) +
        ((b & c) ^ (~b & d)) +
        K[t + 3] +
        W[t + 3]) |
      0;
    a = (a + x) | 0;
    e =
      (x +
        (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) +
        ((f & g) ^ (f & h) ^ (g & h))) |
      0;
    x =
      (d +
        (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) +
        ((a & b) ^ (~a & c)) +
        K[t + 4] +
        W[t + 4]) |
      0;
    h = (h + x) | 0;
    d =
      (x +
        (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) +
        ((e & f) ^ (e & g) ^ (f & g))) |
      0;
    x =
      (c +
        (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) +
        ((h & a) ^ (~h & b)) +
        K[t + 5] +
        W[t + 5]) |
      0;
    g = (g + x) | 0;
    c =
      (x +
        (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) +
        ((d & e) ^ (d & f) ^ (e & f))) |
      0;
    x =
      (b +
        (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) +
        ((g & h) ^ (~g & a)) +
        K[t + 6] +
        W[t + 6]) |
      0;
    f = (f + x) | 0;
    b =
      (x +
        (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) +
        ((c & d) ^ (c & e) ^ (d & e))) |
      0;
    x =
      (a +
        (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) +
        ((f & g) ^ (~f & h)) +
        K[t + 7] +
        W[t + 7]) |
      0;
    e = (e + x) | 0;
    a =
      (x +
        (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) +
        ((b & c) ^ (b & d) ^ (c & d))) |
      0;
  }
  out[0] = (state[0] + a) | 0;
  out[1] = (state[1] + b) | 0;
  out[2] = (state[2] + c) | 0;
  out[3] = (state[3] + d) | 0;
  out[4] = (state[4] + e) | 0;
  out[5] = (state[5] + f) | 0;
  out[6] = (state[6] + g) | 0;
  out[7] = (state[7] + h) | 0;
}

// Hashes whole message `bytes` from `state` as if `before` bytes had already gone in.
function digestFrom(state: Int32Array, bytes: Uint8Array, before: number): Int32Array {
  const total = bytes.length + 9;
  const padded = new Uint8Array(Math.ceil(total / 64) * 64);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const bits = (before + bytes.length) * 8;
  const end = padded.length;
  // Lengths here stay far below 2^53 bits; the high word takes what does not fit in 32 bits.
  const high = Math.floor(bits / 0x100000000);
  padded[end - 8] = high >>> 24;
  padded[end - 7] = high >>> 16;
  padded[end - 6] = high >>> 8;
  padded[end - 5] = high;
  padded[end - 4] = bits >>> 24;
  padded[end - 3] = bits >>> 16;
  padded[end - 2] = bits >>> 8;
  padded[end - 1] = bits;
  const out = new Int32Array(state);
  for (let at = 0; at < end; at += 64) {
    for (let i = 0; i < 16; i++) {
      const p = at + i * 4;
      W[i] = (padded[p] << 24) | (padded[p + 1] << 16) | (padded[p + 2] << 8) | padded[p + 3];
    }
    compress(out, out);
  }
  return out;
}

function wordsToBytes(words: Int32Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = words[i >> 2] >>> (24 - (i & 3) * 8);
  return out;
}

export function sha256(bytes: Uint8Array): Uint8Array {
  return wordsToBytes(digestFrom(IV, bytes, 0), 32);
}

// The HMAC key's states after its inner and outer pad blocks.
function hmacStates(key: Uint8Array): { inner: Int32Array; outer: Int32Array } {
  const block = new Uint8Array(64);
  block.set(key.length > 64 ? sha256(key) : key);
  const states = [0x36, 0x5c].map((pad) => {
    for (let i = 0; i < 16; i++) {
      const p = i * 4;
      W[i] =
        ((block[p] ^ pad) << 24) |
        ((block[p + 1] ^ pad) << 16) |
        ((block[p + 2] ^ pad) << 8) |
        (block[p + 3] ^ pad);
    }
    const state = new Int32Array(8);
    compress(IV, state);
    return state;
  });
  return { inner: states[0], outer: states[1] };
}

// W as one 32-byte message after a 64-byte key block: the words, the end mark, the length in bits.
function loadDigestBlock(words: Int32Array): void {
  for (let i = 0; i < 8; i++) W[i] = words[i];
  W[8] = 0x80000000 | 0;
  for (let i = 9; i < 15; i++) W[i] = 0;
  W[15] = (64 + 32) * 8;
}

/** Pauses the work between slices, e.g. until the event loop has handled what waits. */
export type Pause = () => Promise<void>;

export type Pbkdf2Options = {
  /** Milliseconds of work between pauses. */
  sliceMs?: number;
  pause?: Pause;
  /** The clock that ends a slice; Date.now unless a test gives its own. */
  now?: () => number;
};

// A phone's setTimeout(0) waits for the next frame, so slices are not made much shorter than that.
const SLICE_MS = 20;
// Iterations between two looks at the clock: under 2 ms in the Hermes VM measured.
const CHECK_EVERY = 64;

// Lets timers, touches and network answers run between slices.
export const yieldToEvents: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

// RFC 8018 PBKDF2 with HMAC-SHA256. The work is cut into slices of about `sliceMs`, with a pause after
// each, so that the app's only thread is never held for long.
export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  keyLength: number,
  { sliceMs = SLICE_MS, pause = yieldToEvents, now = Date.now }: Pbkdf2Options = {},
): Promise<Uint8Array> {
  if (!Number.isInteger(iterations) || iterations < 1) throw new Error('iterations must be at least 1');
  const { inner, outer } = hmacStates(password);
  const blocks = Math.ceil(keyLength / 32);
  const result = new Uint8Array(blocks * 32);
  const u = new Int32Array(8);
  const t = new Int32Array(8);
  let sliceStart = now();
  for (let block = 1; block <= blocks; block++) {
    const first = new Uint8Array(salt.length + 4);
    first.set(salt);
    first[salt.length] = block >>> 24;
    first[salt.length + 1] = block >>> 16;
    first[salt.length + 2] = block >>> 8;
    first[salt.length + 3] = block;
    loadDigestBlock(digestFrom(inner, first, 64));
    compress(outer, u);
    t.set(u);
    for (let i = 1; i < iterations; i++) {
      loadDigestBlock(u);
      compress(inner, u);
      loadDigestBlock(u);
      compress(outer, u);
      for (let j = 0; j < 8; j++) t[j] ^= u[j];
      if (i % CHECK_EVERY === 0 && now() - sliceStart >= sliceMs) {
        await pause();
        sliceStart = now();
      }
    }
    result.set(wordsToBytes(t, 32), (block - 1) * 32);
  }
  return result.subarray(0, keyLength);
}
