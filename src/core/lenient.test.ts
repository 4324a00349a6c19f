/*
 * Checks that numbers too large for a double, as JSON.parse delivers them, come out of the readers
 * as the default and not as Infinity, from single values up to option prices nested in a product.
 * Each row wraps its read in a function, so it runs inside its own test and a throw fails that row
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { toNum } from './format';
import { textOf, textsIn } from './lenient';
import { productOptions } from './option_groups';

// A reply's JSON is parsed as JSON.parse does it: 1e400 becomes Infinity.
const reply = JSON.parse(
  '{"big": 1e400, "small": -1e400, "text": "1e400", "options": [{"name": "Gula", "choices": [{"name": "Aren", "price": 1e400}]}]}',
);

describe('a number from the server that is not finite reads as unreadable: the default', () => {
  it.each([
    ['toNum of 1e400', () => toNum(reply.big), 0],
    ['toNum of -1e400', () => toNum(reply.small), 0],
    ['toNum of the text "1e400"', () => toNum(reply.text), 0],
    ['textOf with a text default', () => textOf(reply.big, '-'), '-'],
    ['textOf with no default', () => textOf(reply.small, null), null],
    ['textsIn, which drops it', () => textsIn([reply.big, 5, 'a']), ['5', 'a']],
    ['an option price, decoded', () => productOptions({ options: reply.options }, [])[0].choices[0].price, 0],
    [
      'an option price, as JSON text',
      () =>
        productOptions({ options: '[{"name":"Gula","choices":[{"name":"Aren","price":1e400}]}]' }, [])[0].choices[0]
          .price,
      0,
    ],
  ])('%s', (_, read, want) => {
    expect(read()).toEqual(want);
  });

  // The guard must not catch merely large numbers such as 1e300. Negative zero prints as "0",
  // because String drops its sign.
  it('finite numbers keep reading as before', () => {
    expect([toNum(1e300), textOf(12.5, null), textOf(-0, null)]).toEqual([1e300, '12.5', '0']);
  });
});
