// Every item the forms client stores, damaged five ways, then the app started again: the client
// starts, nothing but the damaged item is lost, no file goes out with other bytes than the
// visitor's, and where the damaged item held unsent data the visitor can be told.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dorvex } from '../namespace';
import type { Callback } from '../qz';
import type { StoredModel } from '../store-types';
import { claimForm } from '../models/fixtures/forms';
import { formCache, loadForm, type Form } from '../models/form';
import { submissionCache } from '../submissions/cache';
import { submission as factory } from '../submissions/factory';
import { storeForm, submissionEnv, type SubmissionEnv } from '../submissions/fixtures/env';
import type { Submission } from '../submissions/submission';
import { submissions } from '../submissions/submissions-list';
import { setUploadManager } from '../submissions/upload-seam';
import { LIST_UNREADABLE } from '../submissions/messages';
import * as text from './messages';
import { UploadManager } from './upload-manager';
import { uploadTask } from './upload-task-factory';

const NAME = '5515a91bc5b316471d35961a';
const SKETCH = '5515a91bc5b316471d35961b';
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The part after the comma, without the data URI prefix: what each file body received by the
 * service is compared with.
 */
const SKETCH_BASE64 = PNG.slice(PNG.indexOf(',') + 1);

/**
 * Each entry turns the old stored text into the damaged one. Only the first uses the old text: 11
 * characters are cut to 5. "null" and "42" are still valid JSON, so they get past a parser and
 * must be caught by a check of the shape.
 */
const DAMAGES: Record<string, (old: string) => string> = {
  truncated: (old) => old.slice(0, Math.floor(old.length / 2)),
  null: () => 'null',
  'a number': () => '42',
  'a prototype record': () => '{"__proto__":{"polluted":1}}',
  junk: () => '\u0000%%#not stored by us',
};

/** The forms service: records by local id, file contents by hash name, completions. */
class Service {
  readonly records = new Map<string, Record<string, unknown>>();
  readonly files = new Map<string, string>();
  readonly completed = new Set<string>();

  /**
   * Arrow functions keep `this` bound to the service when the client calls them as methods of the
   * remote store.
   */
  readonly remote = {
    create: (model: StoredModel, cb: Callback) => void this.create(model).then((a) => cb(null, a)),
    // Any read is taken as a status request. An id not yet completed is "pending" with no list of
    // lacking files.
    read: (model: StoredModel, cb: Callback) =>
      setTimeout(() => {
        const id = String(model.get('submissionId'));
        cb(null, this.completed.has(id) ? { status: 'complete' } : { status: 'pending' });
      }, 0),
  };

  private async create(model: StoredModel): Promise<unknown> {
    // Every answer waits for a timer, so under the fake clock nothing is answered until a test
    // moves time on.
    await new Promise((r) => setTimeout(r, 0));
    const type = model.get('_type');
    if (type === 'formSubmission') {
      const record = model.getProps() as Record<string, unknown>;
      // The id is derived from the local one, so sending a record twice gives the same id and
      // overwrites the entry, and `sentWhole` can work it out: local id "x" becomes "remote_x".
      const id = 'remote_' + String(record._ludid);
      this.records.set(id, record);
      return { submissionId: id };
    }
    if (type === 'base64fileSubmission' || type === 'fileSubmission') {
      const data = model.get('data') as Record<string, unknown>;
      const content = model.getProps();
      // Content arrives either as base64 text or as a Blob. Both are stored as text so that one
      // comparison serves.
      const body = typeof content === 'string' ? content : await (content as Blob).text();
      this.files.set(String(data.hashName), body);
      return { status: 'ok' };
    }
    if (type === 'completeSubmission') {
      this.completed.add(String(model.get('submissionId')));
      return { status: 'complete' };
    }
    return { error: 'unknown call' };
  }
}

let env: SubmissionEnv;
let service: Service;
let manager: UploadManager;
/**
 * The namespace is shared by the whole module graph, so its original models and stores are kept
 * here and put back after each test.
 */
const saved = { models: dorvex.models, stores: dorvex.stores };

// Fake timers come first, so that timers set by the environment, the service and the manager all
// run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  env = submissionEnv();
  storeForm(env.stores, claimForm);
  Object.assign(env.settings, { timeout: 7, max_retries: 3 });
  service = new Service();
  Object.assign(env.stores.dataAgent, {
    remoteStore: service.remote,
    // Only calls back, a timer later. Whether the client counts as online is read separately, by
    // `checkOnline`.
    checkOnlineStatus: (cb: () => void) => setTimeout(cb, 0),
  });
  dorvex.stores = { localStorage: env.stores.localStorage };
  dorvex.models = { submission: factory, submissions };
  uploadTask.clear();
  submissions.clearStorageNotice();
  manager = new UploadManager();
  setUploadManager(manager);
});

