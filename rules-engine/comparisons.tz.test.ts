/*
 * Checks `isConditionActive` through a table of field type, options, value, operator and test
 * value, each row with the answer it must give. The rows go through the public entry point, so
 * they cover the choice of comparison by type as well as the comparison itself. Many expect false
 * for unusable input, because a condition that cannot be evaluated must not hold, not even under a
 * negated operator. A separate test covers calendar days, whose answer can depend on the machine's
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { isConditionActive } from './comparisons';
import type { FieldDefinition, FieldOptions } from './types';

/**
 * Builds the options where the date-time comparison looks for its unit, under `definition`.
 */
const unit = (datetimeUnit: string) => ({ definition: { datetimeUnit } });

type Row = [
  type: string,
  fieldOptions: FieldOptions | undefined,
  value: unknown,
  op: string,
  test: unknown,
  holds: boolean,
];

/**
 * Some answers follow from how values are read. '10.9' and '1e3' count as their leading integers
 * 10 and 1. Checkbox operators other than "is" mean "not selected", so "contains" 'a' fails on
 * ['a', 'b'] while 'z' holds. '24:00' is no valid time, so it is neither before nor after 10:00. A
 * date-only text is local midnight, which makes 10:00 on that day differ from it under 'datetime'.
 */
const rows: Row[] = [
  ['text', {}, 'abc', 'is', 'abc', true],
  ['text', {}, 'abc', 'is', 'ABC', false],
  ['text', {}, 5, 'is', '5', false],
  ['textarea', {}, 'abc', 'is not', 'abd', true],
  ['emailAddress', {}, 'abc', 'is not', 'abc', false],
  ['dropdown', {}, 'a red car', 'contains', 'red', true],
  ['radio', {}, 'abc', 'contains', '', true],
  ['url', {}, '', 'contains', '', true],
  ['text', {}, 'abc', 'does not contain', 'x', true],
  ['text', {}, 'abc', 'does not contain', 'b', false],
  ['text', {}, 'abc', 'begins with', 'ab', true],
  ['text', {}, 'abc', 'ends with', 'bc', true],
  ['text', {}, 'abc', 'ends with', 'ab', false],
  ['text', {}, 'abc', 'Is', 'abc', false],
  ['text', {}, 'abc', 'contains', undefined, false],
  ['text', {}, 12, 'contains', '1', false],
  ['text', {}, 'toString', 'constructor', 'x', false],
  ['text', {}, null, 'is not', 'x', false],
  ['text', {}, undefined, 'is not', 'x', false],
  ['barcode', {}, { text: '123', format: 'EAN' }, 'begins with', '12', true],
  ['barcode', {}, { text: 123 }, 'is not', 'x', false],
  ['barcode', {}, '123', 'is not', 'x', false],
  ['number', {}, '10.9', 'is equal to', '10', true],
  ['number', {}, 10.9, 'is equal to', 10, true],
  ['number', {}, '10', 'is greater than', '9', true],
  ['sliderNumber', {}, '9', 'is less than', '10', true],
  ['number', {}, '12abc', 'is equal to', '12', true],
  ['number', {}, '1e3', 'is equal to', '1', true],
  ['number', {}, 'abc', 'is less than', '10', false],
  ['number', {}, '5', 'is less than', undefined, false],
  ['number', {}, '5', 'is', '5', false],
  ['checkboxes', {}, { selections: ['a', 'b'] }, 'is', 'a', true],
  ['checkboxes', {}, { selections: ['a', 'b'] }, 'is not', 'c', true],
  ['checkboxes', {}, { selections: ['a', 'b'] }, 'is not', 'a', false],
  ['checkboxes', {}, { selections: ['a', 'b'] }, 'contains', 'a', false],
  ['checkboxes', {}, { selections: ['a', 'b'] }, 'contains', 'z', true],
  ['checkboxes', {}, {}, 'is not', 'a', false],
  ['checkboxes', {}, {}, 'is', 'a', false],
  ['dateTime', unit('time'), '09:30', 'is before', '10:00', true],
  ['dateTime', unit('time'), '10:00:01', 'is after', '10:00', true],
  ['dateTime', unit('time'), '10:00', 'is at', '10:00:00', true],
  ['dateTime', unit('time'), '24:00', 'is after', '10:00', false],
  ['dateTime', unit('time'), '24:00', 'is before', '10:00', false],
  ['dateTime', unit('time'), '10:00', 'is before', 'noon', false],
  ['dateTime', unit('date'), '2015-06-23', 'is before', '2015-06-24', true],
  ['dateTime', unit('date'), '2015-06-23 23:30', 'is at', '2015-06-23', true],
  ['dateTime', unit('date'), '2015-06-23', 'is at', '2015/06/23', true],
  ['dateTime', unit('date'), '2015-06-24', 'is after', '2015-06-23 23:59', true],
  ['dateTime', unit('date'), 'tomorrow', 'is before', '2015-06-24', false],
  ['dateTime', unit('date'), 'tomorrow', 'is after', '2015-06-24', false],
  ['dateTime', unit('datetime'), '2015-06-23 10:00', 'is before', '2015-06-23 10:01', true],
  ['dateTime', unit('datetime'), '2015-06-23 10:00', 'is at', '2015-06-23', false],
  [
    'dateTime',
    unit('datetime'),
    '2015-06-23T10:00:00Z',
    'is at',
    '2015-06-23T12:00:00+02:00',
    true,
  ],
  ['dateTime', unit('datetime'), '2015-06-23 10:00', 'is equal to', '2015-06-23 10:00', false],
  ['dateTime', unit('week'), '2015-06-23', 'is at', '2015-06-23', false],
  ['dateTime', undefined, '2015-06-23', 'is at', '2015-06-23', false],
  ['location', {}, { lat: 1, long: 2 }, 'is', { lat: 1, long: 2 }, false],
  ['phone', {}, '555', 'is', '555', false],
  ['file', {}, 'x', 'is', 'x', false],
  ['sectionBreak', {}, 'x', 'is', 'x', false],
];

describe('conditions by field type', () => {
  it.each(rows)('%s %j %s %j', (type, fieldOptions, value, op, test, holds) => {
    // The undefined row leaves the key out altogether, so the fallback to empty options is what
    // gets tested.
    const field: FieldDefinition = fieldOptions === undefined ? { type } : { type, fieldOptions };
    expect(isConditionActive(field, value, test, op)).toBe(holds);
  });

  it('compares local calendar days wherever the page runs', () => {
    // Both sides fall on the same local day only when read as local times.
    const field = { type: 'dateTime', fieldOptions: unit('date') };
    // Month index 5 is June. The parts are read back with local getters, so the text comes out as
    // "2015-06-23 23:30" in any zone.
    const lateEvening = new Date(2015, 5, 23, 23, 30);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text = `${lateEvening.getFullYear()}-${pad(lateEvening.getMonth() + 1)}-${pad(lateEvening.getDate())} 23:30`;
    expect(isConditionActive(field, text, '2015-06-23', 'is at')).toBe(true);
    // With a Z the text names an instant, and its local day depends on the zone: at UTC it is
    // still the 23rd, at UTC+2 it is 01:30 on the 24th. The expected answer is therefore computed
    // with `Date` and not written down.
    expect(isConditionActive(field, '2015-06-23T23:30:00Z', '2015-06-23', 'is at')).toBe(
      new Date(Date.UTC(2015, 5, 23, 23, 30)).getDate() === 23,
    );
  });
});
