/*
 * Pins down how a loose argument list is sorted into params, success and failure. The `sort`
 * helper passes the list through, checks that the entry ran exactly once and returns what it
 * received. Comparisons are mostly by identity, because it matters whether the caller's own
 * record, the defaults record or a copy arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { EMPTY_PARAMS, handleargs } from './handleargs';

/**
 * Shared by the tests as the defaults, which works because handleargs reads from the defaults and
 * writes only into the caller's record.
 */
const GEO = { act: 'register', interval: 0 };
const f1 = () => 'f1';
const f2 = () => 'f2';
const f3 = () => 'f3';

/** Runs handleargs and reports what the entry received. */
function sort(args: unknown[], defaults: Record<string, unknown> | null = GEO) {
  const entry = vi.fn();
  handleargs(args, defaults, entry);
  expect(entry).toHaveBeenCalledTimes(1);
  const [params, success, failure] = entry.mock.calls[0];
  return { params, success, failure };
}

describe('handleargs', () => {
  // Four arguments start at index 4 - 3 = 1, so the leading record is never seen and the defaults
  // apply. With three functions the third is dropped, and a record after a function is ignored
  // because params must come first.
  it.each([
    ['one function', [f1], { params: GEO, success: f1 }],
    ['params, success, failure', [{ a: 1 }, f1, f2], { success: f1, failure: f2 }],
    ['params and one function', [{ a: 1 }, f1], { success: f1 }],
    ['two functions', [f1, f2], { params: GEO, success: f1, failure: f2 }],
    ['a function then a record', [f1, { a: 1 }], { params: GEO, success: f1 }],
    ['three functions', [f1, f2, f3], { params: GEO, success: f1, failure: f2 }],
    [
      'four arguments: only the last three count',
      [{ a: 1 }, f1, f2, f3],
      { params: GEO, success: f1, failure: f2 },
    ],
    ['texts, numbers, null and false skipped', ['x', 3, f1], { params: GEO, success: f1 }],
    ['null before a record', [null, { a: 1 }, f1], { success: f1 }],
    ['nothing', [], { params: GEO }],
  ])('%s', (_name, args, want) => {
    const got = sort(args as unknown[]);
    // A row names just what it wants compared; callbacks it leaves out must still arrive as
    // functions.
    if ('params' in want) expect(got.params).toBe(want.params);
    if ('success' in want) expect(got.success).toBe(want.success);
    else expect(typeof got.success).toBe('function');
    if ('failure' in want) expect(got.failure).toBe(want.failure);
    else expect(typeof got.failure).toBe('function');
  });

  it('passes the defaults record itself, without `_defaults`, when no params are given', () => {
    const { params } = sort([f1]);
    expect(params).toBe(GEO);
    expect(params).not.toHaveProperty('_defaults');
  });

  it('fills absent defaults into the caller record in place and lists them', () => {
    const mine: Record<string, unknown> = { interval: 5 };
    const { params } = sort([mine, f1]);
    expect(params).toBe(mine);
    // `interval` was present and stays 5, so "act" is the one name listed as filled in.
    expect(mine).toEqual({ interval: 5, act: 'register', _defaults: ['act'] });
  });

  // Only undefined counts as absent, so falsy values survive and the filled list stays empty.
  it.each([
    ['false', false],
    ['0', 0],
    ['an empty text', ''],
  ])('keeps a present %s instead of the default', (_name, value) => {
    const { params } = sort([{ act: value }], { act: 'load' });
    expect(params).toEqual({ act: value, _defaults: [] });
  });

  it('takes `true` as params unchanged, and a list as a record', () => {
    // `true` is not an object to write on, so it skips the filling step and gets no `_defaults`.
    expect(sort([true, f1]).params).toBe(true);
    const list: unknown[] = [];
    const { params } = sort([list, f1], { act: 'load' });
    expect(params).toBe(list);
    // A list passes the object test, so the default lands on it as a named property.
    expect((params as any).act).toBe('load');
  });

  it('uses the shared empty record for a call without defaults', () => {
    expect(sort([f1], null).params).toBe(EMPTY_PARAMS);
  });

  it('gives do-nothing callbacks where none were passed', () => {
    const { success, failure } = sort([{}]);
    expect(() => success('x')).not.toThrow();
    expect(() => failure('code')).not.toThrow();
  });
});
