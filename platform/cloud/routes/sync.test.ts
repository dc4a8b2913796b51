/*
 * Runs the sync service and the real sync client against each other over HTTP. Two clouds, one in
 * custom-sync mode, are started once and reset before each test. The first suites post bodies
 * straight to the service and check hashes, change results, record deltas and size limits. The
 * later ones drive clients built by `phone`, whose requests pass through `thinQz` to a cloud,
 * while faults and scripts set on that cloud drop, delay or spoil answers. Those tests wait for
 * notifications or dataset state instead of sleeping for a fixed time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '@sdk/modules/kvstore';
import { createMemoryAdapter } from '@sdk/modules/kvstore/adapters/memory';
import { createTextMapAdapter } from '@sdk/modules/kvstore/adapters/text-map';
import { failureArguments } from '@sdk/modules/handle-error';
import { createSyncClient, generateHash, type SyncClient, type SyncNotification } from '@sync-cli';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud, type Cloud } from '../server';
import { BASE_BODY_LIMIT, BODY_PER_RECORD, recordHash, SyncService } from './sync';

let cloud: Cloud;
let custom: Cloud;
beforeAll(async () => {
  [cloud, custom] = await Promise.all([
    startCloud({ test: true, appDir: '/nonexistent' }),
    startCloud({ test: true, appDir: '/nonexistent', settings: { customSync: true } }),
  ]);
});
afterAll(() => Promise.all([cloud.close(), custom.close()]));
// Tests count records and journal entries from zero, which holds only because both clouds are
// reset here.
beforeEach(() => {
  cloud.controls!.reset();
  custom.controls!.reset();
});

/**
 * A string body goes out as it is, so a test can send text that is not JSON or a body it has
 * already stringified.
 */
