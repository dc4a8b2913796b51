import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '@sdk/modules/kvstore';
import { createMemoryAdapter } from '@sdk/modules/kvstore/adapters/memory';
import { failureArguments } from '@sdk/modules/handle-error';
import { createSyncClient, generateHash, type SyncClient, type SyncNotification } from '@sync-cli';
import { startCloud, type Cloud } from '../server';

let cloud: Cloud;
let custom: Cloud;
beforeAll(async () => {
  [cloud, custom] = await Promise.all([
    startCloud({ test: true, appDir: '/nonexistent' }),
    startCloud({ test: true, appDir: '/nonexistent', settings: { customSync: true } }),
  ]);
});
afterAll(() => Promise.all([cloud.close(), custom.close()]));
beforeEach(() => {
  cloud.controls!.reset();
  custom.controls!.reset();
});

const post = (c: Cloud, path: string, body: unknown) =>
  fetch(c.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
const sync = async (body: Record<string, unknown>, cuid = 'phone-a', c = cloud) => {
  const r = await post(c, '/mbaas/sync/tasks', { fn: 'sync', ...body, __qz: { cuid } });
  return { status: r.status, body: await r.json() };
};
const pendingCreate = (post: unknown, hash = 'p-' + JSON.stringify(post)) => ({
  action: 'create',
  post,
  postHash: generateHash(post),
  uid: generateHash(post),
  hash,
  inFlight: true,
});

describe('sync service', () => {
  it.each([
    ['a list', []],
    ['an unknown fn', { fn: 'drop' }],
    ['pending that is not a list', { fn: 'sync', pending: {} }],
    ['a pending change without its hash', { fn: 'sync', pending: [{ action: 'create' }] }],
    ['text that is not JSON', '{nope'],
  ])('answers %s with 400 and {error}', async (_n, body) => {
    const r = await post(cloud, '/mbaas/sync/tasks', body);
    expect(r.status).toBe(400);
    expect(typeof (await r.json()).error).toBe('string');
  });

  it('answers /cloud/<dataset> with 404 unless in custom-sync mode', async () => {
    expect((await post(cloud, '/cloud/tasks', { fn: 'sync' })).status).toBe(404);
    const r = await post(custom, '/cloud/tasks', { fn: 'sync' });
    expect(r.status).toBe(200);
    expect((await r.json()).hash).toMatch(/^[0-9a-f]{40}$/);
  });

  it('applies a change once, and keeps its result until it is acknowledged', async () => {
    const p = pendingCreate({ t: 1 });
    const first = await sync({ pending: [p] });
    const U = first.body.updates.applied[p.hash];
    expect(U).toMatchObject({ type: 'applied', action: 'create', hash: p.hash });
    expect(U.uid).not.toBe(p.uid);
    expect(first.body.records[U.uid]).toEqual({ data: { t: 1 }, hash: p.postHash });

    const again = await sync({ pending: [p], dataset_hash: first.body.hash });
    expect(again.body.updates.hashes[p.hash]).toEqual(U);
    expect(Object.keys(again.body.records)).toEqual([U.uid]);
    expect(again.body.hash).toBe(first.body.hash);

    const acked = await sync({ acknowledgements: [U], dataset_hash: first.body.hash });
    expect(acked.body).toEqual({ hash: first.body.hash });
    // Another phone gets no results of this one.
    expect((await sync({}, 'phone-b')).body.updates).toBeUndefined();
  });

  it('judges an update against the stored hash, and follows a temporary uid', async () => {
    const c = pendingCreate({ v: 0 });
    const created = await sync({ pending: [c] });
    const uid = created.body.updates.applied[c.hash].uid;
    const update = (hash: string, preHash: string, post: unknown) => ({
      action: 'update',
      uid: c.uid,
      pre: null,
      preHash,
      post,
      postHash: generateHash(post),
      hash,
    });
    const stale = update('u-stale', generateHash({ v: 9 }), { v: 2 });
    const fresh = update('u-fresh', generateHash({ v: 0 }), { v: 1 });
    const answer = (await sync({ pending: [stale, fresh] })).body;
    expect(answer.updates.collisions['u-stale']).toMatchObject({ uid, type: 'collisions' });
    expect(answer.updates.applied['u-fresh']).toMatchObject({ uid, type: 'applied' });
    expect(answer.records[uid]).toEqual({ data: { v: 1 }, hash: generateHash({ v: 1 }) });

    const listed = await (await post(cloud, '/mbaas/sync/tasks', { fn: 'listCollisions' })).json();
    expect(listed['u-stale']).toMatchObject({ uid, serverHash: generateHash({ v: 0 }) });
    const removed = await post(cloud, '/mbaas/sync/tasks', {
      fn: 'removeCollision',
      hash: 'u-stale',
    });
    expect(await removed.json()).toEqual({ status: 'ok' });
    const after = await (await post(cloud, '/mbaas/sync/tasks', { fn: 'listCollisions' })).json();
    expect(after).toEqual({});
  });

  it("answers a record delta against the phone's uid-to-hash map", async () => {
    await fetch(cloud.url + '/__control/sync/tasks/a', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: 'A2' }),
    });
    await fetch(cloud.url + '/__control/sync/tasks/b', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: 'B' }),
    });
    const r = await post(cloud, '/mbaas/sync/tasks', {
      fn: 'syncRecords',
      clientRecs: { a: generateHash('A1'), b: generateHash('B'), c: 'x' },
    });
    const body = await r.json();
    expect(body.create).toEqual({});
    expect(body.update).toEqual({ a: { data: 'A2', hash: generateHash('A2') } });
    expect(body.delete).toEqual({ c: {} });
  });
});

