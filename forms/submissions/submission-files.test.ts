/*
 * Checks the file side of a submission: which values count as files, which names are listed as
 * payloads, where a file's location is written, and which stored payloads may be removed.
 * Submissions filled locally take their file fields from the form, while downloaded ones take them
 * from the field records in their own entries, so both paths are exercised. Location updates are
 * checked in the value and in the stored record, because the update saves what it changed.
 * Refusals must leave the stores untouched.
 */
import { describe, expect, it } from 'vitest';
import { answer } from '../models/fixtures/fakes';
import type { FileMeta } from '../models/field-types/types';
import { submission } from './factory';
import { settle, stored } from './fixtures/env';
import { aFile, add, env, PNG, s, useValuesSubmission, valuesOf } from './fixtures/values-form';
import { NO_PLACEHOLDER_MATCH } from './messages';

useValuesSubmission();

describe('file bookkeeping', () => {
  it('getSubmissionFiles lists values with a file or hash name; getFileInputValues marks them', async () => {
    await add({ fieldId: 'f0', value: 'text' });
    const photo = (await add({ fieldId: 'f1', value: PNG })).result as FileMeta;
    const doc = (await add({ fieldId: 'f2', value: aFile('a.txt') })).result as FileMeta;

    // The text value is left out because it is not a record with a file or hash name; the order
    // follows the entries.
    expect(s.getSubmissionFiles()).toStrictEqual([photo, doc]);
    const { result } = await answer<FileMeta[]>((cb) => s.getFileInputValues(cb));
    expect(result?.map((v) => v.fieldId)).toStrictEqual(['f1', 'f2']);
    // The mark is written into the stored value itself, not into a copy made for the answer.
    expect((valuesOf('f1')?.[0] as FileMeta).fieldId).toBe('f1');
  });

  it('populateFilesInSubmission on a downloaded record lists its file names in order', () => {
    s.props.formFields = [
      {
        fieldId: { _id: 'p', type: 'photo' },
        fieldValues: [{ fileName: 'a.jpg', hashName: 'h1' }],
      },
      { fieldId: { _id: 't', type: 'text' }, fieldValues: ['x'] },
      {
        fieldId: { _id: 's', type: 'file' },
        fieldValues: [{ fileName: 'b.png' }, { hashName: 'h3' }],
      },
    ];
    s.populateFilesInSubmission();
    // The first value has both names and its file name wins; the last has only a hash name, so h3
    // is listed. The field type plays no part in this choice.
    expect(s.props.filesInSubmission).toStrictEqual(['a.jpg', 'b.png', 'h3']);
  });

  it('updateFileLocalURI writes the location into the matching value and saves the record', async () => {
    const doc = (await add({ fieldId: 'f2', value: aFile('a.txt') })).result as FileMeta;
    // The details name no field, so the score is 0, which is enough when a single value matches.
    const { err } = await answer((cb) =>
      s.updateFileLocalURI({ fileName: 'a.txt' }, 'http://cloud.test/file/1', cb),
    );
    expect(err).toBeNull();
    expect(doc.localURI).toBe('http://cloud.test/file/1');
    expect(JSON.stringify(stored(env.stores, s.getLocalId()))).toContain(
      'http://cloud.test/file/1',
    );
  });

  it('updateFileLocalURI prefers the value of the task’s own field when two files share a name', async () => {
    const photo = (await add({ fieldId: 'f1', value: PNG })).result as FileMeta;
    const doc = (await add({ fieldId: 'f2', value: aFile('same.png') })).result as FileMeta;
    // Renamed by hand so that two file fields hold the same file name.
    photo.fileName = 'same.png';
    // The photo scores 4 for its field and the other value 0. Without the field id both would
    // score 0 and the later match, in f2, would win.
    await answer((cb) => s.updateFileLocalURI({ fileName: 'same.png', fieldId: 'f1' }, '/x', cb));
    expect(photo.localURI).toBe('/x');
    expect(doc.localURI).toBeUndefined();

    // This lookup takes no field id, so the last match is the answer.
    const found = await answer((cb) => s.findFilePlaceholderFieldId('same.png', cb));
    expect(found.result).toStrictEqual({ fieldId: 'f2', valueIndex: 0 });
  });

  it('a downloaded submission finds its file fields from its entries and records where files lie', async () => {
    const down = submission.newInstance(null, { submissionId: '5541d2c4e4b0a1b2c3d4e601' });
    down.props.formFields = [
      { fieldId: { _id: 'p', type: 'photo' }, fieldValues: [{ fileName: 'a.jpg', groupId: 'g1' }] },
      { fieldId: { _id: 't', type: 'text' }, fieldValues: [{ fileName: 'a.jpg' }] },
      { fieldId: { _id: 's', type: 'signature' }, fieldValues: [{ fileName: 'b.png' }] },
    ];
    // The text field also holds a value with a file name, but its type is not a file type, so it
    // is passed over.
    const values = await answer<FileMeta[]>((cb) => down.getFileInputValues(cb));
    expect(values.result?.map((v) => [v.fieldId, v.fileName])).toStrictEqual([
      ['p', 'a.jpg'],
      ['s', 'b.png'],
    ]);

    // Field and group both agree, which scores 4 + 2 = 6.
    const { err } = await answer((cb) =>
      down.updateFileLocalURI({ fileName: 'a.jpg', fieldId: 'p', groupId: 'g1' }, '/d/a.jpg', cb),
    );
    expect(err).toBeNull();
    expect(stored(env.stores, down.getLocalId())?.formFields).toMatchObject([
      { fieldValues: [{ fileName: 'a.jpg', localURI: '/d/a.jpg' }] },
      { fieldValues: [{ fileName: 'a.jpg' }] },
      { fieldValues: [{ fileName: 'b.png' }] },
    ]);
    // The text value shares the name a.jpg yet must stay without a location, since it never
    // becomes a candidate.
    const text = (down.props.formFields as { fieldValues: FileMeta[] }[])[1].fieldValues[0];
    expect(text.localURI).toBeUndefined();
    // Finding no place is not an error here, only an empty answer, whereas updateFileLocalURI
    // refuses an unknown name.
    expect(await answer((cb) => down.findFilePlaceholderFieldId('c.gif', cb))).toStrictEqual({
      err: null,
      result: {},
    });
  });

  // In order: a name that no value has, no details at all, and an empty location.
  it.each([
    [{ fileName: 'missing.txt' }, '/x', NO_PLACEHOLDER_MATCH + 'missing.txt'],
    [undefined, '/x', 'Submission: updateFileLocalURI : No fileName for submissionId : {}'],
    [
      { fileName: 'a.txt' },
      '',
      'Submission: updateFileLocalURI : No fileName for submissionId : {"fileName":"a.txt"}',
    ],
  ])('updateFileLocalURI(%j, %j) answers its refusal', async (details, location, message) => {
    await add({ fieldId: 'f2', value: aFile('a.txt') });
    expect((await answer((cb) => s.updateFileLocalURI(details, location, cb))).err).toBe(message);
    // No record under the local id shows that the refusal came before the save.
    expect(env.stores.local.has(String(s.getLocalId()))).toBe(false);
  });

  it('clearLocalSubmissionFiles never removes a record a listed name points at', async () => {
    env.stores.local.set('submissions_list', '{"keep":true}');
    // The first name lacks the payload prefix, the second has it but contains a slash and two
    // dots, and only the third is a payload name.
    s.props.filesInSubmission = [
      'submissions_list',
      'filePlaceHolder/../config',
      'filePlaceHolderab12',
    ];
    await answer((cb) => s.clearLocalSubmissionFiles(cb));
    // The removals are started but not awaited by the callback, so they need time to finish before
    // the stores are inspected.
    await settle();
    expect(env.stores.removed).toStrictEqual(['filePlaceHolderab12']);
    expect(env.stores.local.get('submissions_list')).toBe('{"keep":true}');
  });
});
