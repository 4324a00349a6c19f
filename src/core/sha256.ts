// Synchronous SHA-256 (FIPS 180-4). crypto.subtle.digest is asynchronous and costly per call, which a
// proof-of-work loop of millions of short messages cannot afford.

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

export const SHA256_INIT: readonly number[] = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

/** Folds one 64-byte block of `bytes` at `offset` into `state`; `w` is a 64-word scratch schedule. */
export function compress(state: Uint32Array, w: Uint32Array, bytes: Uint8Array, offset: number): void {
  for (let i = 0; i < 16; i++) {
    const j = offset + i * 4;
    w[i] = (bytes[j] << 24) | (bytes[j + 1] << 16) | (bytes[j + 2] << 8) | bytes[j + 3];
  }
  for (let i = 16; i < 64; i++) {
    const a = w[i - 15];
    const b = w[i - 2];
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  let f = state[5];
  let g = state[6];
  let h = state[7];
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const ch = (e & f) ^ (~e & g);
    const t1 = (h + S1 + ch + K[i] + w[i]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const maj = (a & b) ^ (a & c) ^ (b & c);
    const t2 = (S0 + maj) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] += a;
  state[1] += b;
  state[2] += c;
  state[3] += d;
  state[4] += e;
  state[5] += f;
  state[6] += g;
  state[7] += h;
}

/**
 * Writes the padding of a message of `totalLength` bytes whose last `tailLength` bytes already sit at the
 * start of `block` (room for 128 bytes). Gives the padded length of the tail: 64 or 128.
 */
export function padTail(block: Uint8Array, tailLength: number, totalLength: number): number {
  const padded = tailLength < 56 ? 64 : 128;
  block[tailLength] = 0x80;
  block.fill(0, tailLength + 1, padded - 8);
  const bits = totalLength * 8;
  const hi = Math.floor(bits / 0x100000000);
  const lo = bits >>> 0;
  block[padded - 8] = hi >>> 24;
  block[padded - 7] = hi >>> 16;
  block[padded - 6] = hi >>> 8;
  block[padded - 5] = hi;
  block[padded - 4] = lo >>> 24;
  block[padded - 3] = lo >>> 16;
  block[padded - 2] = lo >>> 8;
  block[padded - 1] = lo;
  return padded;
}

function digestState(data: Uint8Array): Uint32Array {
  const state = new Uint32Array(SHA256_INIT);
  const w = new Uint32Array(64);
  const whole = data.length - (data.length % 64);
  for (let off = 0; off < whole; off += 64) compress(state, w, data, off);
  const tail = new Uint8Array(128);
  tail.set(data.subarray(whole));
  const padded = padTail(tail, data.length - whole, data.length);
  for (let off = 0; off < padded; off += 64) compress(state, w, tail, off);
  return state;
}

/** The 32-byte SHA-256 digest of `data`, of any length. */
export function sha256(data: Uint8Array): Uint8Array {
  const state = digestState(data);
  const out = new Uint8Array(32);
  for (let i = 0; i < 8; i++) {
    out[i * 4] = state[i] >>> 24;
    out[i * 4 + 1] = state[i] >>> 16;
    out[i * 4 + 2] = state[i] >>> 8;
    out[i * 4 + 3] = state[i];
  }
  return out;
}

/** The first four digest bytes of `data`, read big-endian, as an unsigned number. */
export function sha256FirstWord(data: Uint8Array): number {
  return digestState(data)[0] >>> 0;
}
