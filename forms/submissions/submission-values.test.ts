import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer } from '../models/fixtures/fakes';
import { onePageForm } from '../models/fixtures/forms';
import { loadForm, type Form } from '../models/form';
import type { FileMeta } from '../models/field-types/types';
import { submission } from './factory';
import {
  fakeUploadManager,
  settle,
  storeForm,
  stored,
  submissionEnv,
  type SubmissionEnv,
} from './fixtures/env';
import { NO_PLACEHOLDER_MATCH } from './messages';
import type { Submission } from './submission';
import { submissions } from './submissions-list';
import { setUploadManager } from './upload-seam';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const PNG_PAYLOAD = PNG.slice(PNG.indexOf(',') + 1);

// f0 text (repeating), f1 photo, f2 file, f3 number
const definition = onePageForm([
  { name: 'Name', repeating: true, fieldOptions: { definition: { maxRepeat: 5 }, validation: {} } },
  { name: 'Photo', type: 'photo' },
  { name: 'Doc', type: 'file' },
  { name: 'Count', type: 'number' },
]);
definition.fieldRef = {
  f0: { page: 0, field: 0 },
  f1: { page: 0, field: 1 },
  f2: { page: 0, field: 2 },
  f3: { page: 0, field: 3 },
};

let env: SubmissionEnv;
let s: Submission;

beforeEach(async () => {
  env = submissionEnv();
  storeForm(env.stores, definition);
  const loaded = await answer<Form | null>((cb) =>
    loadForm({ formId: definition._id, rawMode: true }, cb),
  );
  s = submission.newInstance(loaded.result as Form);
});
afterEach(() => env.restore());

const add = (params: Record<string, unknown>) =>
  answer<FileMeta>((cb) => s.addInputValue(params, cb as never));
const valuesOf = (fieldId: string) =>
  s.getFormFields().find((e) => e.fieldId === fieldId)?.fieldValues;
const aFile = (name: string, text = 'bytes') => new File([text], name, { type: 'text/plain' });