afterEach(() => {
  // Stops the manager made last, which after a restart is the new one, while the fake clock its
  // timer was set on is still installed.
  manager.stop();
  Object.assign(dorvex, saved);
  uploadTask.clear();
  env.restore();
  vi.useRealTimers();
});

/** Runs a callback operation, moving the fake clock on until it answers. */
async function run<T>(op: (cb: Callback<T>) => void): Promise<{ err: unknown; result?: T }> {
  let out: { err: unknown; result?: T } | null = null;
  // A missing error is turned into null, so callers can test success with `toBeNull` however the
  // operation reports it.
  op((err, result) => (out = { err: err ?? null, result }));
  // Allows up to 200 ms of fake time in steps of 1 ms and stops at the first answer. One that
  // comes at once moves the clock not at all.
  for (let i = 0; i < 200 && !out; i += 1) await vi.advanceTimersByTimeAsync(1);
  expect(out, 'answered').not.toBeNull();
  return out!;
}

async function filled(name: string): Promise<Submission> {
  const form = await run<Form | null>((cb) =>
    loadForm({ formId: claimForm._id, rawMode: true }, cb),
  );
  const s = factory.newInstance(form.result as Form);
  // Each value is checked as it goes in, so a broken fixture shows up here and is not mistaken for
  // a loss caused by the damage.
  expect((await run((cb) => s.addInputValue({ fieldId: NAME, value: name }, cb))).err).toBeNull();
  const sketch = await run((cb) =>
    s.addInputValue({ fieldId: SKETCH, value: PNG, isStore: true }, cb),
  );
  expect(sketch.err).toBeNull();
  return s;
}

interface Laid {
  a: Submission;
  b: Submission;
  draft: Submission;
  sketchOfA: string;
}

/** Two claims queued with their sketch, one draft; no step has run. */
async function layDown(): Promise<Laid> {
  // Queueing starts no timer while one seems to run: nothing is sent before the restart.
  manager.timer = 0 as unknown as ReturnType<typeof setInterval>;
  // This claim is queued first and is the one that gets damaged, so the second also shows that
  // trouble ahead of it does not hold it up.
  const a = await filled('Ada');
  expect((await run((cb) => a.submit(cb))).err).toBeNull();
  expect((await run((cb) => a.upload(cb))).err).toBeNull();
  const b = await filled('Bea');
  expect((await run((cb) => b.submit(cb))).err).toBeNull();
  expect((await run((cb) => b.upload(cb))).err).toBeNull();
  const draft = await filled('Cy');
  expect((await run((cb) => draft.saveDraft(cb))).err).toBeNull();
  // Takes the pretended timer away again. No real interval was put in its place, so the old
  // manager stays idle after the restart.
  manager.timer = undefined;
  // The hash name is both the key of the stored content and the name under which the service files
  // what it receives.
  const sketchOfA = (a.getSubmissionFiles()[0] as { hashName: string }).hashName;
  return { a, b, draft, sketchOfA };
}

/** A new page over the same storage, started as the forms client starts. */
async function restart(): Promise<void> {
  // The caches and the list live in module variables that outlast a simulated page. Without
  // emptying them the client would find the undamaged objects in memory and never read the damaged
  // storage.
  submissionCache.clear();
  formCache.clear();
  uploadTask.clear();
  submissions.props.submissions = [];
  manager = new UploadManager();
  setUploadManager(manager);
  // The list is loaded before the queue, because an unreadable queue is made again from the list's
  // entries, and there are none until it is loaded.
  expect((await run((cb) => submissions.loadLocal(cb))).err).toBeNull();
  expect((await run((cb) => manager.loadLocal(cb))).err).toBeNull();
  // Started only after both loads have answered, so the first tick finds the restored queue.
  manager.start();
  // Moves the clock on by 8000 ms. That leaves room for a first retry wait of 5000 ms, but not for
  // the 10000 ms wait after a second failure.
  await vi.advanceTimersByTimeAsync(200 * 40);
}

const metaOf = (localId: unknown) => submissions.findMetaByLocalId(localId);
/**
 * Completion is the last request of an upload, so an id in this set means the record and file
 * steps were passed before it.
 */
const sentWhole = (localId: unknown) => service.completed.has('remote_' + String(localId));

type Item = 'record of a queued claim' | 'its task' | 'its sketch' | 'the list' | 'the queue';
const ITEMS: Item[] = [
  'record of a queued claim',
  'its task',
  'its sketch',
  'the list',
  'the queue',
];

