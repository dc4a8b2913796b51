/*
 * Checks the local store through its callbacks, with the file system, the container data store and
 * the configuration replaced by in-memory doubles. A saved model passes from its props to JSON
 * text, through the queue for its key, to whichever back end is in use. The tests therefore look
 * both at what the callback answers and at what ended up in `fs.files` or `qz.store`. Stores and
 * doubles are built afresh in each test, so no records carry over. The exceptions are the fake
 * clock and the `setQz` value, which are shared by the module and have to be put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Model } from '../model';
import { setQz } from '../qz';
import { md5 } from '../utils/md5';
import { LocalStorage } from './local-storage';
import type { ExternalStoragePlugin } from './external-storage';
import { fileNameForKey, nameSafe } from './file-name';
import { NO_FILE_SYSTEM, NO_LOCAL_ID, actionNotDefined } from './messages';
import { fakeConfig, fakeQz, md5Hex, memoryFileSystem, storesDeps } from './test-doubles';
import type { StoresDeps } from './types';

/**
 * The hashed names expected below are MD5 values of key + this id, so changing it invalidates
 * them, including `THEME` further down.
 */
const APP = '551572e0c5b316471d3595f0';

/**
 * Turns a callback into a promise of the pair [err, result], so both arguments can be compared at
 * once. A callback given only an error yields `undefined` as the second item, which is why some
 * expectations say `undefined` and others `null`. A promise settles once, so a second answer would
 * go unnoticed here.
 */
function call<T = unknown>(fn: (cb: (err?: unknown, r?: T) => void) => void) {
  return new Promise<[unknown, T | undefined]>((resolve) => fn((err, r) => resolve([err, r])));
}

/**
 * `over` is spread last, so a test can replace any dependency, such as `md5` or `externalStorage`,
 * while still receiving the `fs` and `qz` made here.
 */
function fileStore(over: Partial<StoresDeps> = {}, appId: unknown = APP) {
  const fs = memoryFileSystem();
  const qz = fakeQz();
  const store = new LocalStorage(
    storesDeps({ qzValue: qz, fileSystem: () => fs, config: () => fakeConfig({ appId }), ...over }),
  );
  return { fs, qz, store };
}

/**
 * The file system is present but reports itself unavailable. With no back end forced,
 * `usesFileSystem` then answers false and calls go to the data store.
 */
function dataStore(appId: unknown = APP) {
  const fs = memoryFileSystem();
  fs.available = false;
  const qz = fakeQz();
  const store = new LocalStorage(
    storesDeps({ qzValue: qz, fileSystem: () => fs, config: () => fakeConfig({ appId }) }),
  );
  return { fs, qz, store };
}

/**
 * Sets `_ludid` directly, so the store finds a key at once and `upsert` or `create` is not needed
 * to make one.
 */
const modelAt = (ludid: unknown, props: Record<string, unknown> = {}) =>
  new Model({ _type: 'theme', _ludid: ludid, ...props });

