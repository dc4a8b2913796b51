/*
 * Runs one table of sample values through the three shared predicates and compares their answers,
 * so a changed reading of an edge value such as 0, an empty array or a date fails under that row's
 * label.
 */
import { describe, expect, it } from 'vitest';
import { hasValue, isRecord, isTruthy } from './predicates';

// Each value with what the three predicates answer for it.
const cases: [label: string, value: unknown, record: boolean, truthy: boolean, given: boolean][] = [
  ['undefined', undefined, false, false, false],
  ['null', null, false, false, false],
  ['empty text', '', false, false, false],
  ['a text', 'a', false, true, true],
  ['the text "0"', '0', false, true, true],
  ['a blank text', ' ', false, true, true],
  ['0', 0, false, false, true],
  ['-0', -0, false, false, true],
  ['NaN', NaN, false, false, true],
  ['0n', 0n, false, false, true],
  ['1', 1, false, true, true],
  ['false', false, false, false, true],
  ['true', true, false, true, true],
  ['an empty array', [], false, true, true],
  ['an array', [1], false, true, true],
  ['an empty record', {}, true, true, true],
  ['a record', { a: 1 }, true, true, true],
  ['a record without prototype', Object.create(null), true, true, true],
  ['a date', new Date(0), true, true, true],
  ['a function', () => 1, false, true, true],
  ['a symbol', Symbol('s'), false, true, true],
];

describe('shared predicates', () => {
  it.each(cases)('%s', (_label, value, record, truthy, given) => {
    // All three answers are compared as one object, so a failing row shows each predicate that
    // differs. For 0 the row expects record false, truthy false and given true.
    expect({ record: isRecord(value), truthy: isTruthy(value), given: hasValue(value) }).toEqual({
      record,
      truthy,
      given,
    });
  });
});