describe('addInputValue', () => {
  it('with a null value answers an empty record, logs the error and stores nothing', async () => {
    expect(await add({ fieldId: 'f0', value: null })).toStrictEqual({ err: null, result: {} });
    expect(s.props.formFields).toStrictEqual([]);
    expect(env.errors()).toContainEqual(['e', 'addInputValue: Input value was null. Params: f0']);
  });

  it('appends without an index; index 2 after one value stands at 2 until the next lookup', async () => {
    await add({ fieldId: 'f0', value: 'a' });
    await add({ fieldId: 'f0', value: 'c', index: 2 });
    const raw = (s.props.formFields as { fieldValues: unknown[] }[])[0].fieldValues;
    expect(raw[2]).toBe('c');
    expect(raw).toHaveLength(3);
    expect(valuesOf('f0')).toStrictEqual(['a', 'c']);
  });

  it('writing indices 0 and 1 of three values replaces the first two and keeps the third', async () => {
    for (const v of ['a', 'b', 'c']) await add({ fieldId: 'f0', value: v });
    await Promise.all([
      add({ fieldId: 'f0', value: 'x', index: 0 }),
      add({ fieldId: 'f0', value: 'y', index: 1 }),
    ]);
    expect(valuesOf('f0')).toStrictEqual(['x', 'y', 'c']);
  });

  it('answers a processing refusal and keeps the value held before', async () => {
    await add({ fieldId: 'f1', value: PNG });
    const before = valuesOf('f1');
    const { err } = await add({ fieldId: 'f1', value: 42, index: 0 });
    expect(err).toBe('Expected base64 string image or file URI but parameter was not a string');
    expect(valuesOf('f1')).toStrictEqual(before);
  });

  it('a second data image for repeat 0 keeps the hash name; the payload is overwritten and listed once', async () => {
    const first = (await add({ fieldId: 'f1', value: PNG, isStore: true })).result as FileMeta;
    const second = (await add({ fieldId: 'f1', value: PNG, index: 0, isStore: true }))
      .result as FileMeta;

    expect(second.hashName).toBe(first.hashName);
    expect(s.props.filesInSubmission).toStrictEqual([first.hashName]);
    expect(env.stores.payloads.get(first.hashName as string)).toBe(PNG_PAYLOAD);
  });

  it('a different file for repeat 0 adds a second hash name; both payloads stay', async () => {
    const one = (await add({ fieldId: 'f2', value: aFile('a.txt') })).result as FileMeta;
    const two = (await add({ fieldId: 'f2', value: aFile('b.txt'), index: 0 })).result as FileMeta;

    expect(one.hashName).not.toBe(two.hashName);
    expect(s.props.filesInSubmission).toStrictEqual([one.hashName, two.hashName]);
    expect([...env.stores.payloads.keys()]).toStrictEqual([one.hashName, two.hashName]);
    expect(valuesOf('f2')).toStrictEqual([two]);
  });

  it('a data photo written without storing is listed unstored, then stored under that name before submit', async () => {
    const draft = (await add({ fieldId: 'f1', value: PNG, isStore: false })).result as FileMeta;
    expect(s.props.filesInSubmission).toStrictEqual([draft.hashName]);
    expect(env.stores.payloads.size).toBe(0);

    const kept = (await add({ fieldId: 'f1', value: PNG, index: 0, isStore: true }))
      .result as FileMeta;
    expect(kept.hashName).toBe(draft.hashName);
    expect(env.stores.payloads.get(draft.hashName as string)).toBe(PNG_PAYLOAD);
  });

  it('a picked file written without storing, then again with storing, gets a second listed name', async () => {
    const file = aFile('report.txt');
    const draft = (await add({ fieldId: 'f2', value: file, isStore: false })).result as FileMeta;
    const final = (await add({ fieldId: 'f2', value: file, index: 0, isStore: true }))
      .result as FileMeta;

    expect(final.hashName).not.toBe(draft.hashName);
    expect(s.props.filesInSubmission).toStrictEqual([draft.hashName, final.hashName]);
    expect([...env.stores.payloads.keys()]).toStrictEqual([final.hashName]);
  });

  it('answers an error for a field the form does not have', async () => {
    expect((await add({ fieldId: 'nope', value: 'x' })).err).toBe(
      'No field in the form for id: nope',
    );
    expect(s.props.formFields).toStrictEqual([]);
  });
});

describe('reading values back', () => {
  it('a field without values gets an empty entry and answers an empty list', async () => {
    const { err, result } = await answer((cb) => s.getInputValueByFieldId('f3', cb));
    expect([err, result]).toStrictEqual([null, []]);
    expect(s.props.formFields).toStrictEqual([{ fieldId: 'f3', fieldValues: [] }]);
  });

  it('an image comes back with its payload loaded for the view, but not into the saved record', async () => {
    await add({ fieldId: 'f1', value: PNG, isStore: true });
    const { result } = await answer<unknown[]>((cb) => s.getInputValueByFieldId('f1', cb));
    expect((result?.[0] as FileMeta).data).toBe(PNG_PAYLOAD);
    expect(JSON.stringify(s.props)).not.toContain(PNG_PAYLOAD);
  });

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
    await Promise.all([
      add({ fieldId: 'f3', value: 8, index: 0 }),
      add({ fieldId: 'f0', value: 'c', index: 1 }),
    ]);
    expect(s.props.formFields).toStrictEqual([
      { fieldId: 'f0', fieldValues: ['a', 'c'] },
      { fieldId: 'f3', fieldValues: [8] },
    ]);
    expect(s.getInputValueObjectById('f3')).toBe((s.props.formFields as unknown[])[1]);
  });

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
    expect(s.getInputValueObjectById('f3').fieldValues).toStrictEqual([]);
    if (Array.isArray(s.props.formFields)) s.props.formFields.pop(); // the empty f3 entry
    change(s);
    expect(s.getInputValueObjectById('f3').fieldValues).toStrictEqual(values);
    await add({ fieldId: 'f3', value: 10 });
    expect(s.getInputValueObjectById('f3').fieldValues).toStrictEqual([...values, 10]);
  });

  it('a value placed beyond the end of one field is closed up when any field is looked up', async () => {
    await add({ fieldId: 'f0', value: 'a' });
    await add({ fieldId: 'f0', value: 'c', index: 3 });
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
    expect(s.getInputValueObjectById(byRecord.fieldId)).toBe(byRecord);
  });

  it('getSubmissionFiles lists values with a file or hash name; getFileInputValues marks them', async () => {
    await add({ fieldId: 'f0', value: 'text' });
    const photo = (await add({ fieldId: 'f1', value: PNG })).result as FileMeta;
    const doc = (await add({ fieldId: 'f2', value: aFile('a.txt') })).result as FileMeta;

    expect(s.getSubmissionFiles()).toStrictEqual([photo, doc]);
    const { result } = await answer<FileMeta[]>((cb) => s.getFileInputValues(cb));
    expect(result?.map((v) => v.fieldId)).toStrictEqual(['f1', 'f2']);
    expect((valuesOf('f1')?.[0] as FileMeta).fieldId).toBe('f1');
  });
});

