// @vitest-environment-options {"url": "http://127.0.0.1:8100/app/index.html"}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../key-value-store';
import { call, open } from '../fixtures/harness';
import { CutOff } from '../fixtures/cut-off';
import { fileErrorName } from '../file-system';
import {
  createHtml5FilesystemAdapter,
  DEFAULT_FILE_STORAGE_SIZE,
  savingName,
} from './html5-filesystem';
import { SandboxedFileSystem, type SandboxedFsOptions } from '@platform/webview';

/**
 * Both are filled by setUp. Tests that build their own file system leave them as they were, so
 * afterEach then runs the undo of an earlier test once more, or none when setUp has not yet run.
 */
let fs: SandboxedFileSystem;
let undo: () => void;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * Call it before opening a store. A new adapter starts with an empty map of directories, so no
 * directory opened in an earlier test's file system is reused under the same store name.
 */
function setUp(options: SandboxedFsOptions = {}, install = {}) {
  fs = new SandboxedFileSystem(options);
  undo = fs.install(window, install);
  KeyValueStore.adapter('html5-filesystem', createHtml5FilesystemAdapter());
}

beforeEach(() => {
  // Keeps the expected failures out of the test output and records them. The adapter logs the raw
  // error first and its name second, so the tests read the name from index 1 of a call.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  undo?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the directory', () => {
  it('asks for the quota, then the persistent file system with the amount granted', async () => {
    setUp({ capacityBytes: 5000 });
    const quota = vi.spyOn((navigator as any).webkitPersistentStorage, 'requestQuota');
    const request = vi.spyOn(window as any, 'webkitRequestFileSystem');
    const store = await open({ name: 'sync_ds', adapter: 'html5-filesystem' });
    // The adapter asks for its default of 100 * 1024 * 1024 bytes but passes on what was granted:
    // with a capacity of 5000 the next call receives 5000, not the amount asked for.
    expect(quota.mock.calls[0][0]).toBe(DEFAULT_FILE_STORAGE_SIZE);
    expect(request.mock.calls[0].slice(0, 2)).toEqual([1, 5000]);
    await call(store, 'save', { key: 'k', v: 1 });
    expect(JSON.parse(fs.disk.readText('/sync_ds/k')!)).toEqual({ key: 'k', v: 1 });
  });

  it('asks for amount 0 where there is no quota interface, and takes `size` when given', async () => {
    setUp({}, { quota: false });
    const request = vi.spyOn(window as any, 'webkitRequestFileSystem');
    // The size of 10 would only go to requestQuota. Without that interface the adapter requests
    // the file system with 0, so the 10 does not show up in the call below.
    await open({ name: 's', adapter: 'html5-filesystem', size: 10 });
    expect(request.mock.calls[0].slice(0, 2)).toEqual([1, 0]);
  });

  it.each([
    ['a declined quota', { declineQuota: true }, 'User declined file storage'],
    ['an unsafe store name', {}, null],
  ])(
    'with %s answers every operation at once, with empty results',
    async (_what, options, warning) => {
      setUp(options);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // The warning column also picks the store name. The declined row has a valid name and fails
      // at the quota, while "../escape" is refused before any file system is requested.
      const name = warning ? 'declined' : '../escape';
      const store = await open({ name, adapter: 'html5-filesystem' });
      if (warning) expect(warn).toHaveBeenCalledWith(warning);
      // Fake timers start only after the store is open, since opening may need real ones. From
      // here on, an operation still waiting for its directory would leave a 10 ms recheck timer
      // that can be counted.
      vi.useFakeTimers();
      const answers: unknown[] = [];
      store.keys((k: unknown) => answers.push(k));
      store.all((a: unknown) => answers.push(a));
      store.get('k', (r: unknown) => answers.push(r));
      store.exists('k', (e: unknown) => answers.push(e));
      store.save({ key: 'k' }, (r: unknown) => answers.push(r ?? 'no record'));
      store.remove('k', () => answers.push('removed'));
      store.nuke(() => answers.push('nuked'));
      // Nothing is awaited between the calls and this check, so each answer must have come
      // synchronously and in call order. A save without a directory passes undefined, which the
      // callback above turns into "no record".
      expect(answers).toEqual([[], [], null, false, 'no record', 'removed', 'nuked']);
      expect(vi.getTimerCount()).toBe(0);
      expect(fs.disk.list('/')).toEqual([]);
    },
  );
});

