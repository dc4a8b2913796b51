/*
 * Exercises the input values of one submission against fake stores: written by index or appended,
 * read back, buffered in a transaction, removed, and cleared with the whole submission. The cases
 * share `s`, while `env` gives the stores and the log; the exact lists they expect count on a
 * record that starts empty. Payloads live apart from the record and are tied to it by hash name,
 * so `filesInSubmission` is compared with the payload store. File removals report no end, so
 * `settle()` comes before the stores are checked.
 */
import { describe, expect, it } from 'vitest';
import { answer } from '../models/fixtures/fakes';
import type { FileMeta } from '../models/field-types/types';
import { submission } from './factory';
import { fakeUploadManager, settle, stored } from './fixtures/env';
import {
  aFile,
  add,
  env,
  PNG,
  PNG_PAYLOAD,
  s,
  useValuesSubmission,
  valuesOf,
} from './fixtures/values-form';
import { submissions } from './submissions-list';
import { setUploadManager } from './upload-seam';

useValuesSubmission();

describe('addInputValue', () => {
  it('with a null value answers an empty record, logs the error and stores nothing', async () => {
    // A null value is no error for the caller: the callback gets an empty record, and only the log
    // tells of it.
    expect(await add({ fieldId: 'f0', value: null })).toStrictEqual({ err: null, result: {} });
    expect(s.props.formFields).toStrictEqual([]);
    expect(env.errors()).toContainEqual(['e', 'addInputValue: Input value was null. Params: f0']);
  });

  it('appends without an index; index 2 after one value stands at 2 until the next lookup', async () => {
    await add({ fieldId: 'f0', value: 'a' });
    await add({ fieldId: 'f0', value: 'c', index: 2 });
    // The raw array is read before `valuesOf`, because a lookup closes the gap. Writing at 2 into
    // ['a'] leaves a hole at 1, so the length is 3 with only two values.
    const raw = (s.props.formFields as { fieldValues: unknown[] }[])[0].fieldValues;
    expect(raw[2]).toBe('c');
    expect(raw).toHaveLength(3);
    expect(valuesOf('f0')).toStrictEqual(['a', 'c']);
  });

  it('writing indices 0 and 1 of three values replaces the first two and keeps the third', async () => {
    for (const v of ['a', 'b', 'c']) await add({ fieldId: 'f0', value: v });
    // Both writes start before either is awaited. Each has its own index into a list of three, so
    // it does not matter which finishes first.
    await Promise.all([
      add({ fieldId: 'f0', value: 'x', index: 0 }),
      add({ fieldId: 'f0', value: 'y', index: 1 }),
    ]);
    expect(valuesOf('f0')).toStrictEqual(['x', 'y', 'c']);
  });

  it('answers a processing refusal and keeps the value held before', async () => {
    await add({ fieldId: 'f1', value: PNG });
    const before = valuesOf('f1');
    // The field refuses 42 before anything is placed, so index 0 still holds the image.
    const { err } = await add({ fieldId: 'f1', value: 42, index: 0 });
    expect(err).toBe('Expected base64 string image or file URI but parameter was not a string');
    expect(valuesOf('f1')).toStrictEqual(before);
  });

  it('a second data image for repeat 0 keeps the hash name; the payload is overwritten and listed once', async () => {
    const first = (await add({ fieldId: 'f1', value: PNG, isStore: true })).result as FileMeta;
    // Index 0 points at a value with a hash name, so that value goes to the field as the previous
    // file and its name is used again. Both calls push the name, yet it is listed once.
    const second = (await add({ fieldId: 'f1', value: PNG, index: 0, isStore: true }))
      .result as FileMeta;

    expect(second.hashName).toBe(first.hashName);
    expect(s.props.filesInSubmission).toStrictEqual([first.hashName]);
    expect(env.stores.payloads.get(first.hashName as string)).toBe(PNG_PAYLOAD);
  });

  it('a different file for repeat 0 adds a second hash name; both payloads stay', async () => {
    const one = (await add({ fieldId: 'f2', value: aFile('a.txt') })).result as FileMeta;
    // Placing b.txt at 0 replaces the value only: the name and payload of a.txt stay, so two names
    // are listed while the field holds one value.
    const two = (await add({ fieldId: 'f2', value: aFile('b.txt'), index: 0 })).result as FileMeta;

    expect(one.hashName).not.toBe(two.hashName);
    expect(s.props.filesInSubmission).toStrictEqual([one.hashName, two.hashName]);
    expect([...env.stores.payloads.keys()]).toStrictEqual([one.hashName, two.hashName]);
    expect(valuesOf('f2')).toStrictEqual([two]);
  });

  it('a data photo written without storing is listed unstored, then stored under that name before submit', async () => {
    // With `isStore` false the hash name is listed at once while the payload store stays empty.
    // The later write passes index 0, since an append would hand the field no previous file to
    // take the name from.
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

    // Unlike the data image, the picked file gets a new name although file and index are the same.
    // The draft's name stays listed with no payload under it.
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
    // Reading changes the record: the lookup itself creates the entry for f3.
    expect(s.props.formFields).toStrictEqual([{ fieldId: 'f3', fieldValues: [] }]);
  });

  it('an image comes back with its payload loaded for the view, but not into the saved record', async () => {
    await add({ fieldId: 'f1', value: PNG, isStore: true });
    const { result } = await answer<unknown[]>((cb) => s.getInputValueByFieldId('f1', cb));
    expect((result?.[0] as FileMeta).data).toBe(PNG_PAYLOAD);
    // The payload belongs to the answered value alone; held in the props, it would be written out
    // with the record.
    expect(JSON.stringify(s.props)).not.toContain(PNG_PAYLOAD);
  });
});

