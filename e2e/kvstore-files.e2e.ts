// The file stores in Chromium on its real sandboxed file system.
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { screenshot } from './support/browser';
import { bundlePageScript } from './support/page-script';
import { useBrowserSession, type OpenedPage } from './support/session';

// The page side: promise forms of the store and of direct file-system reads and writes.
const HARNESS = `
import { KeyValueStore, registerLocalFileStorage } from '@sdk/modules/kvstore';
import { hash } from '@sdk/security';
const rootDir = () => new Promise((ok, fail) =>
  webkitRequestFileSystem(PERSISTENT, 0, (fs) => ok(fs.root), fail));
window.kv = {
  KeyValueStore, registerLocalFileStorage, hash,
  open: (options) => new Promise((ok) => KeyValueStore(options, function (s) { ok(s); })),
  call: (store, op, ...args) => new Promise((ok) => store[op](...args, (v) => ok(v === undefined ? null : v))),
  async readFile(path) {
    const dir = await rootDir();
    return new Promise((ok) => dir.getFile(path, {}, (e) => e.file((f) => f.text().then(ok), () => ok(null)), () => ok(null)));
  },
  async writeFile(path, text) {
    const dir = await rootDir();
    return new Promise((ok, fail) => dir.getFile(path, { create: true }, (e) => e.createWriter((w) => {
      w.onwriteend = () => ok(true); w.onerror = fail; w.write(new Blob([text]));
    }, fail), fail));
  },
  async list(path) {
    const dir = await rootDir();
    const target = path === '/' ? dir : await new Promise((ok, fail) => dir.getDirectory(path, {}, ok, fail));
    const reader = target.createReader();
    const names = [];
    for (;;) {
      const batch = await new Promise((ok, fail) => reader.readEntries(ok, fail));
      if (batch.length === 0) return names.sort();
      for (const e of batch) names.push(e.name);
    }
  },
};
`;

const session = useBrowserSession();
/**
 * Shared by the tests of this file and filled by the first `load`.
 */
let harness: Promise<string> | null = null;

async function load(pageName: string): Promise<OpenedPage> {
  // The promise itself is stored, not its result, so the bundle is built once even if a second
  // call arrives while the first is still building.
  harness ??= bundlePageScript(HARNESS);
  const opened = await session.openAt('/__pages/' + pageName, {
    serve: { '/__pages/kv-harness.js': await harness },
  });
  // The harness assigns `window.kv` in one go after its imports have run, so once it is there all
  // the helpers are ready to use.
  await opened.page.waitForFunction(() => (window as any).kv !== undefined);
  return opened;
}

describe('"html5-filesystem" in Chromium', () => {
  it('saves over a longer record, reads lists, refuses escaping keys and nukes', async () => {
    const { page, context, errors } = await load('kv-fs.html');
    const out = await page.evaluate(async () => {
      // `call` turns a store's callback into a promise and answers null for undefined. `readFile`
      // and `list` go round the store to the file system, so they show what is really on disk.
      const { open, call, readFile, list } = (window as any).kv;
      const store = await open({ name: 'dataset_1', adapter: 'html5-filesystem' });
      // A long record is saved first because writing does not by itself shorten a file: the
      // 500-character text would leave its tail behind the short one, and the file would no longer
      // be valid JSON.
      await call(store, 'save', { key: 'k', text: 'x'.repeat(500) });
      const saved = await call(store, 'save', { key: 'k', text: 'short' });
      // The file is read as soon as save has answered, so its content also shows that the answer
      // comes after the write is complete.
      const fileRightAfter = await readFile('dataset_1/k');
      const got = await call(store, 'get', 'k');
      await call(store, 'save', { key: 'other', n: 2 });
      const listRead = await call(store, 'get', ['k', 'never', 'other']);
      const refused = await call(store, 'save', { key: '../escaped', n: 3 });
      // The root is listed before the nuke: a key that climbed out of the store's directory would
      // appear here beside `dataset_1`.
      const rootAfterRefusal = await list('/');
      const keys = (await call(store, 'keys')).sort();
      await call(store, 'nuke');
      return {
        saved,
        fileRightAfter,
        got,
        listRead: listRead.map((r: any) => r.key).sort(),
        refused,
        rootAfterRefusal,
        keys,
        afterNuke: await call(store, 'all'),
        dirAfterNuke: await list('dataset_1'),
      };
    });
    expect(out.saved).toEqual({ key: 'k', text: 'short' });
    expect(out.fileRightAfter).toBe('{"key":"k","text":"short"}');
    expect(out.got).toEqual({ key: 'k', text: 'short' });
    // The key `never` was asked for too, but a missing record leaves no entry in a list read, not
    // even a null.
    expect(out.listRead).toEqual(['k', 'other']);
    expect(out.refused).toBeNull();
    expect(out.rootAfterRefusal).toEqual(['dataset_1']);
    expect(out.keys).toEqual(['k', 'other']);
    expect(out.afterNuke).toEqual([]);
    // The nuke removes the files but keeps the directory. If the directory were gone, `list` would
    // reject and the test would fail earlier.
    expect(out.dirAfterNuke).toEqual([]);
    // Only the refused key is reported; a missing file stays silent.
    expect(errors.filter((e) => !e.includes('Invalid key'))).toEqual([]);
    await screenshot(page, 'kvstore-html5-filesystem');
    await context.close();
  });

  it('answers an unreadable file as its key alone, and keeps records across a reload', async () => {
    const { page, context } = await load('kv-fs.html');
    const first = await page.evaluate(async () => {
      const { open, call, writeFile } = (window as any).kv;
      const store = await open({ name: 'persist', adapter: 'html5-filesystem' });
      await call(store, 'save', { key: 'kept', v: 1 });
      // The text is written past the store, which would only ever write valid JSON. Reading it
      // back must answer a record with just the key, without throwing or failing to answer.
      await writeFile('persist/broken', '{not json');
      return call(store, 'get', 'broken');
    });
    expect(first).toEqual({ key: 'broken' });
    // The reload discards all script state, so the harness must be awaited and the store opened
    // again. The record can then only come from the file system.
    await page.reload();
    await page.waitForFunction(() => (window as any).kv !== undefined);
    const after = await page.evaluate(async () => {
      const { open, call } = (window as any).kv;
      const store = await open({ name: 'persist', adapter: 'html5-filesystem' });
      return call(store, 'get', 'kept');
    });
    expect(after).toEqual({ key: 'kept', v: 1 });
    await context.close();
  });
});