describe('input transactions', () => {
  it('keep values out of the record until committed, then append them after existing ones', async () => {
    await add({ fieldId: 'f0', value: 'kept' });
    s.startInputTransaction();
    await add({ fieldId: 'f0', value: 'new', index: 0 });
    const photo = (await add({ fieldId: 'f1', value: PNG, isStore: true })).result as FileMeta;
    expect(valuesOf('f0')).toStrictEqual(['kept']);
    expect(env.stores.payloads.size).toBe(0);

    s.endInputTransaction(true);
    expect(valuesOf('f0')).toStrictEqual(['kept', 'new']);
    expect(valuesOf('f1')).toStrictEqual([photo]);
    expect(s.props.filesInSubmission).toStrictEqual([photo.hashName]);
  });

  it('drop their values when aborted and remove whatever was stored under their names', async () => {
    s.startInputTransaction();
    const photo = (await add({ fieldId: 'f1', value: PNG })).result as FileMeta;
    s.endInputTransaction(false);
    await settle();

    expect(valuesOf('f1')).toBeUndefined();
    expect(s.props.filesInSubmission).toStrictEqual([]);
    expect(env.stores.removed).toStrictEqual([photo.hashName]);
  });
});

describe('removing values', () => {
  it('without an index empties the field and removes its payloads and their names', async () => {
    const a = (await add({ fieldId: 'f2', value: aFile('a.txt') })).result as FileMeta;
    const b = (await add({ fieldId: 'f2', value: aFile('b.txt') })).result as FileMeta;
    s.removeFieldValue('f2');
    await settle();

    expect(valuesOf('f2')).toStrictEqual([]);
    expect(env.stores.payloads.size).toBe(0);
    expect(env.stores.removed).toStrictEqual([a.hashName, b.hashName]);
    expect(s.props.filesInSubmission).toStrictEqual([]);
  });

  it.each([
    [1, ['a', 'c']],
    [5, ['a', 'b', 'c']],
  ])('at index %s leaves %j', async (index, left) => {
    for (const v of ['a', 'b', 'c']) await add({ fieldId: 'f0', value: v });
    s.removeFieldValue('f0', index);
    expect(valuesOf('f0')).toStrictEqual(left);
  });
});

