/*
 * Checks both acts of the orientation entry: turning the body, against a stub style that records
 * calls, and listening, against the real test window. Whether listening is supported depends on a
 * property being present, which the tests add and remove.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { oriEntry } from './ori';

afterEach(() => {
  // Support is tested with `in`, so the property must be deleted; setting it to undefined would
  // still count as support.
  delete (window as any).onorientationchange;
});

describe('ori', () => {
  // Only the exact value `portrait` removes the turn. Other non-empty values, such as `upside`,
  // rotate the body and answer `landscape`.
  it.each([
    ['landscape', 'landscape'],
    ['upside', 'landscape'],
    ['portrait', 'portrait'],
  ])('set %s answers %s and turns the body in both vendor styles', (value, orientation) => {
    const style = { setProperty: vi.fn(), removeProperty: vi.fn() };
    const ori = oriEntry({ document: { body: { style } } } as unknown as Window);
    const success = vi.fn();
    ori({ act: 'set', value }, success, vi.fn());
    expect(success).toHaveBeenCalledWith({ orientation });
    for (const prop of ['-webkit-transform', '-moz-transform']) {
      if (value === 'portrait') expect(style.removeProperty).toHaveBeenCalledWith(prop);
      else expect(style.setProperty).toHaveBeenCalledWith(prop, 'rotate(90deg)');
    }
  });

  // An empty record has no act, which means listen.
  it.each([
    ['listen without the event', {}, 'ori_nosupport'],
    ['set without a value', { act: 'set' }, 'ori_no_value'],
    ['another act', { act: 'spin' }, 'ori_badact'],
  ])('%s fails with its code', (_name, params, code) => {
    const failure = vi.fn();
    oriEntry(window)(params, vi.fn(), failure);
    expect(failure).toHaveBeenCalledWith(code, {}, params);
  });

  it('listen hands every later orientation change to success', () => {
    // Null is enough, because only the property's presence matters.
    (window as any).onorientationchange = null;
    const success = vi.fn();
    oriEntry(window)({ act: 'listen' }, success, vi.fn());
    const event = new Event('orientationchange');
    window.dispatchEvent(event);
    window.dispatchEvent(new Event('orientationchange'));
    expect(success).toHaveBeenCalledTimes(2);
    expect(success.mock.calls[0][0]).toBe(event);
  });
});