const post = (c: Cloud, path: string, body: unknown) =>
  fetch(c.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
/**
 * The service keeps results per `cuid`; calls with the default act as one phone coming back.
 * `__qz` is spread last, so a body cannot override it.
 */
const sync = async (body: Record<string, unknown>, cuid = 'phone-a', c = cloud) => {
  const r = await post(c, '/mbaas/sync/tasks', { fn: 'sync', ...body, __qz: { cuid } });
  return { status: r.status, body: await r.json() };
};
/**
 * A create as the phone queues it. The uid is only temporary and derives from the content, and
 * `hash` names the change itself: `{ t: 1 }` gets the hash `p-{"t":1}`. Two creates with equal
 * content need different hashes passed in to count as two changes.
 */
const pendingCreate = (post: unknown, hash = 'p-' + JSON.stringify(post)) => ({
  action: 'create',
  post,
  postHash: generateHash(post),
  uid: generateHash(post),
  hash,
  inFlight: true,
});

describe('record hash of the service', () => {
  // The service and the phones hash with different libraries; a record they hash apart would
  // look changed on every loop.
  it.each([
    ['a nested record', { b: [1, { d: 'x', c: null }], a: true }],
    ['text beyond ASCII', { t: 'é e\u0301 漢字 😀' }],
    ['a lone surrogate', { t: 'a\ud800b' }],
    ['null', null],
    ['a number list', [3, 1, 2]],
  ])('matches the phones for %s', (_label, value) => {
    // Compared with the client's own function, not a stored digest, so a change to either side
    // alone fails.
    expect(recordHash(value)).toBe(generateHash(value));
  });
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
    // The same request goes to both clouds; only the setting they were started with differs.
    expect((await post(cloud, '/cloud/tasks', { fn: 'sync' })).status).toBe(404);
    const r = await post(custom, '/cloud/tasks', { fn: 'sync' });
    expect(r.status).toBe(200);
    expect((await r.json()).hash).toMatch(/^[0-9a-f]{40}$/);
  });

  it('applies a change once, and keeps its result until it is acknowledged', async () => {
    const p = pendingCreate({ t: 1 });
    const first = await sync({ pending: [p] });
    // Results are keyed by the hash of the change. The whole result object is what the phone later
    // sends back as its acknowledgement.
    const U = first.body.updates.applied[p.hash];
    expect(U).toMatchObject({ type: 'applied', action: 'create', hash: p.hash });
    // The service gives the record a uid of its own, so the phone has to swap its temporary one.
    expect(U.uid).not.toBe(p.uid);
    expect(first.body.records[U.uid]).toEqual({ data: { t: 1 }, hash: p.postHash });

    // The change is sent again as if its answer had been lost. Its result now comes under
    // `hashes`, and since `dataset_hash` is current no records come with it.
    const again = await sync({ pending: [p], dataset_hash: first.body.hash });
    expect(again.body.updates.hashes[p.hash]).toEqual(U);
    expect(again.body.records).toBeUndefined();
    // An unchanged dataset hash shows that the second send created nothing.
    expect(again.body.hash).toBe(first.body.hash);

    // Once acknowledged the result is dropped: the answer holds the hash alone, without an
    // `updates` key.
    const acked = await sync({ acknowledgements: [U], dataset_hash: first.body.hash });
    expect(acked.body).toEqual({ hash: first.body.hash });
    // Another phone gets no results of this one.
    expect((await sync({}, 'phone-b')).body.updates).toBeUndefined();
  });

  it('answers an applied create with its result and hash; the record delta brings the rest', async () => {
    const held = Object.create(null) as Record<string, string>;
    for (let i = 0; i < 50; i++) {
      const data = { i };
      // The phone is made to hold every seeded record already, so the delta further down has only
      // the new record to report.
      held['s' + i] = generateHash(data);
      await fetch(cloud.url + '/__control/sync/tasks/s' + i, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data }),
      });
    }
    // Sent along as `dataset_hash`, this tells the service that the phone was up to date before
    // its create.
    const before = (await sync({})).body.hash;
    const p = pendingCreate({ t: 'new' });
    const answer = (await sync({ pending: [p], dataset_hash: before })).body;
    const U = answer.updates.applied[p.hash];
    // The dataset hash has moved, yet `records` is absent: one create does not make the service
    // send the 50 seeded records again.
    expect(Object.keys(answer).sort()).toEqual(['hash', 'updates']);
    expect(answer.hash).not.toBe(before);

    // The phone holds the new record under its temporary uid until the delta.
    held[p.uid] = p.postHash;
    // The service does not know the temporary uid, so it comes back under `delete`, while the same
    // data comes under `create` with the service's uid. The 50 seeded records match by hash and
    // are left out.
    const r = await post(cloud, '/mbaas/sync/tasks', { fn: 'syncRecords', clientRecs: held });
    const delta = await r.json();
    expect(delta).toEqual({
      create: { [U.uid]: { data: { t: 'new' }, hash: p.postHash } },
      update: {},
      delete: { [p.uid]: {} },
      hash: answer.hash,
    });
  });

  it('answers a failed or collided change with the whole dataset, to put the phone right', async () => {
    const before = (await sync({})).body.hash;
    // No record `gone` exists, so the update fails whatever its `preHash` says.
    const missing = { action: 'update', uid: 'gone', preHash: 'x', post: { v: 1 }, hash: 'u-1' };
    const answer = (await sync({ pending: [missing], dataset_hash: before })).body;
    expect(answer.updates.failed['u-1']).toMatchObject({ type: 'failed' });
    // The dataset is empty, so the whole of it is `{}`. The key is there even though the phone's
    // `dataset_hash` was current, which an applied change would not cause.
    expect(answer.records).toEqual({});
  });

  it('judges an update against the stored hash, and follows a temporary uid', async () => {
    const c = pendingCreate({ v: 0 });
    const created = await sync({ pending: [c] });
    const uid = created.body.updates.applied[c.hash].uid;
    // Both updates name the temporary uid, as a phone does that has not yet taken in the create's
    // result. `preHash` is the hash of the value the phone believes is stored.
    const update = (hash: string, preHash: string, post: unknown) => ({
      action: 'update',
      uid: c.uid,
      pre: null,
      preHash,
      post,
      postHash: generateHash(post),
      hash,
    });
    // The stored value is `{ v: 0 }`. The stale update claims `{ v: 9 }` and collides, leaving the
    // record alone, so the fresh one sent after it still matches and writes `{ v: 1 }`.
    const stale = update('u-stale', generateHash({ v: 9 }), { v: 2 });
    const fresh = update('u-fresh', generateHash({ v: 0 }), { v: 1 });
    const answer = (await sync({ pending: [stale, fresh] })).body;
    expect(answer.updates.collisions['u-stale']).toMatchObject({ uid, type: 'collisions' });
    expect(answer.updates.applied['u-fresh']).toMatchObject({ uid, type: 'applied' });
    expect(answer.records[uid]).toEqual({ data: { v: 1 }, hash: generateHash({ v: 1 }) });

    const listed = await (await post(cloud, '/mbaas/sync/tasks', { fn: 'listCollisions' })).json();
    // The collision keeps the hash of the value it met, `{ v: 0 }`, not of the `{ v: 1 }` written
    // right after it.
    expect(listed['u-stale']).toMatchObject({ uid, serverHash: generateHash({ v: 0 }) });
    const removed = await post(cloud, '/mbaas/sync/tasks', {
      fn: 'removeCollision',
      hash: 'u-stale',
    });
    expect(await removed.json()).toEqual({ status: 'ok' });
    const after = await (await post(cloud, '/mbaas/sync/tasks', { fn: 'listCollisions' })).json();
    expect(after).toEqual({});
  });

  it('keeps unacknowledged results in their order across a restart', async () => {
    // The data directory is what carries the results from the first cloud to the second one.
    const dir = mkdtempSync(join(tmpdir(), 'sync-restart-'));
    const options = { test: true, appDir: '/nonexistent', dataDir: dir };
    const send = async (c: Cloud, p: unknown) =>
      (
        await post(c, '/mbaas/sync/tasks', { fn: 'sync', pending: [p], __qz: { cuid: 'a' } })
      ).json();
    let c = await startCloud(options);
    try {
      await send(c, pendingCreate({ n: 1 }, 'p1'));
      await send(c, pendingCreate({ n: 2 }, 'p2'));
      await c.close();
      c = await startCloud(options);
      const body = await send(c, pendingCreate({ n: 3 }, 'p3'));
      // None of the three was acknowledged, so all are delivered. Keys such as these keep their
      // order through JSON, so the key list shows the order of the results: the two from before
      // the restart, then the new one.
      expect(Object.keys(body.updates.hashes)).toEqual(['p1', 'p2', 'p3']);
    } finally {
      // `c` now normally refers to the second cloud. It is closed before the directory with its
      // data is removed.
      await c.close();
      rmSync(dir, { recursive: true, force: true });
    }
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
    // The phone's `a` has an old hash and is updated, `b` matches and is left out, and `c` is
    // unknown to the service and is deleted. Nothing is created, because the phone already names
    // every record the service holds.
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

describe('request bodies at the size of the dataset', () => {
  // As long as the service's own uids.
  const uid = (i: number) => String(i).padStart(24, '0');
  // Writes through a second `SyncService` on the cloud's own database instead of over HTTP. One
  // transaction for all the rows spares a commit for each record.
  const seed = (ds: string, count: number) => {
    const service = new SyncService(cloud.db);
    cloud.db.transaction(() => {
      for (let i = 0; i < count; i++) service.putRecord(ds, uid(i), { n: i });
    })();
  };

  // 100,000 rows stored and hashed and a 5 MB body sent: seconds of work on a busy machine.
  it('answers the record delta of a dataset of 100,000 records, over 5 MB', async () => {
    seed('big', 100_000);
    const clientRecs: Record<string, string> = {};
    for (let i = 0; i < 100_000; i++) clientRecs[uid(i)] = generateHash({ n: i });
    // The one entry the service does not hold, and so the only difference the delta has to find.
    clientRecs.gone = generateHash('gone');
    const body = JSON.stringify({ fn: 'syncRecords', clientRecs, __qz: { cuid: 'a' } });
    // Guards the test itself: a body within the base limit would pass without the allowance for
    // stored records.
    expect(body.length).toBeGreaterThan(BASE_BODY_LIMIT);
    const r = await post(cloud, '/mbaas/sync/big', body);
    expect(r.status).toBe(200);
    const delta = await r.json();
    expect(delta).toMatchObject({ create: {}, update: {}, delete: { gone: {} } });
  }, 60_000);

  // An empty dataset takes the base limit only; one body declares its length, one comes in
  // chunks and is cut where it passes the limit.
  const oversized = () => {
    // The padding alone is as long as the limit, so the JSON around it takes the body over.
    const text = JSON.stringify({ fn: 'sync', pad: 'x'.repeat(BASE_BODY_LIMIT) });
    return new TextEncoder().encode(text);
  };
  it.each([
    ['declared', () => oversized()],
    [
      'in chunks',
      () => {
        const bytes = oversized();
        return new ReadableStream({
          start(c) {
            // A stream has no length to declare, so the service finds the excess only while
            // reading. With a limit of 5242880 bytes this makes 80 full chunks of 64 KiB and a
            // short last one.
            for (let i = 0; i < bytes.length; i += 64 * 1024)
              c.enqueue(bytes.slice(i, i + 64 * 1024));
            c.close();
          },
        });
      },
    ],
  ])('refuses a body over the limit of the dataset it names (%s) with 413', async (_l, body) => {
    expect(new SyncService(cloud.db).bodyLimit('empty')).toBe(BASE_BODY_LIMIT);
    // Node's `fetch` demands `duplex: 'half'` when the body is a stream; it does no harm to the
    // byte array of the other case.
    const r = await fetch(cloud.url + '/mbaas/sync/empty', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body(),
      duplex: 'half',
    } as RequestInit);
    expect(r.status).toBe(413);
    expect((await r.json()).error).toMatch(/too large.*at most 5242880 bytes/);
  });

  it('grows the limit with the records the dataset holds', () => {
    // The limit is checked as an exact sum: the base plus 1000 times the allowance for one record.
    seed('grown', 1000);
    expect(new SyncService(cloud.db).bodyLimit('grown')).toBe(
      BASE_BODY_LIMIT + 1000 * BODY_PER_RECORD,
    );
  });
});

// A thin `$qz` over fetch with the SDK's URLs and failure rule.
function thinQz(c: () => Cloud, cuid: string) {
  const send = (url: string, body: Record<string, unknown>, ok: any, fail: any) => {
    // The cloud is looked up anew for each request, because `cloud` and `custom` are not assigned
    // until `beforeAll` has run.
    fetch(c().url + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, __qz: { cuid, appkey: 'dummy' } }),
    }).then(
      async (r) => {
        const text = await r.text();
        if (r.ok) {
          let parsed: unknown;
          // A success status with a body that does not parse counts as a failure, which is the
          // path of the `nonJson` script. The text `null` does parse, so it goes on to the client,
          // which has to reject it.
          try {
            parsed = JSON.parse(text);
          } catch {
            return fail(
              ...failureArguments({ status: r.status, responseText: text }, 'parsererror', ''),
            );
          }
          // Called outside the `try`, so an error thrown in the client's own callback is not taken
          // for bad JSON.
          return ok(parsed);
        }
        fail(...failureArguments({ status: r.status, responseText: text }, 'error', ''));
      },
      (e) => fail(...failureArguments(null, 'error', e)),
    );
  };
  // The two roads of the client: `act` posts to `/cloud/<dataset>`, the custom-sync road, and
  // `cloud` posts to whatever path the client gives.
  return {
    act: (o: any, ok: any, fail: any) => send('/cloud/' + o.act, o.req, ok, fail),
    cloud: (o: any, ok: any, fail: any) => send(o.path, o.data, ok, fail),
  };
}