describe('saving', () => {
  it('answers only after the cut, so the file holds exactly the new record', async () => {
    setUp({ latencyMs: 2 });
    const store = await open({ name: 's', adapter: 'html5-filesystem' });
    await call(store, 'save', { key: 'k', text: 'x'.repeat(200) });
    // The file is read inside the callback, at the moment of the answer. Answering before the file
    // is complete would show here as an old text or as leftovers of the 200 x's.
    const seen = await new Promise<string | null>((resolve) =>
      store.save({ key: 'k', text: 'short' }, () => resolve(fs.disk.readText('/s/k'))),
    );
    expect(seen).toBe('{"key":"k","text":"short"}');
  });

  it('lets the last of several saves of one key started together win', async () => {
    setUp({ latencyMs: 1 });
    const store = await open({ name: 's', adapter: 'html5-filesystem' });
    // All three saves start in the same tick and share one key, so the store's queue runs them one
    // after another. The lengths 50, 2 and 20 make the file first shrink and then grow, which
    // would expose a leftover tail or a changed order.
    const done = ['a'.repeat(50), 'bb', 'c'.repeat(20)].map(
      (text) => new Promise((resolve) => store.save({ key: 'k', text }, resolve)),
    );
    await Promise.all(done);
    expect(JSON.parse(fs.disk.readText('/s/k')!)).toEqual({ key: 'k', text: 'c'.repeat(20) });
  });

  it.each([
    ['a web page', 'http://127.0.0.1/app/', 'application/json'],
    ['the app package', 'file:///android_asset/www/index.html', ''],
  ])('writes a JSON blob from %s, else the text', async (_what, href, type) => {
    // The double takes text only in the package row, where the expected type is empty. On the http
    // page a save that handed over plain text would therefore fail instead of passing unnoticed.
    const double = new SandboxedFileSystem({ acceptText: type === '' });
    // This environment goes straight to the adapter and is not installed on the window. It has no
    // navigator, so no quota is asked for and the file system is requested with amount 0.
    const env = {
      webkitRequestFileSystem: double.requestFileSystem,
      location: { href },
      FileReader,
      Blob,
    };
    KeyValueStore.adapter(
      'html5-filesystem',
      createHtml5FilesystemAdapter(() => env),
    );
    const store = await open({ name: 's', adapter: 'html5-filesystem' });
    await call(store, 'save', { key: 'k', v: 1 });
    const node = double.disk.lookup('/s/k') as { type: string };
    expect(node.type).toBe(type);
    expect(await call(store, 'get', 'k')).toEqual({ key: 'k', v: 1 });
  });

  it('answers a save whose writer refuses the content, and frees the key for the next one', async () => {
    // The app package's page hands the writer text; a writer that takes only blobs throws.
    const double = new SandboxedFileSystem({ acceptText: false });
    const env = {
      webkitRequestFileSystem: double.requestFileSystem,
      location: { href: 'file:///android_asset/www/index.html' },
      FileReader,
      Blob,
    };
    KeyValueStore.adapter(
      'html5-filesystem',
      createHtml5FilesystemAdapter(() => env),
    );
    const store = await open({ name: 's', adapter: 'html5-filesystem' });
    // Both saves use key "k", so the second waits in the queue until the first releases it. If the
    // refused write did not release the key, the second promise would never settle and the test
    // would time out.
    const answers = await Promise.all(
      [1, 2].map(
        (n) =>
          new Promise<unknown[]>((resolve) =>
            store.save({ key: 'k', n }, (...a: unknown[]) => resolve(a)),
          ),
      ),
    );
    expect(answers).toEqual([[undefined], [undefined]]);
    expect(errors).toHaveBeenCalledTimes(2);
  });

  // An absent backup option counts as false, and the text "false" counts the same as the boolean.
  // Only these cases set the attribute that marks the file; true leaves the metadata empty.
  it.each([
    [undefined, { 'com.apple.MobileBackup': 1 }],
    [false, { 'com.apple.MobileBackup': 1 }],
    ['false', { 'com.apple.MobileBackup': 1 }],
    [true, {}],
  ])('with backup %j marks files %j where entries take metadata', async (backup, metadata) => {
    setUp({ metadata: true });
    const store = await open({ name: 's', adapter: 'html5-filesystem', backup });
    await call(store, 'save', { key: 'k' });
    expect(fs.disk.metadata('/s/k')).toEqual(metadata);
  });

  it.each([
    ['write', 'QuotaExceededError', 'QUOTA_EXCEEDED_ERR'],
    ['getFile', 'SecurityError', 'SECURITY_ERR'],
    ['createWriter', 'InvalidStateError', 'INVALID_STATE_ERR'],
  ] as const)('reports a failed %s (%s) and answers with no record', async (op, name, label) => {
    setUp();
    const store = await open({ name: 's', adapter: 'html5-filesystem' });
    // The failure is set up only after the store is open, so it hits the save and not the opening
    // of the directory. Set earlier, it could leave the store failed, and the save would answer
    // without reaching the file calls.
    fs.fail({ op, name });
    const args = await new Promise<unknown[]>((resolve) =>
      store.save({ key: 'k' }, (...a: unknown[]) => resolve(a)),
    );
    expect(args[0]).toBeUndefined();
    expect(errors.mock.calls[0][1]).toBe(label);
  });
});

