/*
 * Holds the local SHA-256 against Node's own on random inputs, both the full digest and its first
 * word.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256, sha256FirstWord } from './sha256';

const node = (b: Uint8Array) => createHash('sha256').update(b).digest();

describe('sha256', () => {
  it('matches Node for every length across the one- and two-block padding edges and beyond', () => {
    // A tail of 55 bytes still fits one block with the marker and the 8 length bytes; 56 needs a
    // second.
    for (let len = 0; len <= 300; len++) {
      const data = randomBytes(len);
      const want = node(data);
      expect(Buffer.from(sha256(data)).toString('hex'), `length ${len}`).toBe(want.toString('hex'));
      expect(sha256FirstWord(data), `length ${len}`).toBe(want.readUInt32BE(0));
    }
  });

  it('matches Node on long inputs and known vectors', () => {
    // 65,537 is one byte more than 1024 whole blocks.
    for (const len of [1000, 4096, 65_537]) {
      const data = randomBytes(len);
      expect(Buffer.from(sha256(data)).toString('hex')).toBe(node(data).toString('hex'));
    }
    expect(Buffer.from(sha256(new TextEncoder().encode('abc'))).toString('hex')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
