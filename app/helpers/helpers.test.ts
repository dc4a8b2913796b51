/*
 * Table tests for the small helpers behind the screens: flag reading, web address filtering,
 * countdown units, activity-log texts and menu visibility. Each row pairs an input with its exact
 * result, so the edge cases sit beside the ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import { isTrue } from './is-true';
import { safeExternalUrl } from './safe-url';
import { countdownUnits } from './countdown';
import { mediumDateTime, scanToLogEntry, titleCase } from './log-entry';
import { visibleMenuItems } from './menu-items';

describe('isTrue', () => {
  // Only the boolean and the exact lower-case text count; other truthy values such as 1 or "TRUE"
  // do not.
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    ['TRUE', false],
    [1, false],
    ['1', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isTrue(value)).toBe(expected);
  });
});

describe('safeExternalUrl', () => {
  it.each([
    ['https://convoria.example.org/', 'https://convoria.example.org/'],
    ['http://127.0.0.1:8100/c/1', 'http://127.0.0.1:8100/c/1'],
  ])('passes web address %s', (address, expected) => {
    expect(safeExternalUrl(address)).toBe(expected);
  });

  // Refusal is always null, for script and data addresses as well as for relative paths, blank
  // text, a scheme without a host and values that aren't text.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    '/relative/path',
    'c/1',
    '',
    '   ',
    'http://',
    null,
    42,
  ])('refuses %j', (address) => {
    expect(safeExternalUrl(address)).toBeNull();
  });
});

describe('countdownUnits', () => {
  // Builds a span from its parts: `ms(2, 1, 0, 5)` is 49 hours and 5 seconds, or 176,405,000 ms.
  // The helper takes it apart again, 49 whole hours modulo 24 giving 1.
  const ms = (d: number, h: number, m: number, s: number) =>
    ((d * 24 + h) * 60 + m) * 60_000 + s * 1000;
  const text = (remaining: number) =>
    countdownUnits(remaining)
      .map((u) => `${u.value} ${u.label}`)
      .join(' ');

  // Days have no modulo, so 40 stays 40, and the extra 999 ms are floored away. Negative and NaN
  // spans count as zero.
  it.each([
    [ms(2, 1, 0, 5), '2 days 1 hour 0 mins 5 secs'],
    [ms(1, 23, 59, 59), '1 day 23 hours 59 mins 59 secs'],
    [ms(0, 0, 1, 1), '0 days 0 hours 1 min 1 sec'],
    [ms(40, 0, 0, 0) + 999, '40 days 0 hours 0 mins 0 secs'],
    [0, '0 days 0 hours 0 mins 0 secs'],
    [-5000, '0 days 0 hours 0 mins 0 secs'],
    [Number.NaN, '0 days 0 hours 0 mins 0 secs'],
  ])('%d ms → %s', (remaining, expected) => {
    expect(text(remaining)).toBe(expected);
  });
});

describe('activity-log entries', () => {
  // Every hyphen in the type becomes a blank, not just the first, and a numeric location code is
  // turned into text.
  it.each([
    [{ timestamp: 't', type: 'main-stage', locationCode: 'A1' }, 'main stage @ A1'],
    [{ timestamp: 't', type: 'coffee-bar-north', locationCode: 'B2' }, 'coffee bar north @ B2'],
    [{ timestamp: 't', type: 'lobby', locationCode: 7 }, 'lobby @ 7'],
  ])('maps scan %j', (scan, location) => {
    expect(scanToLogEntry(scan)).toEqual({ timestamp: 't', location });
  });

  // Any character after a blank is capitalised, so the code "b2" changes too, while "@" has no
  // capital and stays.
  it.each([
    ['main stage @ A1', 'Main Stage @ A1'],
    ['coffee bar north @ b2', 'Coffee Bar North @ B2'],
    ['Error', 'Error'],
    ['', ''],
  ])('titles %j as %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });

  // The unit tests run with TZ=America/New_York.
  it.each([
    ['2015-06-21T15:05:00Z', 'Jun 21, 2015 11:05:00 AM'],
    ['2015-06-21T16:40:12Z', 'Jun 21, 2015 12:40:12 PM'],
    ['2015-01-02T05:07:09Z', 'Jan 2, 2015 12:07:09 AM'],
    [Date.UTC(2015, 5, 21, 20, 0, 0), 'Jun 21, 2015 4:00:00 PM'],
    ['not a date', 'not a date'],
  ])('medium date of %j', (timestamp, expected) => {
    // New York is four hours behind UTC in June and five in January, so 05:07:09Z falls in hour 0,
    // which is written as 12 AM. Text that is no date comes back unchanged.
    expect(mediumDateTime(timestamp)).toBe(expected);
  });
});

describe('menu visibility', () => {
  it.each([
    [false, ['Sign Up', 'Claim Container', 'Container Submissions', 'Send Feedback']],
    [
      true,
      [
        'Activity Log',
        'Claim Container',
        'Container Submissions',
        'Send Feedback',
        'Settings',
        'Logout',
      ],
    ],
  ])('with a user: %s', (hasUser, titles) => {
    // Comparing whole title lists pins the order of the items as well as which ones appear.
    expect(visibleMenuItems(hasUser).map((i) => i.title)).toEqual(titles);
  });
});