describe('file bookkeeping', () => {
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
    expect(s.props.filesInSubmission).toStrictEqual(['a.jpg', 'b.png', 'h3']);
  });

  it('updateFileLocalURI writes the location into the matching value and saves the record', async () => {
    const doc = (await add({ fieldId: 'f2', value: aFile('a.txt') })).result as FileMeta;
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
    photo.fileName = 'same.png';
    await answer((cb) => s.updateFileLocalURI({ fileName: 'same.png', fieldId: 'f1' }, '/x', cb));
    expect(photo.localURI).toBe('/x');
    expect(doc.localURI).toBeUndefined();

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
    const values = await answer<FileMeta[]>((cb) => down.getFileInputValues(cb));
    expect(values.result?.map((v) => [v.fieldId, v.fileName])).toStrictEqual([
      ['p', 'a.jpg'],
      ['s', 'b.png'],
    ]);

    const { err } = await answer((cb) =>
      down.updateFileLocalURI({ fileName: 'a.jpg', fieldId: 'p', groupId: 'g1' }, '/d/a.jpg', cb),
    );
    expect(err).toBeNull();
    expect(stored(env.stores, down.getLocalId())?.formFields).toMatchObject([
      { fieldValues: [{ fileName: 'a.jpg', localURI: '/d/a.jpg' }] },
      { fieldValues: [{ fileName: 'a.jpg' }] },
      { fieldValues: [{ fileName: 'b.png' }] },
    ]);
    const text = (down.props.formFields as { fieldValues: FileMeta[] }[])[1].fieldValues[0];
    expect(text.localURI).toBeUndefined();
    expect(await answer((cb) => down.findFilePlaceholderFieldId('c.gif', cb))).toStrictEqual({
      err: null,
      result: {},
    });
  });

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
    expect(env.stores.local.has(String(s.getLocalId()))).toBe(false);
  });

  it('clearLocalSubmissionFiles never removes a record a listed name points at', async () => {
    env.stores.local.set('submissions_list', '{"keep":true}');
    s.props.filesInSubmission = [
      'submissions_list',
      'filePlaceHolder/../config',
      'filePlaceHolderab12',
    ];
    await answer((cb) => s.clearLocalSubmissionFiles(cb));
    await settle();
    expect(env.stores.removed).toStrictEqual(['filePlaceHolderab12']);
    expect(env.stores.local.get('submissions_list')).toBe('{"keep":true}');
  });
});

describe('clearLocal', () => {
  it('removes task, list entry, payloads and record; fromLocal still answers the object', async () => {
    const manager = fakeUploadManager();
    setUploadManager(manager);
    const doc = (await add({ fieldId: 'f2', value: aFile('a.txt') })).result as FileMeta;
    await answer((cb) => s.saveDraft(cb));
    await settle();
    expect(env.stores.local.has(String(s.getLocalId()))).toBe(true);

    const { err } = await answer((cb) => s.clearLocal(cb));
    await settle();

    expect(err).toBeNull();
    expect(manager.calls).toStrictEqual([`cancel ${String(s.getLocalId())}`]);
    expect(submissions.findMetaByLocalId(s.getLocalId())).toBeNull();
    expect(stored(env.stores, 'submissions_list')?.submissions).toStrictEqual([]);
    expect(env.stores.payloads.has(doc.hashName as string)).toBe(false);
    expect(env.stores.local.has(String(s.getLocalId()))).toBe(false);
    expect((await answer((cb) => submission.fromLocal(s.getLocalId(), cb))).result).toBe(s);
  });

  it('takes its steps in order: the task, the list entry with a list save, the payloads, the record', async () => {
    const steps: string[] = [];
    const manager = fakeUploadManager();
    const cancel = manager.cancelSubmission;
    manager.cancelSubmission = (sub, cb) => {
      steps.push('cancel task');
      cancel(sub, cb);
    };
    setUploadManager(manager);
    const doc = (await add({ fieldId: 'f2', value: aFile('a.txt') })).result as FileMeta;
    await answer((cb) => s.saveDraft(cb));
    await settle();
    const { upsert, removeEntry } = env.stores.localStorage;
    env.stores.localStorage.upsert = (model, cb) => {
      steps.push(`save ${String(model.getLocalId())}`);
      upsert(model, cb);
    };
    env.stores.localStorage.removeEntry = (model, cb) => {
      steps.push(`remove ${typeof model === 'string' ? model : String(model.getLocalId())}`);
      removeEntry(model, cb);
    };
    await answer((cb) => s.clearLocal(cb));

    expect(steps).toStrictEqual([
      'cancel task',
      'save submissions_list',
      `remove ${String(doc.hashName)}`,
      `remove ${String(s.getLocalId())}`,
    ]);
  });

  it('stops at the first failing step and answers its error', async () => {
    setUploadManager({
      ...fakeUploadManager(),
      cancelSubmission: (_s, cb) => setTimeout(() => cb('cancel failed'), 0),
    });
    await answer((cb) => s.saveDraft(cb));
    await settle();
    expect((await answer((cb) => s.clearLocal(cb))).err).toBe('cancel failed');
    expect(env.stores.local.has(String(s.getLocalId()))).toBe(true);
    expect(submissions.findMetaByLocalId(s.getLocalId())).not.toBeNull();
  });
});
