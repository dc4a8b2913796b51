/*
 * Runs planFill once per table row and compares each part of the plan it returns. A row gives the
 * three inputs, then the expected removals, writes and held flags. The writes are listed as [slot,
 * index] pairs to keep the rows short, so the written values and the missing slots are worked out
 * from the row's own values.
 */
import { describe, expect, it } from 'vitest';
import { planFill } from './fill-plan';

const A = 'a';
const B = 'b';
const C = 'c';

describe('planFill', () => {
  it.each([
    // name, held, values, removed, removals, writes as [slot, index], held after
    [
      'text slots write in place',
      [true, true],
      ['', B],
      [],
      [],
      [
        [0, 0],
        [1, 1],
      ],
      [true, true],
    ],
    [
      'a first fill',
      [],
      [A, null, C],
      [],
      [],
      [
        [0, 0],
        [2, 1],
      ],
      [false, false, false],
    ],
    ['a gap before a held value', [false, true], [null, B], [], [], [[1, 0]], [false, true]],
    [
      'removal in the middle',
      [true, true, true],
      [A, null, C],
      [1],
      [1],
      [
        [0, 0],
        [2, 1],
      ],
      [true, false, true],
    ],
    [
      'two removals, highest first',
      [true, true, true],
      [null, B, null],
      [0, 2],
      [2, 0],
      [[1, 0]],
      [false, true, false],
    ],
    ['removal of a value never held', [true, false], [A, null], [1], [], [[0, 0]], [true, false]],
    [
      'removed, then given a new value: replaced in place',
      [true, true],
      [A, B],
      [0],
      [],
      [
        [0, 0],
        [1, 1],
      ],
      [true, true],
    ],
    [
      'a slot taken away',
      [true, true, true],
      [A, B],
      [2],
      [2],
      [
        [0, 0],
        [1, 1],
      ],
      [true, true, false],
    ],
    [
      'a held value not shown yet keeps its place',
      [true, true],
      [null, B],
      [],
      [],
      [[1, 1]],
      [true, true],
    ],
    ['a removal named twice counts once', [true], [null], [0, 0], [0], [], [false]],
  ])('%s', (_name, held, values, removed, removals, writes, heldAfter) => {
    // Row "removal in the middle": slot 1 has one held slot before it, so position 1 is taken out.
    // C in slot 2 then has one held slot before it and is written at index 1.
    const plan = planFill(held, values, removed);
    expect(plan.removals).toEqual(removals);
    expect(plan.writes.map((w) => [w.slot, w.index])).toEqual(writes);
    expect(plan.writes.map((w) => w.value)).toEqual(writes.map(([slot]) => values[slot]));
    expect(plan.held).toEqual(heldAfter);
    // Missing depends on the values alone: for [null, B] with both slots held, slot 0 is missing
    // although the submission keeps its value.
    expect(plan.missing).toEqual(
      values.flatMap((v, i) => (v === null || v === undefined ? [i] : [])),
    );
  });
});
