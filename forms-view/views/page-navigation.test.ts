/*
 * Checks the page arithmetic behind the form's step bar and buttons, using short patterns in place
 * of real pages. A table fixes the result for every position of each pattern, then a walk follows
 * Next and Previous as a user would, feeding each result back in as the new position. Read-only
 * forms and positions outside the pages have their own tables.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonStates,
  displayIndex,
  nextPageIndex,
  prevPageIndex,
  type ButtonStates,
} from './page-navigation';

/**
 * "hsh" becomes [false, true, false].
 */
const shownOf = (pattern: string) => [...pattern].map((c) => c === 's');
/**
 * Names come out in this fixed order, so expected lists must keep it for toEqual to match. The bar
 * flag is not included and is asserted separately.
 */
const named = (states: ButtonStates) =>
  (['previous', 'next', 'saveDraft', 'submit'] as const).filter((name) => states[name]);

const P = 'previous';
const N = 'next';
const D = 'saveDraft';
const S = 'submit';

// Pages as s (shown) and h (hidden by a rule); per position: the step it counts as, where
// Next and Previous lead, and the buttons shown.
const PATTERNS: [string, string, [number, number, number, string[]][]][] = [
  [
    'none hidden',
    'ssss',
    [
      [0, 1, 0, [N, D]],
      [1, 2, 0, [P, N, D]],
      [2, 3, 1, [P, N, D]],
      [3, 3, 2, [P, D, S]],
    ],
  ],
  [
    'the first hidden',
    'hsss',
    [
      [0, 1, 0, [N, D]],
      [0, 2, 1, [N, D]],
      [1, 3, 1, [P, N, D]],
      [2, 3, 2, [P, D, S]],
    ],
  ],
  [
    'the last hidden',
    'sssh',
    [
      [0, 1, 0, [N, D]],
      [1, 2, 0, [P, N, D]],
      [2, 2, 1, [P, D, S]],
      [2, 3, 2, [P, D, S]],
    ],
  ],
  [
    'a middle one hidden',
    'shss',
    [
      [0, 2, 0, [N, D]],
      [0, 2, 0, [P, N, D]],
      [1, 3, 0, [P, N, D]],
      [2, 3, 2, [P, D, S]],
    ],
  ],
  [
    'all but one hidden',
    'hhsh',
    [
      [0, 2, 0, [N, D]],
      [0, 2, 1, [N, D]],
      [0, 2, 2, [D, S]],
      [0, 3, 2, [P, D, S]],
    ],
  ],
  [
    'several hidden, the first among them',
    'hshs',
    [
      [0, 1, 0, [N, D]],
      [0, 3, 1, [N, D]],
      [0, 3, 1, [P, N, D]],
      [1, 3, 1, [P, D, S]],
    ],
  ],
  [
    'all hidden',
    'hhhh',
    [
      [0, 0, 0, [N, D]],
      [0, 1, 1, [N, D]],
      [0, 2, 2, [N, D]],
      [0, 3, 3, [N, D]],
    ],
  ],
  ['one page', 's', [[0, 0, 0, [D, S]]]],
];

describe('page navigation over the shown pages', () => {
  describe.each(PATTERNS)('%s (%s)', (_name, pattern, rows) => {
    const shown = shownOf(pattern);
    // The row's place in the list is its page position. In "shss", row 1 is the hidden page: it
    // counts as step 0, Next skips to 2 and Previous returns to 0.
    it.each(rows.map((row, position) => [position, ...row] as const))(
      'on page %i: step %i, Next to %i, Previous to %i, buttons %j',
      (position, step, next, prev, buttons) => {
        expect(displayIndex(shown, position)).toBe(step);
        // With no shown page further on, the position stays as it is: page 2 of "sssh" gives 2.
        expect(nextPageIndex(shown, position)).toBe(next);
        expect(prevPageIndex(shown, position)).toBe(prev);
        expect(named(buttonStates(shown, position))).toEqual(buttons);
        // Every row here includes saveDraft, so the bar has something to hold.
        expect(buttonStates(shown, position).bar).toBe(true);
      },
    );
  });

  it('walks every shown page with Next from a hidden first page, and back with Previous', () => {
    // Each pattern needs a hidden first page, because the starting position is not recorded, and
    // at least one shown page: with all hidden, Next stays shown and leads back to the same
    // position, so the loop would not end.
    for (const pattern of ['hsss', 'hhsh', 'hshs', 'hsh']) {
      const shown = shownOf(pattern);
      const visited: number[] = [];
      let at = 0;
      while (buttonStates(shown, at).next) visited.push((at = nextPageIndex(shown, at)));
      const want = shown.flatMap((s, i) => (s ? [i] : []));
      expect(visited, pattern).toEqual(want);
      expect(buttonStates(shown, at).submit, pattern).toBe(true);
      const back: number[] = [];
      while (buttonStates(shown, at).previous) back.push((at = prevPageIndex(shown, at)));
      // The walk back starts on the last shown page, which is therefore left out: "hsss" visits 1,
      // 2, 3 and returns through 2, 1.
      expect(back, pattern).toEqual(want.slice(0, -1).reverse());
    }
  });

  it.each([
    // pattern, position, buttons shown, whether the bar stays
    ['s', 0, [], false],
    ['hsh', 1, [], false],
    ['hsh', 0, [N], true],
    ['sss', 1, [P, N], true],
    ['sss', 2, [P], true],
  ] as const)('read-only %s on page %i shows %j; bar %j', (pattern, position, buttons, bar) => {
    // Read-only removes saveDraft and submit, so a sole shown page has no buttons left and the bar
    // goes too.
    const states = buttonStates(shownOf(pattern), position, true);
    expect(named(states)).toEqual(buttons);
    expect(states.bar).toBe(bar);
  });

  // Both directions land on the nearest end: -1 gives 0 and 9 gives 3, even for Previous from -1.
  it.each([
    [-1, 0, 0],
    [9, 3, 3],
  ])('a position %i outside the pages leads Next to %i and Previous to %i', (pos, next, prev) => {
    const shown = shownOf('ssss');
    expect(nextPageIndex(shown, pos)).toBe(next);
    expect(prevPageIndex(shown, pos)).toBe(prev);
  });
});
