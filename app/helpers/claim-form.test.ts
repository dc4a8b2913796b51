/*
 * Draws pad markup into the body and checks `padShown` through its default root, the page's
 * document. The body is emptied after each case, since a leftover open pad would make a later one
 * read as shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { padShown } from './claim-form';

afterEach(() => document.body.replaceChildren());

describe('padShown', () => {
  it.each([
    ['no pad', '', false],
    ['an open pad', '<div class="sigPad" style="position:fixed"></div>', true],
    ['a pad closed by Done', '<div class="sigPad" style="display:none"></div>', false],
    [
      'a closed pad beside an open one',
      '<div class="sigPad" style="display:none"></div><div class="sigPad"></div>',
      true,
    ],
  ])('%s → %s', (_name, html, shown) => {
    document.body.innerHTML = html;
    expect(padShown()).toBe(shown);
  });
});