describe('"localFileStorage" with the bridge names aliased', () => {
  it('keeps each value exactly, in a file named by the MD5 of app id and key', async () => {
    const { page, context } = await load('kv-local.html');
    const out = await page.evaluate(async () => {
      const { open, call, readFile, list, registerLocalFileStorage, hash } = (window as any).kv;
      // The adapter has to be registered before a store can be opened under its name. The app id
      // given here becomes part of each file name.
      registerLocalFileStorage({ appid: 'A1' }, hash);
      const store = await open({ adapter: 'localFileStorage' });
      await call(store, 'save', { key: 'k', val: 'a much longer value than the next' });
      // The value holds a percent sequence, a space and a non-ASCII letter. Decoding it once too
      // often would turn `100%25` into `100%`, so getting it back unchanged shows that encoding
      // and decoding are balanced.
      const saved = await call(store, 'save', { key: 'k', val: '100%25 ü' });
      const names = await list('/');
      // The properties are evaluated from top to bottom, so their order is part of the test: the
      // value is read before `remove`, and `exists` is asked after it.
      return {
        adapter: store.adapter,
        saved,
        names,
        raw: await readFile(names[0]),
        got: await call(store, 'get', 'k'),
        missing: await call(store, 'get', 'never'),
        removed: await call(store, 'remove', 'k'),
        afterRemove: await call(store, 'exists', 'k'),
      };
    });
    // The name is worked out in Node, independently of the page's own hash: app id `A1` and key
    // `k` are joined as `A1k` with no separator.
    const name = createHash('md5').update('A1k').digest('hex') + '.txt';
    expect(out.adapter).toBe('localFileStorage');
    expect(out.saved).toEqual({ key: 'k', val: '100%25 ü' });
    // A single name shows that the second save reused the first one's file, and it is what makes
    // `names[0]` above the right file to read.
    expect(out.names).toEqual([name]);
    // On disk the value is URI-encoded, here `100%2525%20%C3%BC`.
    expect(out.raw).toBe(encodeURIComponent('100%25 ü'));
    expect(out.got).toEqual({ key: 'k', val: '100%25 ü' });
    // A missing key answers a record with a null value, as `remove` does, so `exists` is the call
    // that tells whether a key is there.
    expect(out.missing).toEqual({ key: 'never', val: null });
    expect(out.removed).toEqual({ key: 'k', val: null });
    expect(out.afterRemove).toBe(false);
    await context.close();
  });

  it('is not usable on a page without the unprefixed request', async () => {
    // This page differs from `kv-local.html` in lacking the unprefixed file-system request, so
    // registering the adapter is not enough to make it usable.
    const { page, context } = await load('kv-fs.html');
    const message = await page.evaluate(() => {
      const { KeyValueStore, registerLocalFileStorage, hash } = (window as any).kv;
      registerLocalFileStorage({ appid: 'A1' }, hash);
      try {
        // The refusal is thrown straight from the call and not reported through a callback. If
        // nothing is thrown, `opened` is returned, and it does not match the expected message.
        KeyValueStore({ adapter: 'localFileStorage' });
        return 'opened';
      } catch (e) {
        return String(e);
      }
    });
    expect(message).toMatch(/No valid adapter/);
    await context.close();
  });
});
