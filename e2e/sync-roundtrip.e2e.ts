// The sync client in Chromium: a record made on the page reaches the sync service, and a record
// changed at the service reaches the page, with the page's own storage and HTTP.
import { expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

const serverSide = async () =>
  (await (await fetch(session.cloud.url + '/__control/sync/tasks')).json()) as {
    records: Record<string, { data: unknown; hash: string }>;
    hash: string;
  };

async function until<T>(probe: () => Promise<T | undefined | false>, what: string): Promise<T> {
  const end = Date.now() + 15_000;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

it('a record created on the page reaches the service, and a service change reaches the page', async () => {
  const { page, context, errors } = await session.openAt('/__pages/sync.html');
  await page.waitForFunction(() => (window as any).managed === true, null, { timeout: 15_000 });

  const uid = await page.evaluate(
    () =>
      new Promise<string>((ok, fail) =>
        (window as any).$qz.sync.doCreate(
          'tasks',
          { title: 'made on the page' },
          (p: any) => ok(p.uid),
          fail,
        ),
      ),
  );
  const landed = await until(async () => {
    const { records } = await serverSide();
    return Object.values(records).find((r) => (r.data as any)?.title === 'made on the page');
  }, 'the record at the service');
  // The service keeps its own uid; the content hash is the one both sides compute.
  expect(landed.hash).toBe(uid);

  const sent = session.cloud.controls!.journal.filter((e) => e.path === '/mbaas/sync/tasks');
  expect(sent[0].contentType).toMatch(/^application\/json/);
  expect(sent.some((e) => (e.body as any).pending?.length === 1)).toBe(true);
  expect((sent[0].body as any).__qz.cuid).toBeTruthy();

  const put = await fetch(session.cloud.url + '/__control/sync/tasks/from-service', {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: { title: 'changed at the service' } }),
  });
  expect(put.ok).toBe(true);
  await page.waitForFunction(
    () => document.getElementById('out')!.textContent!.includes('changed at the service'),
    null,
    { timeout: 15_000 },
  );
  const local = await page.evaluate(
    () => new Promise<Record<string, any>>((ok) => (window as any).$qz.sync.doList('tasks', ok)),
  );
  expect(local['from-service'].data).toEqual({ title: 'changed at the service' });
  const { hash } = await serverSide();
  await page.waitForFunction(
    (h) => (window as any).syncNotes.some((n: any) => n.code === 'sync_complete' && n.uid === h),
    hash,
    { timeout: 15_000 },
  );
  await screenshot(page, 'sync-roundtrip');
  // The one 404 is the custom-sync probe, which sent the client onto the sync service road.
  const probes = session.cloud.controls!.journal.filter((e) => e.path === '/cloud/tasks');
  expect(probes.map((e) => (e.body as any).fn)).toEqual(['sync']);
  expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  await context.close();
});