describe('reading', () => {
  it('answers a file that is not JSON as a record with only its key', async () => {
    setUp();
    const store = await open({ name: 's', adapter: 'html5-filesystem' });
    // Written past the store, because a save always produces JSON. The parse error is caught in
    // the reader and becomes a bare record, so it is neither logged nor answered as null.
    fs.disk.writeText('/s/broken', 'not json');
    expect(await call(store, 'get', 'broken')).toEqual({ key: 'broken' });
  });

  it('answers found records of a list in the order their reads complete', async () => {
    let reads = 0;
    // Only the first "file" call is delayed, by 30 ms; later ones take 0. Since the counter is
    // shared with the saves, it is set back to 0 before the list is read, which makes "slow" the
    // delayed read.
    setUp({ latencyMs: (op) => (op === 'file' && reads++ === 0 ? 30 : 0) });
    const store = await open({ name: 's', adapter: 'html5-filesystem' });
    await call(store, 'batch', [{ key: 'slow' }, { key: 'fast' }]);
    reads = 0;
    const got = await call<any[]>(store, 'get', ['slow', 'missing', 'fast']);
    // "missing" answers null and is left out, so the result has two entries for three keys.
    // Callers cannot match results to keys by position.
    expect(got.map((r) => r.key)).toEqual(['fast', 'slow']);
  });

  it('stays silent about a missing file and reports an unreadable one', async () => {
    setUp({ errorStyle: 'legacy' });
    const store = await open({ name: 's', adapter: 'html5-filesystem' });
    expect(await call(store, 'get', 'missing')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    await call(store, 'save', { key: 'k' });
    fs.fail({ op: 'file', name: 'SecurityError' });
    expect(await call(store, 'get', 'k')).toBeNull();
    expect(errors.mock.calls[0][1]).toBe('SECURITY_ERR');
  });

  it('reads entries batch by batch until an empty one', async () => {
    // Five files in batches of two arrive as 2, 2 and 1, followed by an empty batch. The listing
    // must go on after the short batch, because only an empty one marks the end.
    setUp({ readBatchSize: 2 });
    const store = await open({ name: 's', adapter: 'html5-filesystem' });
    const keys = ['a', 'b', 'c', 'd', 'e'];
    await call(
      store,
      'batch',
      keys.map((key) => ({ key })),
    );
    // The names are sorted before comparing because the adapter passes them on in whatever order
    // the directory reader gives.
    expect([...(await call<string[]>(store, 'keys'))].sort()).toEqual(keys);
  });
});

describe('keys that would leave the directory', () => {
  it.each(['../escaped', 'a/b', '.', '..', '/abs'])(
    'refuses %j through the failure report',
    async (key) => {
      setUp();
      const store = await open({ name: 's', adapter: 'html5-filesystem' });
      const saved = await new Promise<unknown[]>((resolve) =>
        store.save({ key }, (...a: unknown[]) => resolve(a)),
      );
      expect(saved[0]).toBeUndefined();
      expect(await call(store, 'get', key)).toBeNull();
      expect(await call(store, 'exists', key)).toBe(false);
      // A refused removal still calls back, so a caller removing several items is not left waiting
      // for one bad key.
      await new Promise<void>((resolve) => store.remove(key, () => resolve()));
      expect(fs.disk.list('/')).toEqual(['s']);
      expect(fs.disk.list('/s')).toEqual([]);
      // Each of save, get, exists and remove reports the refusal.
      expect(errors).toHaveBeenCalledTimes(4);
    },
  );
});

describe('naming file errors', () => {
  // The table covers three shapes: exceptions known by name, older errors known by a numeric code,
  // and events that carry the error in their target. Whatever has no mapping, including plain text
  // and null, gives "Unknown Error".
  it.each([
    [new DOMException('x', 'NotFoundError'), 'NOT_FOUND_ERR'],
    [new DOMException('x', 'QuotaExceededError'), 'QUOTA_EXCEEDED_ERR'],
    [new DOMException('x', 'SecurityError'), 'SECURITY_ERR'],
    [new DOMException('x', 'InvalidModificationError'), 'INVALID_MODIFICATION_ERR'],
    [new DOMException('x', 'InvalidStateError'), 'INVALID_STATE_ERR'],
    [new DOMException('x', 'NotReadableError'), 'Unknown Error'],
    [{ code: 1 }, 'NOT_FOUND_ERR'],
    [{ code: 2 }, 'SECURITY_ERR'],
    [{ code: 7 }, 'INVALID_STATE_ERR'],
    [{ code: 9 }, 'INVALID_MODIFICATION_ERR'],
    [{ code: 10 }, 'QUOTA_EXCEEDED_ERR'],
    [{ code: 8 }, 'Unknown Error'],
    [{ target: { error: new DOMException('x', 'QuotaExceededError') } }, 'QUOTA_EXCEEDED_ERR'],
    ['User declined file storage', 'Unknown Error'],
    [null, 'Unknown Error'],
  ])('%s is %s', (err, name) => {
    expect(fileErrorName(err)).toBe(name);
  });
});

describe('a save cut off by a reload', () => {
  // The old text is 29 * 20 = 580 characters, far longer than the new one. A write over it without
  // a cut would leave a tail that matches neither record.
  const OLD = { key: 'k', text: 'a much longer earlier record '.repeat(20) };
  const NEW = { key: 'k', text: 'short' };

  /** A page over `disk`: the adapter behind a cut, and its store "s" opened. */
  async function page(disk: SandboxedFileSystem, cut = new CutOff(disk)) {
    // Registering a new adapter stands for a page load: its maps of directories and queues are
    // empty, so only what is on the disk carries over.
    KeyValueStore.adapter(
      'html5-filesystem',
      createHtml5FilesystemAdapter(() => cut.window()),
    );
    const store = await open({ name: 's', adapter: 'html5-filesystem' });
    return { store, cut };
  }

  async function callsOfSave(): Promise<string[]> {
    const disk = new SandboxedFileSystem();
    disk.disk.writeText('/s/k', JSON.stringify(OLD));
    const { store, cut } = await page(disk);
    // Calls made while opening the store are skipped, so the returned list holds the calls of the
    // save alone.
    const from = cut.calls.length;
    await call(store, 'save', { ...NEW });
    return cut.calls.slice(from);
  }

  it('leaves the whole old record before every call of the save, and the next save mends it', async () => {
    const calls = await callsOfSave();
    // The old fault's moment: the write done, the cut of the old tail not yet.
    expect(calls.slice(-3)).toEqual(['write', 'truncate', 'moveTo']);
    // One round for each call of the save, each on a new disk, so that every possible stopping
    // point is tried separately.
    for (let at = 0; at < calls.length; at += 1) {
      const disk = new SandboxedFileSystem();
      disk.disk.writeText('/s/k', JSON.stringify(OLD));
      const { store, cut } = await page(disk);
      const from = cut.calls.length;
      // The index counts from the page's first call, so the calls spent on opening are added to
      // the position within the save.
      cut.stopBefore = (_call, index) => index === from + at;
      let answered = false;
      // The save is not awaited, because its callback must not come once the page is cut off; the
      // test waits for the cut instead.
      store.save({ ...NEW }, () => (answered = true));
      await cut.stopped();
      expect([cut.halted, answered], `cut before ${calls[at]}`).toEqual([true, false]);

      const after = (await page(disk.reopen())).store;
      // The new record is written to a separate file in the root, and the move is the last step.
      // Until then nothing has touched "k", so the old record reads back whole.
      expect(await call(after, 'get', 'k'), `cut before ${calls[at]}`).toEqual(OLD);
      // The listing covers only the store's directory, so a saving file left in the root does not
      // appear as a key.
      expect(await call(after, 'keys')).toEqual(['k']);
      expect(await call(after, 'save', { ...NEW })).toEqual(NEW);
      expect(JSON.parse(disk.disk.readText('/s/k')!)).toEqual(NEW);
      expect(await call(after, 'keys')).toEqual(['k']);
      // A saving file the cut left in the root went into place with the next save.
      expect(disk.disk.list('/')).toEqual(['s']);
    }
  });

  it('writes in place where the file API cannot move files', async () => {
    const disk = new SandboxedFileSystem();
    disk.disk.writeText('/s/k', JSON.stringify(OLD));
    const cut = new CutOff(disk);
    // Without moveTo the adapter opens "k" itself and overwrites it. The exact text comparison
    // below shows that the tail of the longer old record is cut as well.
    cut.missing.add('moveTo');
    const { store } = await page(disk, cut);
    expect(await call(store, 'save', { ...NEW })).toEqual(NEW);
    expect(disk.disk.readText('/s/k')).toBe(JSON.stringify(NEW));
    expect(disk.disk.list('/')).toEqual(['s']);
  });

  it("keeps the saving files of two stores' keys apart", () => {
    // The names contain the store name's length, 3 for "a.b" and 1 for "a". Without it both would
    // end in the same "a.b.c", and two stores could write to one saving file.
    expect(savingName('a.b', 'c')).not.toBe(savingName('a', 'b.c'));
  });

  it('keeps the backup attribute on the file it moves in', async () => {
    const disk = new SandboxedFileSystem({ metadata: true });
    const { store } = await page(disk);
    // No backup option is given, so it defaults to false. The attribute is set on the saving file
    // before the write, and must still be there under the final name after the move.
    await call(store, 'save', { ...NEW });
    expect(disk.disk.metadata('/s/k')).toEqual({ 'com.apple.MobileBackup': 1 });
  });
});
