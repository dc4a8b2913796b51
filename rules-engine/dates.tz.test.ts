/*
 * Tests date reading on two levels: `readDate` and `localDayKey` directly, then the date-time
 * validator through a full engine. The first part compares instants, with local texts checked
 * against local constructors and zoned ones against UTC, so the expectations do not depend on the
 * machine's zone. The second part builds a one-field form per row and compares the exact message,
 * since the validator accepts and refuses by its own rules on top of the general reading.
 */
import { describe, expect, it } from 'vitest';
import { localDayKey, readDate } from './dates';
import { RulesEngine } from './index';
import { formOf, sub } from './fixtures/forms';
import { resultOf } from './fixtures/sync';
import type { ValidationResult, ValidatorResponse } from './types';

/**
 * Takes the month as written, 6 for June, and shifts it to the zero-based month of `Date`.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, mi, s, ms).getTime();

describe('general date reading', () => {
  // An offset is subtracted to reach UTC: 10:05+02:00 is 08:05, and 10:05-0530 is 15:35. A
  // fraction is cut to milliseconds, so .1234 gives 123.
  it.each<[string, number]>([
    ['2015-06-23', local(2015, 6, 23)],
    ['2015/06/23', local(2015, 6, 23)],
    ['2015-06-23 10:05', local(2015, 6, 23, 10, 5)],
    ['2015-06-23T10:05:07', local(2015, 6, 23, 10, 5, 7)],
    ['2015/06/23 10:05:07', local(2015, 6, 23, 10, 5, 7)],
    ['2015-06-23T10:05:07.1234', local(2015, 6, 23, 10, 5, 7, 123)],
    ['2016-02-29', local(2016, 2, 29)],
    ['2015-06-23T10:05:07Z', Date.UTC(2015, 5, 23, 10, 5, 7)],
    ['2015-06-23T10:05+02:00', Date.UTC(2015, 5, 23, 8, 5)],
    ['2015-06-23T10:05-0530', Date.UTC(2015, 5, 23, 15, 35)],
    ['2015-06-23T10:05+02', Date.UTC(2015, 5, 23, 8, 5)],
  ])('%s', (text, expected) => {
    // A text read as null yields undefined here and fails the row with a plain mismatch.
    expect(readDate(text)?.getTime()).toBe(expected);
  });

  it('keeps years below 100 as written', () => {
    // The `Date` constructor would turn year 99 into 1999.
    expect(readDate('0099-01-02')?.getFullYear()).toBe(99);
  });

  // These fail in two ways: some do not match the patterns at all, such as a trailing blank, a
  // one-digit month or a zone on the slash form; others match but have a part out of range, such
  // as February 29 in 2015 or an offset of 24 hours.
  it.each([
    '12',
    'June 23, 2015',
    'abc 2015-06-23',
    '2015-06-23 ',
    '2015-6-23',
    '2015-02-29',
    '2015-02-31',
    '2015-13-01',
    '2015-00-10',
    '2015-06-00',
    '2015-06-23 24:00',
    '2015-06-23 10:60',
    '2015-06-23 10:05:60',
    '2015-06-23T10:05+24:00',
    '2015/06/23T10:05Z',
    '2015-06-23Z',
    '',
  ])('reads nothing from %j', (text) => {
    expect(readDate(text)).toBeNull();
  });

  it('reads nothing from values that are not texts', () => {
    for (const value of [20150623, null, undefined, new Date(), {}])
      expect(readDate(value)).toBeNull();
  });

  it('a date-only text names the local calendar day', () => {
    // 2015 * 10000 + 6 * 100 + 23 gives 20150623, so keys sort in calendar order.
    expect(localDayKey(readDate('2015-06-23')!)).toBe(20150623);
    expect(localDayKey(readDate('2015-12-31 23:59')!)).toBe(20151231);
  });
});

/**
 * `expected` is the message for the one submitted value, with null standing for a value that is
 * accepted.
 */
const dateRows: [unit: string | undefined, value: unknown, expected: string | null][] = [
  ['date', '2015/06/23', null],
  ['date', '2015-06-23', null],
  ['date', '2015/02/31', null],
  ['date', '2015/06/xx', 'Invalid date value 2015/06/xx. Date format is YYYY/MM/DD'],
  ['date', '2015/6x/23', 'Invalid date value 2015/6x/23. Date format is YYYY/MM/DD'],
  ['date', '999/06/23', 'Invalid date value 999/06/23. Date format is YYYY/MM/DD'],
  // Year out of range for the split reading, but the general reading takes it.
  ['date', '0999/06/23', null],
  ['date', '2015-02-30', 'Invalid date value 2015-02-30. Date format is YYYY/MM/DD'],
  ['date', 'June 23, 2015', 'Invalid date value June 23, 2015. Date format is YYYY/MM/DD'],
  ['date', 20150623, 'Expected string but got number'],
  ['time', '09:30', null],
  ['time', '23:59:59', null],
  ['time', '09:60', 'Invalid time value 09:60. Time format is HH:MM:SS'],
  ['time', '24:00', 'Invalid time value 24:00. Time format is HH:MM:SS'],
  ['time', '09', 'Invalid time value 09. Time format is HH:MM:SS'],
  ['time', '09:30:00:00', 'Invalid time value 09:30:00:00. Time format is HH:MM:SS'],
  ['datetime', '2015-06-23 10:05', null],
  ['datetime', '2015-06-23 10:05:59', null],
  ['datetime', '2015-06-23T10:05', null],
  // Five parts in range, one of them ("23T10") not a number: the split reading decides.
  [
    'datetime',
    '2015-06-23T10:05:07Z',
    'Invalid dateTime string 2015-06-23T10:05:07Z. dateTime format is YYYY/MM/DD HH:MM:SS',
  ],
  ['datetime', '2015/06/23 10:05:07', null],
  [
    'datetime',
    '2015-06-23 10:05:75',
    'Invalid dateTime string 2015-06-23 10:05:75. dateTime format is YYYY/MM/DD HH:MM:SS',
  ],
  [
    'datetime',
    '2015-06-23 1x:05',
    'Invalid dateTime string 2015-06-23 1x:05. dateTime format is YYYY/MM/DD HH:MM:SS',
  ],
  [
    'datetime',
    'tomorrow',
    'Invalid dateTime string tomorrow. dateTime format is YYYY/MM/DD HH:MM:SS',
  ],
  ['week', '2015-06-23', 'Invalid dateTime fieldtype week'],
  [undefined, '2015-06-23', 'Invalid dateTime fieldtype undefined'],
];

describe('date and time validator', () => {
  it.each(dateRows)('%s %j', (datetimeUnit, value, expected) => {
    // The undefined row drops the key, which tests a field without any unit; the message then
    // names "undefined".
    const definition = datetimeUnit === undefined ? {} : { datetimeUnit };
    const engine = RulesEngine(
      formOf({ _id: 'f', name: 'F', type: 'dateTime', fieldOptions: { definition } }),
    );
    const result = resultOf<ValidationResult>((cb) =>
      engine.validateField('f', sub(['f', [value]]), cb),
    );
    // `errorMessages` has one entry per value, so an accepted value gives [null], not an empty
    // list. `toStrictEqual` also tells null from undefined.
    expect((result.validation.f as ValidatorResponse).errorMessages).toStrictEqual([expected]);
  });
});