describe('file names of local keys', () => {
  // The last two rows share one name because an undefined and an empty app id both become
  // "unknownAppId" before hashing.
  const names: Array<[string, unknown, string]> = [
    ['config', APP, 'c481e7c042991c1c2a845db5195f3615.txt'],
    ['forms_list', APP, '2f688a3ea4e9f207050d69f4373b6137.txt'],
    ['theme_object', APP, '6020f4058b5696ad554849344bfca964.txt'],
    ['log', APP, '5085fdbd28792f8edfa82a6d621bb5b7.txt'],
    ['submissions_list', APP, 'f69d9dc69bf8ed1c6c31bbb6c7553940.txt'],
    ['uploadManager_queue', APP, '9c62ef6fd2a8a1e822357db77ddc4a62.txt'],
    ['form_5515a91bc5b316471d359618', APP, '407eb341767d1828114789b856688bc4.txt'],
    ['config', undefined, '864aeb160dbeadaadba5cdf0d31fa8c5.txt'],
    ['config', '', '864aeb160dbeadaadba5cdf0d31fa8c5.txt'],
  ];

  it.each(names)('%s (app id %j) → %s', async (key, appId, name) => {
    const qz = fakeQz();
    const deps = storesDeps({ qzValue: qz });
    const got = await new Promise((r) => fileNameForKey(key, appId, deps.md5, r));
    expect(got).toBe(name);
  });

  it('a file payload has no extension', async () => {
    const deps = storesDeps({ qzValue: fakeQz() });
    // The suffix depends on the joined text containing "filePlaceHolder"; the 32 letters after it
    // only make the key look like a real payload name.
    const key = 'filePlaceHolder' + 'a'.repeat(32);
    const got = await new Promise((r) => fileNameForKey(key, APP, deps.md5, r));
    expect(got).toBe(md5Hex(key + APP));
  });

  it('when hashing fails the joined text stays one safe name', async () => {
    const failing = (_t: string, cb: (e: unknown) => void) => cb('Crypto not found');
    // The first text holds only letters and digits, so encoding leaves it unchanged. In the
    // second, "../" becomes "%2E%2E%2F": `encodeURIComponent` handles the slash, but the dots need
    // the extra replacement.
    const cases: Array<[string, string]> = [
      ['config', 'config' + APP + '.txt'],
      ['../../etc/x', nameSafe('../../etc/x' + APP) + '.txt'],
    ];
    for (const [key, name] of cases) {
      const got = await new Promise<string>((r) => fileNameForKey(key, APP, failing, r));
      expect(got).toBe(name);
      expect(got).not.toMatch(/[/\\]|\.\./);
    }
  });
});

