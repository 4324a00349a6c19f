/*
 * Checks that `firstGrapheme` keeps combined characters whole.
 */
import { describe, expect, it } from 'vitest';
import { firstGrapheme } from './ui';

describe('firstGrapheme', () => {
  // A zero-width joiner stays with the letter before it, but does not pull in a following letter.
  it.each([
    ['', ''],
    ['a', 'a'],
    ['Americano', 'A'],
    ['e\u0301clair', 'e\u0301'],
    ['\u{1F44D}\u{1F3FD} ok', '\u{1F44D}\u{1F3FD}'],
    ['\r\nx', '\r\n'],
    ['Ayam', 'A'],
    ['a\u200Db', 'a\u200D'],
  ])('%j starts with %j', (text, first) => {
    expect(firstGrapheme(text)).toBe(first);
  });
});