describe('input transactions', () => {
  it('keep values out of the record until committed, then append them after existing ones', async () => {
    await add({ fieldId: 'f0', value: 'kept' });
    s.startInputTransaction();
    // Inside a transaction the index counts within the buffer, so 0 does not touch 'kept' and the
    // commit gives ['kept', 'new'].
    await add({ fieldId: 'f0', value: 'new', index: 0 });
    // `isStore: true` has no effect while buffering, where the field is told false, so the payload
    // store is still empty below.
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
    // Aborting asks for removal under the buffered hash name even though the photo was not stored.
    // No callback reports the end, hence the wait.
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
    // The values leave the record at once, but a hash name is dropped from `filesInSubmission`
    // only after its payload is removed, so the checks wait.
    s.removeFieldValue('f2');
    await settle();

    expect(valuesOf('f2')).toStrictEqual([]);
    expect(env.stores.payloads.size).toBe(0);
    expect(env.stores.removed).toStrictEqual([a.hashName, b.hashName]);
    expect(s.props.filesInSubmission).toStrictEqual([]);
  });

  // Index 1 takes out 'b' and moves 'c' down; index 5 lies past the three values and removes
  // nothing.
  it.each([
    [1, ['a', 'c']],
    [5, ['a', 'b', 'c']],
  ])('at index %s leaves %j', async (index, left) => {
    for (const v of ['a', 'b', 'c']) await add({ fieldId: 'f0', value: v });
    s.removeFieldValue('f0', index);
    expect(valuesOf('f0')).toStrictEqual(left);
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
    // Only the stored record is gone: the object stays in the memory cache, so the lookup answers
    // the same instance.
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
    // The stores are wrapped after the draft is saved, so that its own writes do not show up among
    // the steps.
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
      // Answers with the error on a later tick. Cancelling is the first step, so the stored record
      // and the list entry must both still be there afterwards.
      cancelSubmission: (_s, cb) => setTimeout(() => cb('cancel failed'), 0),
    });
    await answer((cb) => s.saveDraft(cb));
    await settle();
    expect((await answer((cb) => s.clearLocal(cb))).err).toBe('cancel failed');
    expect(env.stores.local.has(String(s.getLocalId()))).toBe(true);
    expect(submissions.findMetaByLocalId(s.getLocalId())).not.toBeNull();
  });
});
