/*
 * Checks how a submission finds the entry of a field through its cached index. Values go in
 * through the add helper or straight into formFields, and lookups must then return the entry that
 * the list holds now. The cases cover repeated fills, lists changed behind the index, gaps left by
 * values placed too far along, and duplicate entries. All of them work on the shared submission s,
 * and a lookup is itself a write: it closes gaps and adds an empty entry for a field that has
 * none.
 */
import { describe, expect, it } from 'vitest';
import { add, s, useValuesSubmission } from './fixtures/values-form';
import type { Submission } from './submission';

useValuesSubmission();

describe('looking up entries', () => {
  it('a downloaded entry is found by the _id of its field record', () => {
    s.props.formFields = [{ fieldId: { _id: 'f0', type: 'text' }, fieldValues: ['Ada'] }];
    expect(s.getInputValueObjectById('f0').fieldValues).toStrictEqual(['Ada']);
  });

  it('a fill of every field writes each value into its own field, found again on every lookup', async () => {
    // Written as the form view does after a change: all at once, each at its slot position.
    await Promise.all([
      add({ fieldId: 'f0', value: 'a', index: 0 }),
      add({ fieldId: 'f3', value: 7, index: 0 }),
      add({ fieldId: 'f0', value: 'b', index: 1 }),
    ]);
    // The second fill must overwrite by slot: 8 replaces 7 at position 0 of f3, and c replaces b
    // at position 1 of f0, with no new entries.
    await Promise.all([
      add({ fieldId: 'f3', value: 8, index: 0 }),
      add({ fieldId: 'f0', value: 'c', index: 1 }),
    ]);
    expect(s.props.formFields).toStrictEqual([
      { fieldId: 'f0', fieldValues: ['a', 'c'] },
      { fieldId: 'f3', fieldValues: [8] },
    ]);
    // Identity matters here: a value written to a copy of the entry would never reach the record.
    expect(s.getInputValueObjectById('f3')).toBe((s.props.formFields as unknown[])[1]);
  });

  // Each case changes formFields without going through the lookup, so the index must notice by
  // itself. The null and undefined values show that indexing again also compacts.
  it.each([
    [
      'a new list of entries',
      (t: Submission) => (t.props.formFields = [{ fieldId: 'f3', fieldValues: [null, 5] }]),
      [5],
    ],
    [
      'an entry pushed onto the list',
      (t: Submission) =>
        (t.props.formFields as unknown[]).push({ fieldId: 'f3', fieldValues: [6, undefined] }),
      [6],
    ],
    [
      'a record loaded over the values',
      (t: Submission) =>
        t.fromJSON({ formFields: [{ fieldId: { _id: 'f3', type: 'number' }, fieldValues: [9] }] }),
      [9],
    ],
  ])('after %s, a lookup finds that entry with its gaps closed', async (_name, change, values) => {
    await add({ fieldId: 'f0', value: 'a' });
    // This lookup adds an empty f3 entry to the list and to the index, which makes the index stale
    // once the entry is popped.
    expect(s.getInputValueObjectById('f3').fieldValues).toStrictEqual([]);
    // In the push case the list is the same array and again two entries long, so only the
    // comparison of the last entry reveals the change.
    if (Array.isArray(s.props.formFields)) s.props.formFields.pop(); // the empty f3 entry
    change(s);
    expect(s.getInputValueObjectById('f3').fieldValues).toStrictEqual(values);
    await add({ fieldId: 'f3', value: 10 });
    expect(s.getInputValueObjectById('f3').fieldValues).toStrictEqual([...values, 10]);
  });

  it('a value placed beyond the end of one field is closed up when any field is looked up', async () => {
    await add({ fieldId: 'f0', value: 'a' });
    // Position 3 in a list of one value leaves positions 1 and 2 empty.
    await add({ fieldId: 'f0', value: 'c', index: 3 });
    // Called for its side effect: a lookup of f3 compacts the noted entries of other fields too.
    s.getInputValueObjectById('f3');
    expect((s.props.formFields as { fieldValues: unknown[] }[])[0].fieldValues).toStrictEqual([
      'a',
      'c',
    ]);
  });

  it('finds the first entry of a field, by id or by the _id of its field record', () => {
    const byRecord = { fieldId: { _id: 'f0', type: 'text' }, fieldValues: ['first'] };
    s.props.formFields = [byRecord, { fieldId: 'f0', fieldValues: ['second'] }];
    expect(s.getInputValueObjectById('f0')).toBe(byRecord);
    // The index also keys an entry by its field record, compared by identity, so this must be the
    // same object and not an equal copy.
    expect(s.getInputValueObjectById(byRecord.fieldId)).toBe(byRecord);
  });
});
