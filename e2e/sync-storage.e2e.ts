// Where the sync client keeps its datasets in Chromium. Without the file-system entry points (as
// in WebKit and Firefox), an edit made while the sync service fails is kept in the browser's own
// storage, survives a reload and reaches the service once it answers again; a stored dataset that
// was damaged, in local storage or in the file system, is reported on reload, not lost silently.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

async function until<T>(probe: () => Promise<T | undefined | false>, what: string): Promise<T> {
  const end = Date.now() + 20_000;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const control = (path: string, method: string, body?: unknown) =>
  fetch(session.cloud.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** A page whose window has no way to the sandboxed file system. */
async function pageWithoutFileSystem() {
  const opened = await session.open();
  await opened.page.addInitScript(() => {
    for (const name of ['requestFileSystem', 'webkitRequestFileSystem']) {
      delete (Window.prototype as any)[name];
      delete (window as any)[name];
    }
  });
  return opened;
}

const waitManaged = (page: Page) =>
  page.waitForFunction(() => (window as any).managed === true, null, { timeout: 15_000 });

/** Makes a record on the page and waits until it is stored. */
const create = (page: Page, data: unknown) =>
  page.evaluate(
    (d) =>
      new Promise<void>((ok) => {
        const sync = (window as any).$qz.sync;
        sync.doCreate((window as any).ds, d);
        sync.saveDataSet((window as any).ds, () => ok());
      }),
    data,
  );

it('an edit made while the service fails survives a reload without a file system', async () => {
  const ds = 'nofs';
  const { page, context, errors } = await pageWithoutFileSystem();
  await control('/__control/fault', 'POST', {
    path: '/mbaas/sync/' + ds,
    status: 500,
    body: { error: 'down' },
    count: 1000,
  });
  const lab = `${session.cloud.url}/__pages/sync-lab.html?ds=${ds}&freq=1&wait=0`;
  await page.goto(lab);
  await waitManaged(page);
  expect(await page.evaluate(() => typeof (window as any).webkitRequestFileSystem)).toBe(
    'undefined',
  );
  await create(page, { title: 'kept without a file system' });
  // A loop carried the edit and failed; what is stored holds it.
  await page.waitForFunction(
    () => (window as any).syncNotes.some((n: any) => n.code === 'sync_failed'),
    null,
    { timeout: 15_000 },
  );
  const stored = await page.evaluate((key) => localStorage.getItem(key), 'kvstore.dataset_' + ds);
  expect(stored).toContain('kept without a file system');

  await page.reload();
  await waitManaged(page);
  await control('/__control/fault', 'DELETE');
  const landed = await until(async () => {
    const { records } = await (await control('/__control/sync/' + ds, 'GET')).json();
    return Object.values<any>(records).find((r) => r.data?.title === 'kept without a file system');
  }, 'the edit at the service');
  expect(landed).toBeTruthy();
  await page.waitForFunction(
    () =>
      new Promise((ok) =>
        (window as any).$qz.sync.getPending((window as any).ds, (p: any) =>
          ok(Object.keys(p).length === 0),
        ),
      ),
    null,
    { timeout: 15_000 },
  );
  const notes = await page.evaluate(() => (window as any).syncNotes.map((n: any) => n.code));
  expect(notes).not.toContain('client_storage_failed');
  await screenshot(page, 'sync-storage-no-file-system');
  // The failures are the service's 500s and the custom-sync probe's 404.
  expect(errors.filter((e) => !/status of (404|500)/.test(e))).toEqual([]);
  await context.close();
});

const POLLUTING = '{"__proto__":{"polluted":1}}';
it.each<[string, (stored: string) => string]>([
  ['truncated', (stored) => stored.slice(0, stored.length >> 1)],
  ['null', () => 'null'],
  ['a number', () => '42'],
  ['a polluting record', () => POLLUTING],
  ['junk', () => 'junk{{'],
])('a stored dataset damaged to %s is reported on reload and kept aside', async (_l, damage) => {
  const ds = 'damaged';
  const key = 'kvstore.dataset_' + ds;
  const { page, context, errors } = await pageWithoutFileSystem();
  // Syncing stays stopped: the edit is unsent when its stored copy is damaged.
  await page.goto(`${session.cloud.url}/__pages/sync-lab.html?ds=${ds}&active=0`);
  await waitManaged(page);
  await create(page, { title: 'unsent' });
  const stored = await page.evaluate((k) => localStorage.getItem(k)!, key);
  expect(stored).toContain('unsent');
  const damaged = damage(stored);
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, damaged]);
  await page.reload();
  await waitManaged(page);
  await page.waitForFunction(
    () => (window as any).syncNotes.some((n: any) => n.code === 'client_storage_failed'),
    null,
    { timeout: 15_000 },
  );
  const notes = await page.evaluate(() => (window as any).syncNotes);
  const failed = notes.filter((n: any) => n.code === 'client_storage_failed');
  expect(failed).toHaveLength(1);
  expect(failed[0].message).toMatch(/^load from local storage failed msg: /);
  const kept = await page.evaluate(() => localStorage.getItem('kvstore.damaged_dataset_damaged'));
  expect(kept).not.toBeNull();
  expect(await page.evaluate(() => (({}) as any).polluted)).toBeUndefined();
  // The new dataset is stored in place of the damaged one, and takes edits.
  await create(page, { title: 'after' });
  expect(await page.evaluate((k) => localStorage.getItem(k), key)).toContain('after');
  expect(errors).toEqual([]);
  await context.close();
});

it('a dataset file damaged to junk in the file system is reported on reload', async () => {
  const ds = 'damagedfile';
  const { page, context, errors } = await session.open();
  await page.goto(`${session.cloud.url}/__pages/sync-lab.html?ds=${ds}&active=0`);
  await waitManaged(page);
  await create(page, { title: 'unsent' });
  // Overwrite the dataset's file in the page's own file system, as a damaged disk would leave it.
  await page.evaluate(
    (name) =>
      new Promise<void>((ok, fail) => {
        const w = window as any;
        w.webkitRequestFileSystem(
          w.PERSISTENT,
          0,
          (fs: any) =>
            fs.root.getDirectory(
              'kvstore',
              {},
              (dir: any) =>
                dir.getFile(
                  name,
                  {},
                  (file: any) =>
                    file.createWriter((writer: any) => {
                      writer.onwriteend = () => {
                        writer.onwriteend = () => ok();
                        writer.truncate(writer.position);
                      };
                      writer.onerror = fail;
                      writer.write(new Blob(['junk{{']));
                    }, fail),
                  fail,
                ),
              fail,
            ),
          fail,
        );
      }),
    'dataset_' + ds,
  );
  await page.reload();
  await waitManaged(page);
  await page.waitForFunction(
    () => (window as any).syncNotes.some((n: any) => n.code === 'client_storage_failed'),
    null,
    { timeout: 15_000 },
  );
  const failed = (await page.evaluate(() => (window as any).syncNotes)).filter(
    (n: any) => n.code === 'client_storage_failed',
  );
  expect(failed).toHaveLength(1);
  expect(failed[0].message).toMatch(/^load from local storage failed msg: /);
  expect(errors).toEqual([]);
  await context.close();
});
