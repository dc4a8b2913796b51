/*
 * Checks the reading of the countdown target and the building of settings from environment values.
 * Dates are compared in local time, and one is also pinned to UTC, which holds only when the test
 * process runs in a zone four hours behind UTC on that day.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, parseLocalDateTime, toLocalDate } from './settings';

describe('countdown target', () => {
  it('reads the text field by field into local time', () => {
    const t = parseLocalDateTime('2015/06/21 16:00:00')!;
    const d = toLocalDate(t);
    // getMonth counts from zero, so June is 5 here but 6 in the parsed fields.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2015, 5, 21, 16, 0,
    ]);
    // New York is four hours behind UTC in June.
    expect(d.toISOString()).toBe('2015-06-21T20:00:00.000Z');
    expect(parseLocalDateTime('2016/02/29 00:00:00')).toMatchObject({ month: 2, day: 29 });
  });

  // The first text fails the pattern, and 24 fails the hour range. June 31 has the right shape,
  // but day 0 of the following month gives 30, and 31 > 30 is refused.
  it.each([
    '2015-06-21 16:00:00',
    '2015/13/01 00:00:00',
    '2015/06/21 24:00:00',
    '2015/06/31 16:00:00',
    '2015/02/29 16:00:00',
    'soon',
    '',
  ])('refuses %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});

describe('buildSettings', () => {
  it('keeps placeholders without overrides, and a 17-character access token', () => {
    const s = buildSettings({} as ImportMetaEnv);
    expect(s.claimFormId).toBe('5515a91bc5b316471d359618');
    expect(s.feedbackFormId).toBe('553948263ee4f55607b631e8');
    expect(s.accessToken).toMatch(/^[a-z]+-[a-z]+-\d{4}$/);
    expect(s.accessToken).toHaveLength(17);
    expect(s.android.senderID).toMatch(/^\d{12}$/);
    expect(s.android.variantSecret).toHaveLength(36);
    expect(s.countdownTarget).toEqual(parseLocalDateTime('2015/06/21 16:00:00'));
  });

  it('takes build-time overrides; an unreadable target falls back to the default', () => {
    const s = buildSettings({
      QZ_APP_PUSH_SERVER_URL: 'https://push.example.org/',
      QZ_APP_ANDROID_VARIANT_SECRET: 'secret-from-the-build',
      QZ_APP_COUNTDOWN_TARGET: '2030/01/02 03:04:05',
    } as ImportMetaEnv);
    expect(s.pushServerURL).toBe('https://push.example.org/');
    expect(s.android.variantSecret).toBe('secret-from-the-build');
    expect(s.countdownTarget).toEqual({
      year: 2030,
      month: 1,
      day: 2,
      hour: 3,
      minute: 4,
      second: 5,
    });
    // The parser returns null for this text, so the 2015 default is used.
    const bad = buildSettings({ QZ_APP_COUNTDOWN_TARGET: 'tomorrow' } as ImportMetaEnv);
    expect(bad.countdownTarget.year).toBe(2015);
  });
});
