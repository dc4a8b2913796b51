/*
 * Checks how level values are parsed, which console method a line reaches, and that a bad level
 * changes nothing. The logger is shared by the cases, so its level is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, setLogLevel, toLogLevel } from './logger';

afterEach(() => {
  log.setLevel('info', false);
  vi.restoreAllMocks();
});

describe('logger', () => {
  it.each([
    ['debug', 'debug'],
    ['WARN', 'warn'],
    [' silent ', 'silent'],
    [3, 3],
    ['1', 1],
    ['9', null],
    [-1, null],
    [2.5, null],
    ['loud', null],
    [null, null],
  ])('takes %o as %o', (value, level) => {
    // Numeric text is converted and then range-checked as a number: "1" gives 1, while "9" exceeds
    // 5 and gives null.
    expect(toLogLevel(value)).toBe(level);
  });

  it('starts at info and reaches a console spied on after load', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // Debug lines go out through `console.log`, so that is the method to watch.
    const debug = vi.spyOn(console, 'log').mockImplementation(() => {});
    log.info('hello');
    log.debug('hidden');
    expect(info).toHaveBeenCalledWith('hello');
    expect(debug).not.toHaveBeenCalled();
  });

  it('ignores a bad level with a warning instead of throwing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => setLogLevel('loud')).not.toThrow();
    expect(log.getLevel()).toBe(log.levels.INFO);
    expect(warn).toHaveBeenCalled();
    setLogLevel('1');
    expect(log.getLevel()).toBe(log.levels.DEBUG);
  });
});