/**
 * Numbers the stores, so phones made without a named storage never see each other's data.
 */
let stores = 0;
/**
 * Builds one sync client with the helpers to drive it. A `storage` that is passed in must already
 * be registered as an adapter; two phones given the same one share its contents, which is how a
 * page reload is played. `online` is handed on as a function, so a test can change the answer
 * while the client runs.
 */
function phone(
  cuid: string,
  c: () => Cloud = () => cloud,
  storage?: string,
  online: () => boolean = () => true,
) {
  const name = storage ?? 'sync-int-' + ++stores;
  if (!storage) KeyValueStore.adapter(name, createMemoryAdapter());
  const client: SyncClient = createSyncClient({
    qz: thinQz(c, cuid),
    KeyValueStore,
    isOnline: online,
    console: { log: () => {}, error: () => {} },
  });
  const notes: SyncNotification[] = [];
  // Subscribed before `init`, so notifications from the very start are recorded too.
  client.notify((n) => notes.push(n));
  client.init({ storage_strategy: name, sync_frequency: 0.2 });
  // Returns at once if the condition already holds; otherwise looks every 20 ms and after 20
  // seconds throws an error that names what was awaited.
  const until = async (test: () => boolean, what: string) => {
    const end = Date.now() + 20_000;
    while (!test()) {
      if (Date.now() > end) throw new Error('timed out waiting for ' + what);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const completes = () => notes.filter((n) => n.code === 'sync_complete').length;
  /** Waits for the next loop to end, whatever its outcome. */
  const nextLoop = async () => {
    // Ended loops are counted first and the wait is for a higher count, so a loop that ended
    // earlier does not satisfy it. A loop already running does, once it ends.
    const ends = notes.filter((n) => /^sync_(complete|failed)$/.test(n.code)).length;
    await until(
      () => notes.filter((n) => /^sync_(complete|failed)$/.test(n.code)).length > ends,
      'a loop to end',
    );
  };
  // `d` is returned right after the call, so this depends on `getDataset` running its callback
  // before it returns.
  const dataset = () => {
    let d: any;
    client.getDataset('tasks', (x) => (d = x));
    return d;
  };
  /** Runs one loop now, whether or not the dataset syncs by itself. */
  const step = async () => {
    // `nextLoop` takes its count after `forceSync` has returned. That works because the loop these
    // tests start has to wait for an HTTP answer before it can end.
    client.forceSync('tasks', () => {});
    await nextLoop();
  };
  return { client, notes, until, completes, nextLoop, step, dataset, storage: name };
}

/**
 * Reads the service's records over the control path, so looking at them is not itself a sync and
 * brings no results to any phone.
 */
const serverRecords = async (c: Cloud = cloud) =>
  (await (await fetch(c.url + '/__control/sync/tasks')).json()).records;

describe('sync client against the local cloud', { timeout: 60_000 }, () => {
  it.each(['auto', 'delta', 'full'])(
    'in %s mode a phone create reaches the service and a service change reaches the phone',
    async (mode) => {
      await post(cloud, '/__control/sync', { mode });
      const a = phone('phone-a');
      // Stating `has_custom_sync` settles which road the client takes, so no probe is needed.
      a.client.manage('tasks', { has_custom_sync: false });
      await a.nextLoop();
      a.client.doCreate('tasks', { title: 'from phone' });
      // A change leaves `pending` when its result has come back, so an empty map means the service
      // has answered for it.
      await a.until(() => Object.keys(a.dataset().pending).length === 0, 'the create to land');
      const records = await serverRecords();
      // Only the data is compared, because the service chooses the uid.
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
      // The hashes must agree as well as the records, since the phone sends its own as
      // `dataset_hash` and a lasting difference would make it look out of date on every loop.
      const { hash } = await (await fetch(cloud.url + '/__control/sync/tasks')).json();
      await a.until(() => a.dataset().hash === hash, 'the dataset hashes to agree');
      // Stops the client, so that its loops do not run on into the next test.
      a.client.dispose();
    },
  );

  it('a phone holding 100,000 records takes a change made at the service and sends its own', async () => {
    const service = new SyncService(cloud.db);
    cloud.db.transaction(() => {
      for (let i = 0; i < 100_000; i++)
        service.putRecord('tasks', String(i).padStart(24, '0'), { n: i, note: 'x'.repeat(40) });
    })();
    const a = phone('phone-a');
    const until = async (test: () => boolean, what: string) => {
      const end = Date.now() + 20_000;
      while (!test()) {
        if (Date.now() > end) throw new Error('timed out waiting for ' + what);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    a.client.manage('tasks', { has_custom_sync: false });
    await until(() => a.completes() > 0, 'the first pull');
    // Written straight to the database while the phone is running, so only the phone's own loop
    // can bring it the record.
    service.putRecord('tasks', 'from-service', { title: 'changed at the service' });
    await until(() => !!a.dataset().data['from-service'], 'the service change');
    a.client.doCreate('tasks', { title: 'from the phone' });
    await until(() => Object.keys(a.dataset().pending).length === 0, 'the create to land');
    await until(() => a.dataset().hash === service.datasetHash('tasks'), 'the hashes to agree');
    // The 100,000 seeded records, one from the service and one from the phone. A temporary uid
    // left beside the service's own would make it 100,003.
    expect(Object.keys(a.dataset().data)).toHaveLength(100_002);
    // Also shows that no request of this large dataset was refused for its size.
    expect(a.notes.filter((n) => n.code === 'sync_failed')).toEqual([]);
    a.client.dispose();
  }, 60_000);

  it('a create applied but never answered is resolved by the next answer, not duplicated', async () => {
    const a = phone('phone-a');
    a.client.manage('tasks', { has_custom_sync: false });
    await a.nextLoop();
    // The service applies the create and the phone gets no answer, so the phone cannot know
    // whether it landed.
    cloud.controls!.addFault({ path: '/mbaas/sync/tasks', applyThenDrop: true });
    a.client.doCreate('tasks', { title: 'once' });
    await a.until(() => a.notes.some((n) => n.code === 'sync_failed'), 'the dropped answer');
    // The service still holds the unacknowledged result and delivers it again, which resolves the
    // create without applying it a second time.
    await a.until(
      () => a.notes.some((n) => n.code === 'remote_update_applied'),
      'the re-delivered result',
    );
    // Two more loops give a duplicate create, if there were one, the time to show up at the
    // service.
    await a.nextLoop();
    await a.nextLoop();
    expect(Object.keys(await serverRecords())).toHaveLength(1);
    expect(a.dataset().pending).toEqual({});
    expect(Object.keys(a.dataset().data)).toHaveLength(1);
    a.client.dispose();
  });

  it('edits of records made on the phone while their creates are on the way all land once', async () => {
    const a = phone('phone-a');
    // With `sync_active` off no loop starts by itself, so the test decides exactly which edits
    // happen between two requests.
    a.client.manage('tasks', { has_custom_sync: false, sync_active: false });
    await a.step();
    const made: string[] = [];
    a.client.doCreate('tasks', { title: 'keep' }, (p) => made.push(p.uid));
    a.client.doCreate('tasks', { title: 'drop' }, (p) => made.push(p.uid));
    // Holds the request for 300 ms, long enough to make the edits below while the creates are in
    // flight.
    cloud.controls!.addFault({ path: '/mbaas/sync/tasks', delayMs: 300 });
    a.client.forceSync('tasks', () => {});
    // The edits may start only once the service has received both creates; made earlier, they
    // could still change what the request carries.
    await a.until(
      () => cloud.controls!.journal.some((e) => (e.body as any).pending?.length === 2),
      'the creates to be on their way',
    );
    // The edits have to name the temporary uids, as the service's own are not known to the phone
    // yet.
    a.client.doUpdate('tasks', made[0], { title: 'kept and changed' });
    a.client.doDelete('tasks', made[1]);
    await a.nextLoop();
    // The loops are bounded, so a change that never resolves fails the expectation below instead
    // of hanging the test.
    for (let i = 0; i < 5 && Object.keys(a.dataset().pending).length; i++) await a.step();
    // One more loop after the queue is empty lets the phone take in the dataset as the last change
    // left it.
    await a.step();
    expect(a.dataset().pending).toEqual({});
    const server = await serverRecords();
    expect(Object.values(server).map((r: any) => r.data)).toEqual([{ title: 'kept and changed' }]);
    // Compares uids, data and hashes in one go, so a record still held under its temporary uid
    // would fail here.
    expect(a.dataset().data).toEqual(server);
    expect(a.notes.some((n) => n.code === 'remote_update_failed')).toBe(false);
    a.client.dispose();
  });

  it('a 500 answer fails the loop with its error text', async () => {
    const a = phone('phone-a');
    // Set before `manage`, because the first loop follows from that call and is the one meant to
    // fail.
    cloud.controls!.addFault({ path: '/mbaas/sync/tasks', status: 500, body: { error: 'boom' } });
    a.client.manage('tasks', { has_custom_sync: false });
    await a.until(() => a.notes.some((n) => n.code === 'sync_failed'), 'the failure');
    // The message is taken from the `error` field of the answer's body, not from the status code.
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
    // Both phones first pull `r1` with `{ v: 0 }`, so both updates below start from the same
    // stored value.
    for (const p of [a, b]) {
      p.client.forceSync('tasks', () => {});
      await p.nextLoop();
    }
    a.client.doUpdate('tasks', 'r1', { v: 'a' });
    b.client.doUpdate('tasks', 'r1', { v: 'b' });
    // Phone a goes first and the service then holds `{ v: 'a' }`. Phone b's update still carries
    // the hash of `{ v: 0 }`, so it collides.
    a.client.forceSync('tasks', () => {});
    await a.nextLoop();
    b.client.forceSync('tasks', () => {});
    await b.until(() => b.notes.some((n) => n.code === 'collision_detected'), 'the collision');
    let listed: any;
    b.client.listCollisions('tasks', (l) => (listed = l));
    await b.until(() => listed !== undefined, 'the collision list');
    // The list is keyed by the hash of the losing change, which is also what `removeCollision`
    // needs.
    const [hash] = Object.keys(listed);
    expect(listed[hash]).toMatchObject({ uid: 'r1', serverData: { v: 'a' } });
    // The losing value is not merged or retried: this loop leaves phone b with the value phone a
    // wrote.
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
    // `has_custom_sync` is left out on purpose, so the client has to find out by itself and keeps
    // the finding in the dataset's config.
    a.client.manage('tasks', {});
    await a.nextLoop();
    expect(a.dataset().config.has_custom_sync).toBe(true);
    a.client.doCreate('tasks', { t: 1 });
    await a.until(() => Object.keys(a.dataset().pending).length === 0, 'the create');
    const paths = custom.controls!.journal.map((e) => e.path);
    // Covers the probe as well as the later loops: not one request went to the `/mbaas` road.
    expect(paths.every((p) => p === '/cloud/tasks')).toBe(true);
    a.client.dispose();
  });
});

describe('sync client against answers that go wrong', { timeout: 60_000 }, () => {
  // Loops run only through `step`, so a script or fault meets exactly the request the test means
  // it for.
  const stopped = { has_custom_sync: false, sync_active: false };
  const script = (name: string) => post(cloud, '/__control/sync', { script: name });
  const applies = (p: ReturnType<typeof phone>) =>
    p.notes.filter((n) => n.code === 'remote_update_applied').length;

  it.each(['null', 'nonJson'])(
    'an answer of %s fails the loop; the create it applied is resolved once',
    async (name) => {
      const a = phone('phone-a');
      a.client.manage('tasks', stopped);
      await a.step();
      // Set after the first loop, so the answer it spoils is the one to the create.
      await script(name);
      a.client.doCreate('tasks', { title: 'once' });
      await a.step();
      expect(a.notes.at(-1)!.code).toBe('sync_failed');
      // The failed loop must have ended properly as well, or the next `step` could not start one.
      expect(a.dataset().syncRunning).toBe(false);
      // The create is kept and marked as crashed, since the phone cannot tell whether the service
      // applied it.
      expect(Object.values(a.dataset().pending)).toEqual([
        expect.objectContaining({ inFlight: true, crashed: true }),
      ]);
      // The next answer delivers the kept result under `hashes`, and that clears the create.
      await a.step();
      expect(a.dataset().pending).toEqual({});
      expect(applies(a)).toBe(1);
      await a.step();
      expect(Object.keys(await serverRecords())).toHaveLength(1);
      expect(Object.keys(a.dataset().data)).toEqual(Object.keys(await serverRecords()));
      a.client.dispose();
    },
  );

  it('a hash-only answer runs a record delta; the next answer resolves the create', async () => {
    const a = phone('phone-a');
    a.client.manage('tasks', stopped);
    await a.step();
    await script('hashOnly');
    a.client.doCreate('tasks', { title: 'once' });
    await a.step();
    const fns = cloud.controls!.journal.map((e) => (e.body as any).fn);
    // Both requests belong to one loop: the first answer has only a new hash, so the client asks
    // for the record delta straight away.
    expect(fns.slice(-2)).toEqual(['sync', 'syncRecords']);
    // The delta brings the record but not the result of the change, so the create has to stay
    // pending for one more loop.
    expect(Object.values(a.dataset().pending)).toEqual([
      expect.objectContaining({ inFlight: true }),
    ]);
    await a.step();
    expect(a.dataset().pending).toEqual({});
    expect(applies(a)).toBe(1);
    // Equal key lists show that the record is held once, under the service's uid.
    expect(Object.keys(a.dataset().data)).toEqual(Object.keys(await serverRecords()));
    a.client.dispose();
  });

  // Each row gives the resend setting and how often the change is sent beyond the first time,
  // which is also how many applied results the phone notes.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'a crashed create whose result came without hashes waits, then with resend %s is sent again %i times',
    async (resend, resends) => {
      const a = phone('phone-a');
      a.client.manage('tasks', {
        ...stopped,
        crashed_count_wait: 2,
        resend_crashed_updates: resend,
      });
      await a.step();
      // The first send is applied and its answer lost, which is what leaves the create crashed.
      cloud.controls!.addFault({ path: '/mbaas/sync/tasks', applyThenDrop: true });
      let hash = '';
      a.client.doCreate('tasks', { title: 'once' }, (p) => (hash = p.hash));
      await a.step();
      expect(a.dataset().pending[hash]).toMatchObject({ crashed: true });
      await script('noHashes');
      await a.step();
      // The result came, but not in `hashes`: counted, not resolved.
      expect(a.dataset().pending[hash]).toMatchObject({ crashed: true, crashedCount: 1 });
      // These two loops take the count past the wait of 2.
      await a.step();
      await a.step();
      // Accepts both outcomes: with resend on the change may still be pending but is no longer
      // crashed, and with resend off it may be gone altogether.
      expect(a.dataset().pending[hash]?.crashed ?? false).toBe(false);
      await a.step();
      // Requests are picked by the hash of this change, so loops that carried nothing, or left the
      // crashed create out, do not count.
      const sent = cloud.controls!.journal.filter((e) =>
        ((e.body as any).pending ?? []).some((p: any) => p.hash === hash),
      );
      expect(sent).toHaveLength(1 + resends);
      expect(a.dataset().pending).toEqual({});
      expect(applies(a)).toBe(resends);
      // One record in both cases: being sent a second time does not make the service create it
      // again.
      expect(Object.keys(await serverRecords())).toHaveLength(1);
      a.client.dispose();
    },
  );

  it('a reload while a request is held: the next page resends, and the service dedupes', async () => {
    // Plays the storage that outlives a page. It is declared outside both clients, so the second
    // one finds what the first one wrote.
    const texts = new Map<string, string>();
    KeyValueStore.adapter(
      'sync-int-texts',
      createTextMapAdapter({
        label: 'test',
        // A missing key must read as null, whereas a Map gives undefined; `void` hides the values
        // that the Map's own methods return.
        open: () => ({
          get: (k) => texts.get(k) ?? null,
          set: (k, v) => void texts.set(k, v),
          remove: (k) => void texts.delete(k),
        }),
      }),
    );
    const a = phone('phone-a', undefined, 'sync-int-texts');
    a.client.manage('tasks', stopped);
    await a.step();
    cloud.controls!.addFault({ path: '/mbaas/sync/tasks', delayMs: 500 });
    a.client.doCreate('tasks', { title: 'once' });
    a.client.forceSync('tasks', () => {});
    await a.until(
      () => cloud.controls!.journal.some((e) => (e.body as any).pending?.length === 1),
      'the request to reach the service',
    );
    // Disposed while its request is still held, as a reload would do; the request has already
    // reached the service.
    a.client.dispose();

    // The same cuid and the same storage make this the same phone to the service and to the stored
    // data.
    const b = phone('phone-a', undefined, 'sync-int-texts');
    let managed = false;
    // The callback tells when the dataset has been loaded; its pending changes cannot be judged
    // before that.
    b.client.manage('tasks', stopped, null, null, () => (managed = true));
    await b.until(() => managed, 'the reloaded dataset');
    // The create was written to storage before its answer came, so the reload did not lose it.
    expect(Object.keys(b.dataset().pending)).toHaveLength(1);
    for (let i = 0; i < 4 && Object.keys(b.dataset().pending).length; i++) await b.step();
    await b.step();
    expect(b.dataset().pending).toEqual({});
    const server = await serverRecords();
    expect(Object.keys(server)).toHaveLength(1);
    expect(b.dataset().data).toEqual(server);
    b.client.dispose();
  });

  it('offline edits queue without requests, and one request carries them all', async () => {
    // The phone is given a function that reads this variable, so assigning it later brings the
    // client online without building a new one.
    let online = false;
    const a = phone('phone-a', undefined, undefined, () => online);
    a.client.manage('tasks', { has_custom_sync: false });
    // A loop that starts offline ends as failed, and `nextLoop` accepts that ending too.
    await a.nextLoop();
    a.client.doCreate('tasks', { n: 1 });
    a.client.doCreate('tasks', { n: 2 });
    await a.nextLoop();
    expect(a.notes.filter((n) => n.code === 'offline_update')).toHaveLength(2);
    expect(
      a.notes.filter((n) => n.code === 'sync_failed').every((n) => n.message === 'offline'),
    ).toBe(true);
    // The failed loops stopped before sending anything, so the service has seen no request so far.
    expect(cloud.controls!.journal).toEqual([]);
    online = true;
    await a.until(() => Object.keys(a.dataset().pending).length === 0, 'the edits to land');
    // Loops without changes are filtered out; `[2]` then means a single request that carried both
    // creates.
    const carrying = cloud.controls!.journal.filter((e) => (e.body as any).pending?.length);
    expect(carrying.map((e) => (e.body as any).pending.length)).toEqual([2]);
    expect(Object.keys(await serverRecords())).toHaveLength(2);
    a.client.dispose();
  });
});
