/*
 * Holds containsEmailAddress to the answers of a regular expression, first on 50,000 generated
 * texts and then on a table of chosen cases.
 */
import { describe, expect, it } from 'vitest';
import { containsEmailAddress } from './email';

/**
 * It has no global flag, since test() would then carry lastIndex from one text to the next.
 */
const PATTERN = /[-0-9a-zA-Z.+_]+@[-0-9a-zA-Z.+_]+\.[a-zA-Z]{2,4}/;

// A small seeded generator, so a failure names a reproducible input.
function* randomTexts(seed: number, count: number): Generator<string> {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  // "@" and "." each stand here twice, so they are drawn more often and near-addresses turn up
  // more.
  const alphabet = 'ab1.@-+_ Z@.é';
  for (let n = 0; n < count; n++) {
    const length = Math.floor(next() * 14);
    let text = '';
    for (let i = 0; i < length; i++) text += alphabet[Math.floor(next() * alphabet.length)];
    yield text;
  }
}

describe('e-mail address search', () => {
  it('answers as the address pattern does', () => {
    for (const text of randomTexts(20150623, 50000)) {
      if (containsEmailAddress(text) !== PATTERN.test(text)) {
        expect.fail(`differs from the pattern on ${JSON.stringify(text)}`);
      }
    }
  });

  it.each([
    ['a@b.co', true],
    ['x a@@b.co', false],
    ['a@b@c.de', true],
    ['a@b.c1', false],
    ['a@bc.', false],
    ['a@.bc', false],
    ['.@..ab', true],
    ['é@b.co', false],
  ])('%j', (text, found) => {
    expect(containsEmailAddress(text)).toBe(found);
    expect(PATTERN.test(text)).toBe(found);
  });
});