/**
 * Writes straight into the maps behind the fake stores, past the client, so no cache or check of
 * the client notices before the restart.
 */
function damage(item: Item, laid: Laid, how: (old: string) => string): void {
  const local = env.stores.local;
  const key = {
    'record of a queued claim': String(laid.a.getLocalId()),
    'its task': String(laid.a.getLocalId()) + '_uploadTask',
    'the list': 'submissions_list',
    'the queue': 'uploadManager_queue',
  };
  // File contents are kept in a store of their own under the hash name; the other four items are
  // entries of the local store.
  if (item === 'its sketch') {
    env.stores.payloads.set(laid.sketchOfA, how(String(env.stores.payloads.get(laid.sketchOfA))));
    return;
  }
  const stored = local.get(key[item]);
  // Guards the test itself: with a wrong key, most damages would merely create a new entry and the
  // case would pass without damaging anything.
  expect(stored, item + ' stored').toBeDefined();
  local.set(key[item], how(stored as string));
}

describe('stored items damaged while submissions were queued', () => {
  // Every item is paired with every damage: five items and five damages make 25 cases.
  const cases = ITEMS.flatMap((item) =>
    Object.keys(DAMAGES).map((how) => [item, how] as [Item, string]),
  );

  it.each(cases)('%s, %s: starts, loses nothing else, tells the loss', async (item, how) => {
    const laid = await layDown();
    damage(item, laid, DAMAGES[how]);
    await restart();

    // A fresh object would show this property if the stored `__proto__` key had been merged into
    // the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The other claim always goes through, with the visitor's bytes.
    expect(sentWhole(laid.b.getLocalId())).toBe(true);
    // Covers whatever arrived for either claim. It also holds when nothing arrived, so the
    // completion checks are needed beside it.
    for (const [, body] of service.files) expect(body).toBe(SKETCH_BASE64);
    // A claim that failed has to leave the queue as well, not only those that were sent.
    expect(manager.getTaskQueue()).toEqual([]);

    const a = metaOf(laid.a.getLocalId());
    if (item === 'record of a queued claim') {
      // Its values are gone: the list tells it.
      expect(sentWhole(laid.a.getLocalId())).toBe(false);
      expect(a).toMatchObject({ status: 'error' });
      expect(a?.errorMessage).toBe(text.RECORD_UNREADABLE + String(laid.a.getLocalId()));
    } else if (item === 'its sketch') {
      expect(sentWhole(laid.a.getLocalId())).toBe(false);
      // No bytes at all may arrive for the damaged sketch: the check comes before the request, not
      // after a refusal by the service.
      expect(service.files.has(laid.sketchOfA)).toBe(false);
      expect(a).toMatchObject({ status: 'error' });
      // Compares only the beginning of the message, since the file's name follows it.
      expect(String(a?.errorMessage)).toContain(text.DAMAGED_FILE);
    } else {
      // Losing the task, the list or the queue loses no values: the record and the sketch are
      // intact, so the claim has to be rebuilt from them and sent whole.
      expect(sentWhole(laid.a.getLocalId())).toBe(true);
      expect(a).toMatchObject({ status: 'submitted' });
    }

    if (item === 'the list') {
      // The draft is still stored, but the list no longer names it: the visitor is told.
      expect(submissions.getStorageNotice()).toBe(LIST_UNREADABLE);
      expect(metaOf(laid.draft.getLocalId())).toBeNull();
    } else {
      expect(submissions.getStorageNotice()).toBeNull();
      expect(metaOf(laid.draft.getLocalId())).toMatchObject({ status: 'draft' });
      // Being listed is not enough; the draft's own record must still open.
      const draft = await run((cb) => factory.fromLocal(laid.draft.getLocalId(), cb));
      expect(draft.err).toBeNull();
    }
  });

  it.each(Object.keys(DAMAGES))(
    'a draft record, %s: the rest goes through and opening the draft answers an error',
    async (how) => {
      const laid = await layDown();
      const key = String(laid.draft.getLocalId());
      env.stores.local.set(key, DAMAGES[how](env.stores.local.get(key) as string));
      await restart();
      expect(sentWhole(laid.a.getLocalId())).toBe(true);
      expect(sentWhole(laid.b.getLocalId())).toBe(true);
      // Opens the draft by its list entry, which is intact, so the error can come only from the
      // damaged record behind it.
      const opened = await run((cb) =>
        submissions.getSubmissionByMeta(metaOf(laid.draft.getLocalId()), cb),
      );
      expect(opened.err).toBeTruthy();
    },
  );
});
