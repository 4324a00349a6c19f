/*
 * Compares the worker's tasks with Node's own crypto: the proof of work against a plain
 * brute-force search and single digests, the key derivation against `pbkdf2Sync`.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deriveKey, ProofOfWork, solveProofOfWork } from './tasks';

// The first nonce by brute force with Node's SHA-256.
function bruteForce(salt: string, bits: number): number {
  // Shift counts wrap at 32, so 0 bits would shift by nothing and test the whole word; any nonce
  // will do, hence 0.
  if (bits <= 0) return 0;
  for (let i = 0; ; i++) {
    const word = createHash('sha256').update(`${salt}:${i}`, 'utf8').digest().readUInt32BE(0);
    // For 9 bits the shift is 23, so the word must be below 8,388,608.
    if (word >>> (32 - bits) === 0) return i;
  }
}

/**
 * The lengths sit around block edges: 63 characters plus the colon fill 64 bytes and leave no
 * tail, while 54 plus the colon make 55, so even one digit needs a second block.
 */
const SALTS = [
  '',
  'a',
  'x'.repeat(52), // "salt:" plus the nonce crosses 55 bytes as the nonce grows
  'y'.repeat(54),
  'z'.repeat(55),
  'w'.repeat(62),
  'v'.repeat(63),
  'u'.repeat(64),
  'q'.repeat(120),
  'kue-lapis-🍰-ñ-'.repeat(7),
];

describe('proof of work', () => {
  it.each(SALTS.map((s) => [s.length, s]))('gives the nonce a brute force finds (salt of %i chars)', (_len, salt) => {
    for (const bits of [0, 1, 4, 9]) expect(solveProofOfWork(salt, bits)).toBe(bruteForce(salt, bits));
  });

  it('hashes each nonce exactly as SHA-256 of "salt:nonce", digit counts included', () => {
    for (const salt of ['pendek', 'p'.repeat(58), 'p'.repeat(70)]) {
      const pow = new ProofOfWork(salt, 8);
      // The last nonce exceeds 32 bits, so splitting it into digits with bitwise operators would
      // fail here.
      for (const n of [0, 9, 10, 99, 100, 12345, 9_999_999, 123_456_789_012]) {
        const want = createHash('sha256').update(`${salt}:${n}`).digest().readUInt32BE(0);
        expect(pow.firstWord(n), `${salt.length}:${n}`).toBe(want);
      }
    }
  });

  it('takes bits as an integer and refuses what a 32-bit word cannot meet', () => {
    expect(solveProofOfWork('abc', 4.9)).toBe(bruteForce('abc', 4));
    expect(solveProofOfWork('abc', -3)).toBe(0);
    expect(() => solveProofOfWork('abc', 33)).toThrow(RangeError);
    // NaN needs its own check, since `NaN > 32` is false and would pass the range test.
    expect(() => new ProofOfWork('abc', Number.NaN)).toThrow(TypeError);
  });

  it('with 32 bits asks for a first word of 0', () => {
    const pow = new ProofOfWork('abc', 32);
    // The shift is 32 - 32 = 0, so the whole word is compared.
    expect(pow.meets(0)).toBe(pow.firstWord(0) === 0);
  });
});

describe('deriveKey', () => {
  it('is PBKDF2-HMAC-SHA-256 of the password exactly as typed', async () => {
    const salt = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    // The first two differ in case and a trailing space, so any normalising would show.
    for (const password of ['Rahasia 1 ', 'rahasia 1', 'sandi-ñ-🔑', '']) {
      const got = await deriveKey({ password, salt, iterations: 1000 });
      expect(Buffer.from(got).toString('hex')).toBe(pbkdf2Sync(password, salt, 1000, 32, 'sha256').toString('hex'));
    }
  });
});