describe('the file back end', () => {
  it('keeps a model in the file named for its key, reads it back and removes it', async () => {
    const { fs, store } = fileStore();
    const m = modelAt('theme_object', { css: 'a{}' });
    // `update` answers the JSON text it wrote, not the model, so the later read can be compared
    // with `saved` as a string.
    const [err, saved] = await call<string>((cb) => store.update(m, cb));
    expect(err).toBeNull();
    expect(JSON.parse(saved!)).toMatchObject({ _ludid: 'theme_object', css: 'a{}' });
    expect([...fs.files.keys()]).toEqual(['6020f4058b5696ad554849344bfca964.txt']);

    expect(await call((cb) => store.read('theme_object', cb))).toEqual([null, saved]);
    expect(await call((cb) => store.removeEntry(m, cb))).toEqual([null, null]);
    expect(fs.files.size).toBe(0);
  });

  describe('with the external-storage plugin', () => {
    const THEME = '6020f4058b5696ad554849344bfca964.txt';
    type Enable = (ok: (r?: { path?: unknown }) => void, fail: (e?: unknown) => void) => void;
    const plugin = (answer: Enable) => ({ enable: answer }) as ExternalStoragePlugin;
    // Each row gives the plugin's behaviour and the full name expected. A missing final slash is
    // added and an existing one is not doubled. Without a usable path the plain name remains.
    it.each<[string, ReturnType<typeof plugin>, string]>([
      ['a path', plugin((ok) => ok({ path: '/sdcard/app' })), '/sdcard/app/' + THEME],
      [
        'a path with its slash',
        plugin((ok) => ok({ path: 'file:///ext/' })),
        'file:///ext/' + THEME,
      ],
      ['no path', plugin((ok) => ok({})), THEME],
      ['a failure', plugin((_ok, fail) => fail('denied')), THEME],
      [
        'twice, both ways',
        plugin((ok, fail) => {
          // Only the first answer counts, so the record lands under "/a/". If the later ones were
          // let through, the continuation that uses the name would run again for the same
          // operation.
          ok({ path: '/a' });
          fail('late');
          ok({ path: '/b' });
        }),
        '/a/' + THEME,
      ],
      [
        'a throw',
        plugin(() => {
          // This throw happens inside `enable` itself, before either callback is called;
          // `placeName` catches it and falls back to the plain name.
          throw new Error('no storage');
        }),
        THEME,
      ],
    ])('keeps records under what it answers: %s', async (_label, ext, name) => {
      const { fs, store } = fileStore({ externalStorage: () => ext });
      const m = modelAt('theme_object', { css: 'a{}' });
      expect((await call((cb) => store.update(m, cb)))[0]).toBeNull();
      expect([...fs.files.keys()]).toEqual([name]);
      expect(String((await call((cb) => store.read('theme_object', cb)))[1])).toContain('a{}');
    });
  });

  it('a key never saved reads (null, null) and removes without error', async () => {
    const { store } = fileStore();
    // A missing record is an ordinary result: callers tell it from a failure by the null error,
    // not by the value.
    expect(await call((cb) => store.read('forms_list', cb))).toEqual([null, null]);
    expect(await call((cb) => store.removeEntry('forms_list', cb))).toEqual([null, null]);
  });

  it('file errors other than not-found reach the caller', async () => {
    const { fs, store } = fileStore();
    const quota = { name: 'QuotaExceededError', code: 10 };
    fs.failNext = quota;
    // `toBe` demands the very same error object, so callers can still inspect its `name` and
    // `code`. The failure is set again before the save so that both directions are covered.
    expect((await call((cb) => store.read('log', cb)))[0]).toBe(quota);
    fs.failNext = quota;
    expect((await call((cb) => store.update(modelAt('log'), cb)))[0]).toBe(quota);
  });

  it('keeps file objects as they are and reads them back as files', async () => {
    const { fs, store } = fileStore();
    const file = new File(['png'], 'photo.png', { type: 'image/png' });
    const name = 'filePlaceHolder' + 'b'.repeat(32);
    // The success value is the file object itself, and the map holds that same object under a name
    // without ".txt"; nothing is turned into JSON or text on the way.
    expect(await call((cb) => store.saveFile(name, file, cb))).toEqual([null, file]);
    expect(fs.files.get(md5Hex(name + APP))).toBe(file);
    expect(await call((cb) => store.readFile(name, cb))).toEqual([null, file]);
    expect(await call((cb) => store.readFile('filePlaceHolder' + 'c'.repeat(32), cb))).toEqual([
      null,
      null,
    ]);
  });

  // Reading a file as text decodes percent escapes; what was saved must still come back.
  it.each(['50%20off', '%22quoted%22', 'a\\%41', '%E2%82%AC', '100%', '%%'])(
    'a record holding %j reads back exactly',
    async (value) => {
      const { store } = fileStore();
      const m = modelAt('submissions_list', { value });
      const [, saved] = await call<string>((cb) => store.update(m, cb));
      expect(saved).toBe(JSON.stringify(m.getProps()));
      const [err, text] = await call((cb) => store.read('submissions_list', cb));
      expect(err).toBeNull();
      // One stray decoding would turn "50%20off" into "50 off". It would also turn "%22quoted%22"
      // into bare quotes that break the JSON, and a lone "%" is not a valid escape at all.
      expect(JSON.parse(text as string).value).toBe(value);
    },
  );

  it.each(['50%zz', '"50%"', 'data:text/plain,50%25'])(
    'a payload text %j is written as it is',
    async (text) => {
      const { fs, store } = fileStore();
      await call((cb) => store.updateTextFile('filePlaceHolder' + 'f'.repeat(32), text, cb));
      // Payload texts skip the JSON step that model records go through, so '"50%"' stays five
      // characters long, quotes included.
      expect([...fs.files.values()]).toEqual([text]);
    },
  );

  it('a file helper that throws answers its error, and the key stays usable', async () => {
    // The client's own MD5 helper guards its hash call, which must not swallow the throw.
    const qz = fakeQz();
    // The real `md5` helper is used here in place of the double, so the SDK fake is also set
    // module-wide; it is cleared again at the end of the test.
    setQz(qz);
    const { fs, store } = fileStore({ md5, qz: () => qz });
    const save = fs.save;
    fs.save = () => {
      throw new Error('writer gone');
    };
    // The caller gets the error's message as text, not the Error object.
    expect((await call((cb) => store.update(modelAt('log'), cb)))[0]).toBe('writer gone');
    fs.save = save;
    // Saving under the same key proves the queue moved on. If the throw had left the first job
    // without an answer, this save would wait behind it and never finish.
    expect((await call((cb) => store.update(modelAt('log'), cb)))[0]).toBeNull();
    setQz(null);
  });

  it('refuses an act it does not know', async () => {
    const { store } = fileStore();
    // Calls the back end directly, without the queue, and passes `cb` as both the success and the
    // failure callback, so the pair shows whatever it answered either way.
    const got = await call((cb) => store._qzFileData({ act: 'drop', key: 'log' }, cb, cb));
    expect(got).toEqual([actionNotDefined('drop'), {}]);
    expect(got[0]).toBe('Action [drop] is not defined');
  });
});

