// @vitest-environment-options {"url": "http://127.0.0.1:8100/app/index.html"}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { KeyValueStore } from '../key-value-store';
import { call, installLocalFileStorage, open } from '../fixtures/harness';
import { CutOff } from '../fixtures/cut-off';
import { createLocalFileStorageAdapter, type ExternalStorage } from './local-file-storage';
import { registerLocalFileStorage } from '../index';
import { hash } from '../../../security';
import { SandboxedFileSystem, type FsOperation } from '@platform/webview';

/**
 * Expected names are computed with Node's own crypto, so these checks do not lean on the `hash`
 * function handed to the adapter.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

let fs: SandboxedFileSystem;
let undo: () => void;
let logs: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the adapter's file-name log line off the console while recording it, because two tests
  // below assert on whether it was written.
  logs = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The app id 'A1' set here is why the tests look for the digest of 'A1k' when they save under
  // the key 'k'.
  ({ fs, undo } = installLocalFileStorage('A1'));
});
afterEach(() => {
  // Calls whatever `undo` holds by now, so a test that uninstalls the file system itself has to
  // leave a fresh one behind.
  undo();
  vi.restoreAllMocks();
});

describe('file names', () => {
  it('names the file by the MD5 of app id and key, in the root', async () => {
    const store = await open({ adapter: 'localFileStorage' });
    await call(store, 'save', { key: 'k', val: 'v' });
    const name = md5('A1k') + '.txt';
    // Comparing the whole listing also shows that the temporary '.saving' file of the save is gone
    // once the callback has run.
    expect(fs.disk.list('/')).toEqual([name]);
    expect(logs).toHaveBeenCalledWith('filenameForKey key=A1k , Filename: ' + name);
  });

  it('follows the app id of the latest registration', async () => {
    registerLocalFileStorage({ appid: 'B2' }, hash as any, () => window);
    const store = await open({ adapter: 'localFileStorage' });
    await call(store, 'save', { key: 'k', val: 'v' });
    expect(fs.disk.list('/')).toEqual([md5('B2k') + '.txt']);
  });

  // A path counts with or without its closing slash. An answer without a path, a null answer and a
  // failure all leave the bare file name, which lands in the root.
  it.each([
    [{ path: '/sdcard/app' }, '/sdcard/app/'],
    [{ path: '/sdcard/app/' }, '/sdcard/app/'],
    [{}, '/'],
    [null, '/'],
    ['fails', '/'],
  ])('with external storage answering %j keeps files under %s', async (answer, dir) => {
    // Puts a file under /sdcard/app beforehand, since the adapter only asks for the joined file
    // path and creates no directories on the way.
    fs.disk.writeText('/sdcard/app/.keep', '');
    const plugin: ExternalStorage = {
      enable: (ok, fail) => (answer === 'fails' ? fail?.(new Error('no card')) : ok(answer as any)),
    };
    KeyValueStore.adapter(
      'localFileStorage',
      createLocalFileStorageAdapter({
        appProps: { appid: 'A1' },
        hash: hash as any,
        externalStorage: () => plugin,
      }),
    );
    const store = await open({ adapter: 'localFileStorage' });
    await call(store, 'save', { key: 'k', val: 'v' });
    expect(fs.disk.readText(dir + md5('A1k') + '.txt')).toBe('v');
    // The log line belongs to the branch without a plugin, so it must stay absent here even when
    // the plugin fails.
    expect(logs).not.toHaveBeenCalled();
  });

  it('runs each operation once when the external-storage plugin calls back twice', async () => {
    const plugin: ExternalStorage = {
      // Answers three times, twice with success and once with failure. Only the first may go on to
      // the file system, as each further one would start another run of file calls for the same
      // save.
      enable: (ok, fail) => {
        ok({ path: '/' });
        ok({ path: '/' });
        fail?.(new Error('late'));
      },
    };
    KeyValueStore.adapter(
      'localFileStorage',
      createLocalFileStorageAdapter({
        appProps: { appid: 'A1' },
        hash: hash as any,
        externalStorage: () => plugin,
      }),
    );
    const store = await open({ adapter: 'localFileStorage' });
    const cb = vi.fn();
    store.save({ key: 'k', val: 'v' }, cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalled());
    // A repeated callback could arrive after the first one, so the count is taken only after a
    // short wait.
    await new Promise((r) => setTimeout(r, 20));
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('values', () => {
  // Several of these would change or fail if stored raw: '%41' would decode to 'A', and '100%' is
  // not a valid escape sequence. Encoded, '%41' lies on disk as '%2541' and decodes back to '%41'.
  it.each(['%41', '100%25', '100%', 'Grüße € 🌍', 'a+b&c=d?e#f', '{"json":[1,2]}', ''])(
    'reads %j back exactly as written',
    async (val) => {
      const store = await open({ adapter: 'localFileStorage' });
      expect(await call(store, 'save', { key: 'k', val })).toEqual({ key: 'k', val });
      expect(fs.disk.readText('/' + md5('A1k') + '.txt')).toBe(encodeURIComponent(val));
      expect(await call(store, 'get', 'k')).toEqual({ key: 'k', val });
    },
  );

  // Reading always tries to decode first, so a raw '%41' comes back as 'A'. Decoding '100%'
  // throws, and then the raw text is the answer.
  it.each([
    ['%41', 'A'],
    ['100%', '100%'],
  ])('reads a file written without encoding, %j, as %j', async (raw, val) => {
    fs.disk.writeText('/' + md5('A1k') + '.txt', raw);
    const store = await open({ adapter: 'localFileStorage' });
    expect((await call(store, 'get', 'k')).val).toBe(val);
  });

  // `val` wins over `value` when both are given, and anything but a string is stored as its JSON
  // text. The save's callback already reports that text, so 7 comes back as '7'.
  it.each([
    [{ val: 'v', value: 'other' }, 'v'],
    [{ value: 'only value' }, 'only value'],
    [{ val: { a: 1 } }, '{"a":1}'],
    [{ val: 7 }, '7'],
  ])('stores %j as the text %j', async (fields, text) => {
    const store = await open({ adapter: 'localFileStorage' });
    expect((await call(store, 'save', { key: 'k', ...fields })).val).toBe(text);
    expect((await call(store, 'get', 'k')).val).toBe(text);
  });

  it('refuses the operations over all keys', async () => {
    const store = await open({ adapter: 'localFileStorage' });
    for (const op of ['keys', 'batch', 'all', 'nuke'] as const) {
      // The refusal is thrown straight from the call, so neither the callback nor the failure
      // handler is involved.
      expect(() => (store[op] as any)([], () => {})).toThrow('Currently not supported');
    }
  });
});

describe('failures', () => {
  it.each([
    ['save', 'requestFileSystem', '[save] Failed to requestFileSystem'],
    ['save', 'getFile', '[save] Failed to getFile'],
    ['save', 'createWriter', '[save] Failed to create file writer'],
    ['get', 'requestFileSystem', '[load] Failed to get fileSystem'],
    ['get', 'getFile', '[load] Failed to getFile'],
    ['get', 'file', '[load] Failed to getFile'],
    ['remove', 'requestFileSystem', '[remove] Failed to get fileSystem'],
    ['remove', 'getFile', '[remove] Failed to getFile'],
    ['remove', 'remove', '[remove] Failed to remove file'],
  ] as [string, FsOperation, string][])(
    '%s with a failing %s reports %j and does not call back',
    async (op, fault, text) => {
      const fail = vi.fn();
      const store = await open({ adapter: 'localFileStorage', fail });
      // This save runs before the fault is armed, so the `get` and `remove` rows have a file to
      // work on and fail at the intended step.
      await call(store, 'save', { key: 'k', val: 'v' });
      // The error must not be a "not found" one, because `get` would answer that with null instead
      // of reporting it.
      fs.fail({ op: fault, name: 'SecurityError' });
      const cb = vi.fn();
      (store as any)[op](op === 'save' ? { key: 'k', val: 'w' } : 'k', cb);
      await vi.waitFor(() => expect(fail).toHaveBeenCalled());
      expect(fail.mock.calls[0][0]).toBe(text);
      expect(cb).not.toHaveBeenCalled();
    },
  );

  it('reports a writer that refuses the content, and frees the key for the next save', async () => {
    // The app package's page hands the writer text; a writer that takes only blobs throws.
    const double = new SandboxedFileSystem({ acceptText: false });
    const env = {
      requestFileSystem: double.requestFileSystem,
      location: { href: 'file:///android_asset/www/index.html' },
      FileReader,
      Blob,
    };
    const fail = vi.fn();
    KeyValueStore.adapter(
      'localFileStorage',
      createLocalFileStorageAdapter({
        appProps: { appid: 'A1' },
        hash: hash as any,
        env: () => env,
        externalStorage: () => null,
      }),
    );
    const store = await open({ adapter: 'localFileStorage', fail });
    const cb = vi.fn();
    store.save({ key: 'k', val: 'a' }, cb);
    // Queued behind the first save of the same key. Its own failure can be reported only if the
    // first failure released the key, which is why two reports are awaited.
    store.save({ key: 'k', val: 'b' }, cb);
    await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(2));
    expect(fail.mock.calls.map((c) => c[0])).toEqual([
      '[save] Failed to write file',
      '[save] Failed to write file',
    ]);
    expect(cb).not.toHaveBeenCalled();
  });

  it('answers val null for a missing file, and removing it reports "[remove] Failed to getFile"', async () => {
    const fail = vi.fn();
    const store = await open({ adapter: 'localFileStorage', fail });
    // For `get` a missing file is an ordinary answer, while `remove` treats the same condition as
    // a failure.
    expect(await call(store, 'get', 'never')).toEqual({ key: 'never', val: null });
    store.remove('never', () => {});
    await vi.waitFor(() =>
      expect(fail).toHaveBeenCalledWith('[remove] Failed to getFile', expect.anything()),
    );
  });

  it('writes the default failure line to the console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = await open({ adapter: 'localFileStorage' });
    fs.fail({ op: 'requestFileSystem' });
    store.save({ key: 'k', val: 'v' }, () => {});
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    // Compares only the fixed label and the step's text; the third argument is the error object.
    expect(errors.mock.calls[0].slice(0, 2)).toEqual([
      'error in file system adapter !',
      '[save] Failed to requestFileSystem',
    ]);
  });

  it('is usable only where the unprefixed file-system request exists', () => {
    undo();
    const prefixedOnly = new SandboxedFileSystem().install(window);
    expect(() => KeyValueStore({ adapter: 'localFileStorage' })).toThrow(/No valid adapter/);
    prefixedOnly();
    // Installs the same file system again so that the closing `undo` has something to take down.
    ({ undo } = installLocalFileStorage('A1', fs));
  });
});

describe('a save cut off by a reload', () => {
  const OLD = 'a much longer earlier value '.repeat(20);
  const NEW = 'short';
  const FILE = '/' + md5('A1k') + '.txt';

  // Stands for one page load: a new adapter brings an empty queue, so a key still held by a
  // cut-off save does not block the next page.
  async function page(disk: SandboxedFileSystem, cut = new CutOff(disk)) {
    KeyValueStore.adapter(
      'localFileStorage',
      createLocalFileStorageAdapter({
        appProps: { appid: 'A1' },
        hash: hash as any,
        externalStorage: () => null,
        env: () => cut.window(),
      }),
    );
    return { store: await open({ adapter: 'localFileStorage' }), cut };
  }

  it('leaves the whole old value before every call of the save, and the next save mends it', async () => {
    const whole = new SandboxedFileSystem();
    whole.disk.writeText(FILE, OLD);
    const first = await page(whole);
    await call(first.store, 'save', { key: 'k', val: NEW });
    const calls = [...first.cut.calls];
    expect(calls.slice(-4)).toEqual(['write', 'truncate', 'getParent', 'moveTo']);

    for (let at = 0; at < calls.length; at += 1) {
      const disk = new SandboxedFileSystem();
      disk.disk.writeText(FILE, OLD);
      const { store, cut } = await page(disk);
      cut.stopBefore = (_call, index) => index === at;
      let answered = false;
      store.save({ key: 'k', val: NEW }, () => (answered = true));
      await cut.stopped();
      expect([cut.halted, answered], `cut before ${calls[at]}`).toEqual([true, false]);

      const after = (await page(disk.reopen())).store;
      expect(await call(after, 'get', 'k'), `cut before ${calls[at]}`).toEqual({
        key: 'k',
        val: OLD,
      });
      expect(await call(after, 'save', { key: 'k', val: NEW })).toEqual({ key: 'k', val: NEW });
      expect(disk.disk.readText(FILE)).toBe(NEW);
      expect(disk.disk.list('/')).toEqual([FILE.slice(1)]);
    }
  });

  it('writes in place where the file API cannot move files', async () => {
    const disk = new SandboxedFileSystem();
    disk.disk.writeText(FILE, OLD);
    const cut = new CutOff(disk);
    // Without `moveTo` the temporary file is removed and the value goes directly into the key's
    // file, so the listing again holds one name.
    cut.missing.add('moveTo');
    const { store } = await page(disk, cut);
    expect(await call(store, 'save', { key: 'k', val: NEW })).toEqual({ key: 'k', val: NEW });
    expect(disk.disk.readText(FILE)).toBe(NEW);
    expect(disk.disk.list('/')).toEqual([FILE.slice(1)]);
  });
});
