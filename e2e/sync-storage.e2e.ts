// The sync client in a browser without the file-system entry points (as WebKit and Firefox
// are): an edit made while the sync service fails is kept in the browser's own storage, survives
// a reload and reaches the service once it answers again.
import { expect, it } from 'vitest';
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

it('an edit made while the service fails survives a reload without a file system', async () => {
  const ds = 'nofs';
  const { page, context, errors } = await session.open();
  await page.addInitScript(() => {
    // Hide every way to the sandboxed file system, on the window and on its prototype.
    for (const name of ['requestFileSystem', 'webkitRequestFileSystem']) {
      delete (Window.prototype as any)[name];
      delete (window as any)[name];
    }
  });
  await control('/__control/fault', 'POST', {
    path: '/mbaas/sync/' + ds,
    status: 500,
    body: { error: 'down' },
    count: 1000,
  });
  const lab = `${session.cloud.url}/__pages/sync-lab.html?ds=${ds}&freq=1&wait=0`;
  await page.goto(lab);
  await page.waitForFunction(() => (window as any).managed === true, null, { timeout: 15_000 });
  expect(await page.evaluate(() => typeof (window as any).webkitRequestFileSystem)).toBe(
    'undefined',
  );
  await page.evaluate(
    () =>
      new Promise<void>((ok) => {
        const sync = (window as any).$qz.sync;
        sync.doCreate((window as any).ds, { title: 'kept without a file system' });
        sync.saveDataSet((window as any).ds, () => ok());
      }),
  );
  // A loop carried the edit and failed; what is stored holds it.
  await page.waitForFunction(
    () => (window as any).syncNotes.some((n: any) => n.code === 'sync_failed'),
    null,
    { timeout: 15_000 },
  );
  const stored = await page.evaluate((key) => localStorage.getItem(key), 'kvstore.dataset_' + ds);
  expect(stored).toContain('kept without a file system');

  await page.reload();
  await page.waitForFunction(() => (window as any).managed === true, null, { timeout: 15_000 });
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