describe('the data-store back end', () => {
  it('keeps records under the plain key', async () => {
    const { qz, store } = dataStore();
    const m = modelAt('theme_object', { css: 'b{}' });
    const [, saved] = await call<string>((cb) => store.update(m, cb));
    // The key is neither hashed nor joined with the app id here, unlike in the file back end, so
    // the two back ends do not share names.
    expect(qz.store.get('theme_object')).toBe(saved);
    expect(await call((cb) => store.read(m, cb))).toEqual([null, saved]);
    expect(await call((cb) => store.removeEntry(m, cb))).toEqual([null, null]);
    expect(qz.store.has('theme_object')).toBe(false);
    expect(await call((cb) => store.read(m, cb))).toEqual([null, null]);
  });

  it('passes the data store failure codes on unchanged', async () => {
    const { store } = dataStore();
    expect((await call((cb) => store.updateTextFile('k', '', cb)))[0]).toBe('data_noval');
    expect((await call((cb) => store._qzLSData({ act: 'nosuch', key: 'k' }, cb, cb)))[0]).toBe(
      'data_badact',
    );
  });

  it('treats "remove" in any letter case as a removal', async () => {
    // The container API answers a removal with the removed value; the store answers null.
    const data = vi.fn((_p, ok: (r: unknown) => void) =>
      setTimeout(() => ok({ key: 'k', val: 'old' })),
    );
    const store = new LocalStorage(storesDeps({ qzValue: { data } }));
    for (const act of ['remove', 'REMOVE', 'Remove']) {
      expect(await call((cb) => store._qzLSData({ act, key: 'k' }, cb, cb))).toEqual([null, null]);
    }
    // The control case: the same answer to a load is unwrapped to its `val`, so the nulls above
    // are specific to removals.
    expect(await call((cb) => store._qzLSData({ act: 'load', key: 'k' }, cb, cb))).toEqual([
      null,
      'old',
    ]);
  });

  it('without the SDK data store answers success with nothing', async () => {
    const s = new LocalStorage(storesDeps({ qzValue: undefined }));
    expect(await call((cb) => s.read('log', cb))).toEqual([null, null]);
  });

  it('cannot keep file objects, but hands stored payload texts out as named files', async () => {
    const { store } = dataStore();
    const name = 'filePlaceHolder' + 'd'.repeat(32);
    // `saveFile` refuses before anything is queued, so no record is left under the name and the
    // text saved next starts from nothing.
    expect(await call((cb) => store.saveFile(name, new Blob(['x']), cb))).toEqual([
      NO_FILE_SYSTEM,
      undefined,
    ]);
    await call((cb) => store.updateTextFile(name, 'data:image/png;base64,iVBO', cb));
    const [err, found] = await call((cb) => store.readFile(name, cb));
    const file = found as File;
    expect(err).toBeNull();
    expect(file.name).toBe(name);
    // The data URL is not decoded into image bytes: the file's content is the stored text itself,
    // and whoever receives it has to interpret it.
    expect(await file.text()).toBe('data:image/png;base64,iVBO');
    expect(await call((cb) => store.readFileText(name, cb))).toEqual([
      null,
      'data:image/png;base64,iVBO',
    ]);
  });
});

