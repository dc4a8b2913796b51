/*
 * Pins which submit errors yield a text: absent errors and the form's own validation failure give
 * null, the other rows give a string.
 */
import { describe, expect, it } from 'vitest';
import { submitRefusal } from './submit-refusal';

describe('submitRefusal', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['Validation error', null],
    ['Working offline cannot submit form.', 'Working offline cannot submit form.'],
    [new Error('queue failed'), 'queue failed'],
    [{ message: 'status error' }, 'status error'],
    [{ code: 3 }, '{"code":3}'],
  ])('%j → %j', (err, text) => {
    expect(submitRefusal(err)).toBe(text);
  });
});