// A thin `$qz` over fetch with the SDK's URLs and failure rule.
function thinQz(c: () => Cloud, cuid: string) {
  const send = (url: string, body: Record<string, unknown>, ok: any, fail: any) => {
    fetch(c().url + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, __qz: { cuid, appkey: 'dummy' } }),
    }).then(
      async (r) => {
        const text = await r.text();
        if (r.ok) {
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            return fail(
              ...failureArguments({ status: r.status, responseText: text }, 'parsererror', ''),
            );
          }
          return ok(parsed);
        }
        fail(...failureArguments({ status: r.status, responseText: text }, 'error', ''));
      },
      (e) => fail(...failureArguments(null, 'error', e)),
    );
  };
  return {
    act: (o: any, ok: any, fail: any) => send('/cloud/' + o.act, o.req, ok, fail),
    cloud: (o: any, ok: any, fail: any) => send(o.path, o.data, ok, fail),
  };
}

let stores = 0;
function phone(cuid: string, c: () => Cloud = () => cloud, storage?: string) {
  const name = storage ?? 'sync-int-' + ++stores;
  if (!storage) KeyValueStore.adapter(name, createMemoryAdapter());
  const client: SyncClient = createSyncClient({
    qz: thinQz(c, cuid),
    KeyValueStore,
    isOnline: () => true,
    console: { log: () => {}, error: () => {} },
  });
  const notes: SyncNotification[] = [];
  client.notify((n) => notes.push(n));
  client.init({ storage_strategy: name, sync_frequency: 0.2 });
  const until = async (test: () => boolean, what: string) => {
    const end = Date.now() + 5000;
    while (!test()) {
      if (Date.now() > end) throw new Error('timed out waiting for ' + what);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const completes = () => notes.filter((n) => n.code === 'sync_complete').length;
  /** Waits for the next loop to end, whatever its outcome. */
  const nextLoop = async () => {
    const ends = notes.filter((n) => /^sync_(complete|failed)$/.test(n.code)).length;
    await until(
      () => notes.filter((n) => /^sync_(complete|failed)$/.test(n.code)).length > ends,
      'a loop to end',
    );
  };
  const dataset = () => {
    let d: any;
    client.getDataset('tasks', (x) => (d = x));
    return d;
  };
  return { client, notes, until, completes, nextLoop, dataset, storage: name };
}

const serverRecords = async (c: Cloud = cloud) =>
  (await (await fetch(c.url + '/__control/sync/tasks')).json()).records;

describe('sync client against the local cloud', () => {
  it.each(['auto', 'delta', 'full'])(
    'in %s mode a phone create reaches the service and a service change reaches the phone',
    async (mode) => {
      await post(cloud, '/__control/sync', { mode });
      const a = phone('phone-a');
      a.client.manage('tasks', { has_custom_sync: false });
      await a.nextLoop();
      a.client.doCreate('tasks', { title: 'from phone' });
      await a.until(() => Object.keys(a.dataset().pending).length === 0, 'the create to land');
      const records = await serverRecords();
      expect(Object.values(records).map((r: any) => r.data)).toEqual([{ title: 'from phone' }]);

      await fetch(cloud.url + '/__control/sync/tasks/srv1', {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: { title: 'from service' } }),
      });
      await a.until(() => !!a.dataset().data.srv1, 'the service change');
      expect(a.dataset().data.srv1).toEqual({
        data: { title: 'from service' },
        hash: generateHash({ title: 'from service' }),
      });
      const { hash } = await (await fetch(cloud.url + '/__control/sync/tasks')).json();
      await a.until(() => a.dataset().hash === hash, 'the dataset hashes to agree');
      a.client.dispose();
    },
  );

  it('a create applied but never answered is resolved by the next answer, not duplicated', async () => {
    const a = phone('phone-a');
    a.client.manage('tasks', { has_custom_sync: false });
    await a.nextLoop();
    cloud.controls!.addFault({ path: '/mbaas/sync/tasks', applyThenDrop: true });
    a.client.doCreate('tasks', { title: 'once' });
    await a.until(() => a.notes.some((n) => n.code === 'sync_failed'), 'the dropped answer');
    await a.until(
      () => a.notes.some((n) => n.code === 'remote_update_applied'),
      'the re-delivered result',
    );
    await a.nextLoop();
    await a.nextLoop();
    expect(Object.keys(await serverRecords())).toHaveLength(1);
    expect(a.dataset().pending).toEqual({});
    expect(Object.keys(a.dataset().data)).toHaveLength(1);
    a.client.dispose();
  });

  it('a 500 answer fails the loop with its error text', async () => {
    const a = phone('phone-a');
    cloud.controls!.addFault({ path: '/mbaas/sync/tasks', status: 500, body: { error: 'boom' } });
    a.client.manage('tasks', { has_custom_sync: false });
    await a.until(() => a.notes.some((n) => n.code === 'sync_failed'), 'the failure');
    expect(a.notes.find((n) => n.code === 'sync_failed')!.message).toBe('boom');
    a.client.dispose();
  });

  it('two phones updating one record: the loser sees a collision and converges', async () => {
    const a = phone('phone-a');
    const b = phone('phone-b');
    await fetch(cloud.url + '/__control/sync/tasks/r1', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { v: 0 } }),
    });
    a.client.manage('tasks', { has_custom_sync: false, sync_active: false });
    b.client.manage('tasks', { has_custom_sync: false, sync_active: false });
    for (const p of [a, b]) {
      p.client.forceSync('tasks', () => {});
      await p.nextLoop();
    }
    a.client.doUpdate('tasks', 'r1', { v: 'a' });
    b.client.doUpdate('tasks', 'r1', { v: 'b' });
    a.client.forceSync('tasks', () => {});
    await a.nextLoop();
    b.client.forceSync('tasks', () => {});
    await b.until(() => b.notes.some((n) => n.code === 'collision_detected'), 'the collision');
    let listed: any;
    b.client.listCollisions('tasks', (l) => (listed = l));
    await b.until(() => listed !== undefined, 'the collision list');
    const [hash] = Object.keys(listed);
    expect(listed[hash]).toMatchObject({ uid: 'r1', serverData: { v: 'a' } });
    b.client.forceSync('tasks', () => {});
    await b.nextLoop();
    expect(b.dataset().data.r1.data).toEqual({ v: 'a' });
    let removed: any;
    b.client.removeCollision('tasks', hash, (r) => (removed = r));
    await b.until(() => removed !== undefined, 'the removal');
    expect(removed).toEqual({ status: 'ok' });
    a.client.dispose();
    b.client.dispose();
  });

  it('in custom-sync mode the probe sends the loop through the cloud app road', async () => {
    const a = phone('phone-a', () => custom);
    a.client.manage('tasks', {});
    await a.nextLoop();
    expect(a.dataset().config.has_custom_sync).toBe(true);
    a.client.doCreate('tasks', { t: 1 });
    await a.until(() => Object.keys(a.dataset().pending).length === 0, 'the create');
    const paths = custom.controls!.journal.map((e) => e.path);
    expect(paths.every((p) => p === '/cloud/tasks')).toBe(true);
    a.client.dispose();
  });
});