describe('local store operations', () => {
  // Runs even when a test fails midway, so a fake clock cannot stall the timers of later tests.
  afterEach(() => vi.useRealTimers());

  it('chooses the back end on every call until switched, and again after defaultStorage', async () => {
    const { fs, qz, store } = fileStore();
    const save = () => call((cb) => store.update(modelAt('log'), cb));
    await save();
    expect(fs.files.size).toBe(1);
    fs.available = false;
    await save();
    expect(qz.store.has('log')).toBe(true);
    // Forcing wins over availability: the file system still reports false, yet the next save goes
    // to a file. `defaultStorage` drops the forced choice, and the answer falls back to that
    // false.
    store.switchFileSystem(true);
    fs.files.clear();
    await save();
    expect(fs.files.size).toBe(1);
    store.defaultStorage();
    expect(store.usesFileSystem()).toBe(false);
  });

  it('offline-test models read an empty record; models without a local id read nothing', async () => {
    const { store } = fileStore();
    // The type is checked before the key, so this model gets `{}` although it has no local id. The
    // "form" model below, equally without one, gets null on reading and an error on updating,
    // since there is nowhere to save it.
    expect(await call((cb) => store.read(new Model({ _type: 'offlineTest' }), cb))).toEqual([
      null,
      {},
    ]);
    expect(await call((cb) => store.read(new Model({ _type: 'form' }), cb))).toEqual([null, null]);
    expect(await call((cb) => store.update(new Model({ _type: 'form' }), cb))).toEqual([
      NO_LOCAL_ID,
      undefined,
    ]);
  });

  it('upsert gives a model without local id a new one, then keeps it under that id', async () => {
    // The new id ends in the current time, so the clock is fixed to make
    // "abc_uploadTask_1430000000000" predictable.
    vi.useFakeTimers({ now: 1430000000000 });
    const { qz, store } = dataStore();
    const m = new Model({ _id: 'abc', _type: 'uploadTask' });
    const pending = call((cb) => store.upsert(m, cb));
    // The call is started first and awaited only after the timers have run: under a fake clock, an
    // answer scheduled on a timer does not arrive by itself.
    await vi.runOnlyPendingTimersAsync();
    await pending;
    expect(m.getLocalId()).toBe('abc_uploadTask_1430000000000');
    expect(qz.store.has('abc_uploadTask_1430000000000')).toBe(true);
  });

  it('operations on one key finish in the order they started, whatever the back end does', async () => {
    const { fs, store } = fileStore();
    const m = modelAt('log', { logs: ['first'] });
    fs.delays.push(30); // the first save answers late
    const order: string[] = [];
    const first = call((cb) => store.update(m, cb)).then(() => order.push('save 1'));
    // Changing the model while the first save is pending does not alter that save, because
    // `update` makes the JSON text at the moment it is called.
    m.set('logs', ['second']);
    const second = call((cb) => store.update(m, cb)).then(() => order.push('save 2'));
    const removed = call((cb) => store.removeEntry(m, cb)).then(() => order.push('remove'));
    await Promise.all([first, second, removed]);
    // Without a queue per key, the delayed first save could finish after the removal and bring the
    // file back; the empty map below rules that out.
    expect(order).toEqual(['save 1', 'save 2', 'remove']);
    expect(fs.files.size).toBe(0);
  });
});
