/*
 * Drives a whole sync client on a fake clock against a scripted cloud, checking request bodies,
 * the local copy, notifications and store writes. Most tests share one rhythm: make an edit or
 * call doSync, advance the clock so that the monitor sends a request, answer the recorded call,
 * advance one millisecond more so that notifications arrive, then inspect the live dataset. The
 * first answer may itself start a second request for a record delta, which then becomes the newest
 * recorded call. Later groups cover the probe that chooses between two transports, a page that
 * goes away in mid-loop, and how many writes a loop costs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '@sdk/modules/kvstore';
import { createMemoryAdapter } from '@sdk/modules/kvstore/adapters/memory';
import { createSyncClient } from './client';
import { harness, type SentCall } from './fixtures/fake-qz';
import type { SyncDataset } from './types';

// The fixed start time makes timestamps exact: a request sent by the first monitor tick carries
// 1_700_000_000_500. The fake clock has to be in place before a client is created, because its
// timers must be the fake ones.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

/**
 * Builds a client that already manages "tasks". By default has_custom_sync is false, so the first
 * recorded call is the sync request itself and not a probe; tests that want the probe pass empty
 * options.
 */
function setup(
  init: Record<string, unknown> = {},
  options: Record<string, unknown> = { has_custom_sync: false },
  online = () => true,
) {
  const h = harness({ init, online: () => online() });
  h.client.init(h.config);
  h.client.manage('tasks', options);
  // Returns the live dataset, not a snapshot: some tests plant records through it, and changes the
  // client makes later show up in it. It relies on getDataset calling back before it returns,
  // otherwise d would still be unset.
  const dataset = (): SyncDataset => {
    let d!: SyncDataset;
    h.client.getDataset('tasks', (x) => (d = x));
    return d;
  };
  // Looks up the newest call each time it is used. Once an answer has started a record delta,
  // last() means the delta request, so a test that still needs the earlier call must keep it in a
  // variable.
  const last = (): SentCall & { done?: boolean } => h.calls[h.calls.length - 1];
  /** Runs the monitor to the next sync call and answers it. */
  // Timers armed inside a fake tick fire a millisecond later: flush those notifications too.
  const tick = (ms = 500) => {
    // A tick therefore moves the clock by ms + 1, so 501 ms by default, which matters where tests
    // count exact times.
    vi.advanceTimersByTime(ms);
    vi.advanceTimersByTime(1);
  };
  const codes = () => h.notes.map((n) => n.code);
  /** An answer with nothing new: the dataset's own hash. */
  const quiet = () =>
    h.answer(last(), 'ok', {
      hash: dataset().hash ?? 'h0',
      records: dataset().hash ? undefined : {},
    });
  return { ...h, dataset, last, tick, codes, quiet };
}

/**
 * Builds the updates part of an answer for one change. The same record stands under the change's
 * hash in both maps, and it is also what the client later sends back as its acknowledgement.
 */
const applied = (phash: string, uid: string, action = 'create') => {
  const U = { uid, type: 'applied', action, hash: phash };
  return { applied: { [phash]: U }, hashes: { [phash]: U } };
};

describe('monitor', () => {
  it('runs the first loop at the first tick, then 10 to 10.5 s after a loop ends', () => {
    const s = setup();
    s.tick();
    expect(s.calls).toHaveLength(1);
    // No hash is held yet, so this answer brings "h0" with an empty records map. Later quiet
    // answers repeat the held hash without records, which ends the loop with no record delta.
    s.quiet();
    // The loop ended at 501 ms. This advance passes the monitor tick at 10,500 ms, only 9,999 ms
    // later, so nothing is sent; the tick at 11,000 ms is 10,499 ms after the end and starts the
    // second loop.
    s.tick(10_000);
    expect(s.calls).toHaveLength(1);
    s.tick(500);
    expect(s.calls).toHaveLength(2);
    s.client.dispose();
  });

  it('forceSync runs one loop of a stopped dataset, and no more', () => {
    const s = setup({}, { has_custom_sync: false, sync_active: false });
    s.tick(30_000);
    expect(s.calls).toHaveLength(0);
    s.client.forceSync('tasks', () => {});
    s.tick();
    expect(s.calls).toHaveLength(1);
    s.quiet();
    s.tick(30_000);
    expect(s.calls).toHaveLength(1);
    // The force flag has to be cleared by the loop it started, or the stopped dataset would go on
    // syncing.
    expect(s.dataset().syncForced).toBe(false);
    s.client.dispose();
  });

  it('a local edit asks for a loop at the next tick only with auto_sync_local_updates', () => {
    for (const auto of [true, false]) {
      const s = setup({ auto_sync_local_updates: auto });
      s.tick();
      s.quiet();
      s.client.doCreate('tasks', { t: 1 });
      // Half a second is far below the 10 s between loops, so a second call here can only come
      // from the edit.
      s.tick();
      expect(s.calls).toHaveLength(auto ? 2 : 1);
      s.client.dispose();
    }
  });
});

describe('sync loop', () => {
  it('sends the waiting changes in flight and resolves an applied create', () => {
    const s = setup();
    let p: any;
    s.client.doCreate('tasks', { t: 1 }, (r) => (p = r));
    s.tick();
    const call = s.last();
    expect(call).toMatchObject({ kind: 'cloud', target: '/mbaas/sync/tasks' });
    expect(call.body).toMatchObject({
      fn: 'sync',
      dataset_id: 'tasks',
      query_params: {},
      meta_data: {},
      acknowledgements: [],
    });
    // The hash of the last answer is left out until there has been one; below, after "h1" was
    // received, requests carry it.
    expect(call.body).not.toHaveProperty('dataset_hash');
    expect(call.body.config.sync_frequency).toBe(10);
    // The change is marked in flight before the body is built, so the cloud sees the flag and the
    // send time, 500 ms after the start of the clock.
    expect(call.body.pending).toEqual([
      expect.objectContaining({ hash: p.hash, inFlight: true, inFlightDate: 1_700_000_000_500 }),
    ]);

    const updates = applied(p.hash, 'server-1');
    s.answer(call, 'ok', {
      hash: 'h1',
      records: { 'server-1': { data: { t: 1 }, hash: p.postHash } },
      updates,
    });
    vi.advanceTimersByTime(1);
    expect(s.dataset().pending).toEqual({});
    // The record was created under a local uid. Once the create is applied only the cloud's uid is
    // left, so the same record is not held twice.
    expect(Object.keys(s.dataset().data)).toEqual(['server-1']);
    expect(s.notes.find((n) => n.code === 'remote_update_applied')).toMatchObject({
      uid: 'server-1',
      message: updates.applied[p.hash],
    });
    expect(s.codes().slice(-3)).toEqual([
      'delta_received',
      'remote_update_applied',
      'sync_complete',
    ]);

    // The acknowledgement goes out with the next request, and again while answers bring none.
    for (let i = 0; i < 2; i++) {
      // Quiet answers carry no updates, so the acknowledgement list is kept and sent again: both
      // passes must show the same single entry.
      s.client.doSync('tasks', () => {});
      s.tick();
      expect(s.last().body.acknowledgements).toEqual([updates.applied[p.hash]]);
      expect(s.last().body.dataset_hash).toBe('h1');
      s.quiet();
    }
    s.client.dispose();
  });

  it('a failed request crashes what it carried; after 11 quiet answers it goes again', () => {
    const s = setup();
    const { hash } = (() => {
      let r: any;
      s.client.doCreate('tasks', { t: 1 }, (x) => (r = x));
      return r;
    })();
    s.tick();
    s.answer(s.last(), 'fail', 'boom', { status: 500 });
    vi.advanceTimersByTime(1);
    expect(s.notes.at(-1)).toMatchObject({ code: 'sync_failed', message: 'boom' });
    expect(s.dataset().pending[hash]).toMatchObject({ inFlight: true, crashed: true });
    // The crashed change is held back while its fate is unknown. The empty pending list of the
    // eleventh request shows that ten quiet answers are not enough; the eleventh answer clears
    // both flags, and the request after it carries the change again under the same hash.
    for (let i = 1; i <= 11; i++) {
      s.client.doSync('tasks', () => {});
      s.tick();
      expect(s.last().body.pending).toEqual([]);
      s.quiet();
    }
    expect(s.dataset().pending[hash]).toMatchObject({ inFlight: false, crashed: false });
    s.client.doSync('tasks', () => {});
    s.tick();
    expect(s.last().body.pending.map((p: any) => p.hash)).toEqual([hash]);
    s.client.dispose();
  });

  it('without resend a crashed change is dropped, and the change waiting for it goes out', () => {
    const s = setup(
      {},
      { has_custom_sync: false, resend_crashed_updates: false, crashed_count_wait: 0 },
    );
    // Plants a record straight into the live copy, so the update has something to change without a
    // loop to fetch it. The hash must come from generateHash, to match what the client computes
    // for the same data.
    s.dataset().data.u1 = { data: { v: 0 }, hash: s.client.generateHash({ v: 0 }) };
    let first: any;
    s.client.doUpdate('tasks', 'u1', { v: 1 }, (r) => (first = r));
    s.tick();
    s.answer(s.last(), 'fail', 'down');
    let second: any;
    s.client.doUpdate('tasks', 'u1', { v: 2 }, (r) => (second = r));
    // The first update of u1 is still unresolved, so a second one for the same uid has to wait.
    // With crashed_count_wait at 0 a single quiet answer is enough to drop the first and release
    // the second.
    expect(second.delayed).toBe(true);
    s.client.doSync('tasks', () => {});
    s.tick();
    s.quiet();
    expect(s.dataset().pending[first.hash]).toBeUndefined();
    expect(s.dataset().pending[second.hash].delayed).toBeUndefined();
    s.client.doSync('tasks', () => {});
    s.tick();
    expect(s.last().body.pending.map((p: any) => p.hash)).toEqual([second.hash]);
    s.client.dispose();
  });

  it('a crashed change the cloud reports failed is undone in the local copy', () => {
    const s = setup();
    s.dataset().data.u1 = { data: { v: 0 }, hash: s.client.generateHash({ v: 0 }) };
    let p: any;
    s.client.doUpdate('tasks', 'u1', { v: 1 }, (r) => (p = r));
    s.tick();
    s.answer(s.last(), 'fail', 'lost');
    s.client.doSync('tasks', () => {});
    s.tick();
    const U = { uid: 'u1', type: 'failed', action: 'update', hash: p.hash };
    // The request was reported lost, yet the cloud did receive the change and rejected it. The
    // late answer is matched by the change's hash, and the record goes back to its state before
    // the edit, { v: 0 }.
    s.answer(s.last(), 'ok', {
      hash: 'h',
      updates: { failed: { [p.hash]: U }, hashes: { [p.hash]: U } },
    });
    vi.advanceTimersByTime(1);
    expect(s.dataset().data.u1.data).toEqual({ v: 0 });
    expect(s.dataset().pending).toEqual({});
    expect(s.codes().filter((c) => c === 'remote_update_failed')).toHaveLength(1);
    s.client.dispose();
  });

  it('full records without an in-flight create keep that record in the local copy', () => {
    const s = setup();
    let p: any;
    s.client.doCreate('tasks', { t: 1 }, (r) => (p = r));
    s.tick();
    // The answer lists all records but says nothing about the create that is on its way. Replacing
    // the local copy outright would make the user's new record vanish until the create is
    // resolved, so it stays beside "other".
    s.answer(s.last(), 'ok', { hash: 'h', records: { other: { data: 1, hash: 'x' } } });
    expect(Object.keys(s.dataset().data).sort()).toEqual(['other', p.uid].sort());
    expect(s.dataset().pending[p.hash].inFlight).toBe(true);
    s.client.dispose();
  });

  it('a later update of a record created here follows the uid the cloud gave it', () => {
    const s = setup();
    let c: any;
    s.client.doCreate('tasks', { t: 1 }, (r) => (c = r));
    s.tick();
    let u: any;
    s.client.doUpdate('tasks', c.uid, { t: 2 }, (r) => (u = r));
    expect(u.delayed).toBe(true);
    s.answer(s.last(), 'ok', {
      hash: 'h1',
      records: { S1: { data: { t: 1 }, hash: c.postHash } },
      updates: applied(c.hash, 'S1'),
    });
    // Resolving the create rewrites the waiting update: its uid becomes S1, and its pre state
    // becomes what the cloud now holds, { t: 1 }. The local copy still shows { t: 2 }, because the
    // waiting edit is laid over the record received.
    const waiting = s.dataset().pending[u.hash];
    expect(waiting).toMatchObject({ uid: 'S1', pre: { t: 1 }, preHash: c.postHash });
    expect(waiting.delayed).toBeUndefined();
    expect(s.dataset().data.S1.data).toEqual({ t: 2 });
    s.client.dispose();
  });

  it('keeps the pre-hashes of the last five updates sent of a record', () => {
    const s = setup();
    const hashOf = s.client.generateHash;
    s.tick();
    s.answer(s.last(), 'ok', {
      hash: 'h0',
      records: { u1: { data: { v: 0 }, hash: hashOf({ v: 0 }) } },
    });
    // Six updates take v from 0 to 6, so their pre-hashes are those of v = 0 to 5. Keeping five
    // drops the oldest and leaves v = 1 to 5. The answers repeat "h0", so no record delta comes
    // between the updates.
    for (let v = 1; v <= 6; v++) {
      let p: any;
      s.client.doUpdate('tasks', 'u1', { v }, (r) => (p = r));
      s.tick();
      expect(s.last().body.pending.map((x: any) => x.hash)).toEqual([p.hash]);
      s.answer(s.last(), 'ok', { hash: 'h0', updates: applied(p.hash, 'u1', 'update') });
    }
    expect(s.dataset().changeHistory.u1).toEqual([1, 2, 3, 4, 5].map((v) => hashOf({ v })));
    s.client.dispose();
  });

  it.each([
    ['the dataset hash again', { hash: 'h0' }, false],
    ['another hash', { hash: 'h9' }, true],
  ])('an answer with %s and no records runs a record delta: %s', (_n, second, delta) => {
    const s = setup();
    s.tick();
    s.answer(s.last(), 'ok', { hash: 'h0', records: {} });
    s.client.doSync('tasks', () => {});
    s.tick();
    s.answer(s.last(), 'ok', second);
    // No clock advance is needed: the delta request goes out while the first answer is being
    // handled. Without a difference in hash, the newest call is still the sync request.
    expect(s.last().body.fn).toBe(delta ? 'syncRecords' : 'sync');
    s.client.dispose();
  });

  it('a record delta takes creates, updates and deletes, but not an update it made itself', () => {
    const s = setup();
    const hashOf = s.client.generateHash;
    s.tick();
    s.answer(s.last(), 'ok', {
      hash: 'h0',
      records: {
        mine: { data: { v: 0 }, hash: hashOf({ v: 0 }) },
        gone: { data: 1, hash: hashOf(1) },
      },
    });
    s.client.doUpdate('tasks', 'mine', { v: 1 });
    s.tick();
    // This answer does not mention the update of "mine", so the change is still unresolved when
    // the delta is asked for. The hashes sent with the delta already describe the edited local
    // record.
    s.answer(s.last(), 'ok', { hash: 'h1' });
    const delta = s.last();
    expect(delta.body).toMatchObject({ fn: 'syncRecords', dataset_id: 'tasks' });
    expect(delta.body.clientRecs).toEqual({ mine: hashOf({ v: 1 }), gone: hashOf(1) });
    s.notes.length = 0;
    s.answer(delta, 'ok', {
      create: { fresh: { data: 'n', hash: hashOf('n') } },
      update: { mine: { data: { v: 0 }, hash: hashOf({ v: 0 }) } },
      delete: { gone: {} },
      hash: 'h1',
    });
    vi.advanceTimersByTime(1);
    expect(s.dataset().data.mine.data).toEqual({ v: 1 });
    expect(Object.keys(s.dataset().data).sort()).toEqual(['fresh', 'mine']);
    // For the notifications about single records the uid is the record's; for the last two, which
    // concern the whole dataset, that place holds the dataset hash.
    expect(s.notes.map((n) => `${n.code}:${n.uid}:${n.message}`)).toEqual([
      'record_delta_received:fresh:create',
      'record_delta_received:gone:delete',
      'delta_received:h1:partial dataset',
      'sync_complete:h1:online',
    ]);
    s.client.dispose();
  });

  it.each([
    ['null', null, 'invalid_answer'],
    ['a list', [], 'invalid_answer'],
    ['an error record', { error: 'x' }, 'x'],
    ['records that are not a map', { hash: 'h', records: 5 }, 'invalid_answer'],
  ])('an answer that is %s ends the loop as failed, its changes crashed', (_n, answer, status) => {
    const s = setup();
    let p: any;
    s.client.doCreate('tasks', { t: 1 }, (r) => (p = r));
    s.tick();
    // The transport reports success here, but the content is unusable. The loop must still end,
    // with the answer's own error text as the message if it has one, and the change it carried
    // counts as crashed because its outcome is unknown.
    s.answer(s.last(), 'ok', answer);
    vi.advanceTimersByTime(1);
    expect(s.dataset().syncRunning).toBe(false);
    expect(s.notes.at(-1)).toMatchObject({ code: 'sync_failed', message: status });
    expect(s.dataset().pending[p.hash].crashed).toBe(true);
    s.client.dispose();
  });

  it('a record delta that keeps failing holds back no edit: each goes in the next first request', () => {
    const s = setup();
    s.tick();
    s.answer(s.last(), 'ok', { hash: 'h0', records: {} });
    let a: any;
    let b: any;
    s.client.doCreate('tasks', { t: 'a' }, (r) => (a = r));
    s.tick();
    expect(s.last().body.pending.map((p: any) => p.hash)).toEqual([a.hash]);
    s.answer(s.last(), 'ok', { hash: 'h1', updates: applied(a.hash, 'srv-a') });
    expect(s.last().body.fn).toBe('syncRecords');
    // Made while the delta is on its way.
    s.client.doCreate('tasks', { t: 'b' }, (r) => (b = r));
    // A connection cut while the large body was sent: no text, only the status.
    s.answer(s.last(), 'fail', '', { status: 413, message: 'Payload Too Large', error: '' });
    vi.advanceTimersByTime(1);
    expect(s.notes.at(-1)).toMatchObject({
      code: 'sync_failed',
      message: 'HTTP 413 Payload Too Large',
    });
    // Change a was resolved by the first answer, before the delta was sent. Change b was never in
    // a request, so the failed delta must not mark it crashed; that would hold it back from the
    // next loop.
    expect(Object.keys(s.dataset().pending)).toEqual([b.hash]);
    expect(s.dataset().pending[b.hash]).toMatchObject({ inFlight: false });
    expect(s.dataset().pending[b.hash].crashed).toBeUndefined();

    s.tick();
    expect(s.last().body).toMatchObject({ fn: 'sync' });
    expect(s.last().body.pending.map((p: any) => p.hash)).toEqual([b.hash]);
    s.answer(s.last(), 'ok', { hash: 'h2', updates: applied(b.hash, 'srv-b') });
    // This time the failure has a text, which is reported as it is; the "HTTP 413" form above
    // appears when the text is empty.
    s.answer(s.last(), 'fail', 'Request body is too large', { status: 413 });
    vi.advanceTimersByTime(1);
    expect(s.notes.at(-1)).toMatchObject({
      code: 'sync_failed',
      message: 'Request body is too large',
    });
    expect(s.dataset().pending).toEqual({});
    s.client.dispose();
  });

  it('a transport that throws ends the loop and crashes what was put in flight', () => {
    const h = harness();
    // Built by hand, because the test needs a cloud function that throws instead of recording a
    // call. The exception must end the loop like a reported failure, or syncRunning would stay
    // true and block later loops.
    const client = createSyncClient({
      qz: {
        act: () => {},
        cloud: () => {
          throw new Error('no transport');
        },
      },
      KeyValueStore,
      isOnline: () => true,
    });
    const notes: any[] = [];
    client.notify((n) => notes.push(n));
    client.init(h.config);
    client.manage('tasks', { has_custom_sync: false });
    let p: any;
    client.doCreate('tasks', { t: 1 }, (r) => (p = r));
    vi.advanceTimersByTime(500);
    vi.advanceTimersByTime(1);
    let dataset: any;
    client.getDataset('tasks', (d) => (dataset = d));
    expect(dataset.syncRunning).toBe(false);
    expect(dataset.pending[p.hash]).toMatchObject({ inFlight: true, crashed: true });
    expect(notes.at(-1)).toMatchObject({ code: 'sync_failed', message: 'no transport' });
    client.dispose();
  });

  it('offline, a loop fails at once with "offline" and sends nothing', () => {
    const s = setup({}, { has_custom_sync: false }, () => false);
    s.tick();
    vi.advanceTimersByTime(1);
    expect(s.calls).toHaveLength(0);
    expect(s.codes()).toEqual(['sync_started', 'sync_failed']);
    expect(s.notes[1].message).toBe('offline');
    s.client.dispose();
  });
});

describe('custom-sync probe', () => {
  // A status 500 still shows that something answers under the dataset's name, so the act road is
  // kept. Status 404 or no connection leads to the cloud road. The choice is stored in the
  // dataset's config.
  it.each([
    ['success', 'ok', {}, undefined, 'act'],
    ['status 500', 'fail', 'boom', { status: 500 }, 'act'],
    ['status 404', 'fail', 'Not Found', { status: 404 }, 'cloud'],
    ['no connection', 'fail', undefined, { status: 0 }, 'cloud'],
  ] as const)('after %s the loop takes the %s road', (_n, how, first, details, road) => {
    const s = setup({}, {});
    s.tick();
    const probe = s.last();
    expect(probe).toMatchObject({ kind: 'act', target: 'tasks', body: { fn: 'sync' } });
    s.answer(probe, how, first, details);
    expect(s.last().kind).toBe(road);
    expect(s.last().body.fn).toBe('sync');
    expect(s.dataset().config.has_custom_sync).toBe(road === 'act');
    s.client.dispose();
  });

  it('puts the dataset id into the path as one segment', () => {
    const s = harness();
    s.client.init(s.config);
    s.client.manage('a/../b?c', { has_custom_sync: false });
    vi.advanceTimersByTime(500);
    // The slashes become %2F and the question mark %3F; left as they are, they would split the id
    // into several path segments and start a query.
    expect(s.calls[0].target).toBe('/mbaas/sync/a%2F..%2Fb%3Fc');
    s.client.dispose();
  });
});

describe('reload', () => {
  it('a disposed client takes no late answer: its page has gone away', () => {
    const s = setup();
    let p: any;
    s.client.doCreate('tasks', { t: 1 }, (r) => (p = r));
    s.tick();
    const call = s.last();
    s.client.dispose();
    s.notes.length = 0;
    call.succeed({ hash: 'h1', records: {}, updates: applied(p.hash, 'S1') });
    vi.advanceTimersByTime(1);
    // The state stays frozen as it was at dispose, with the change in flight and the loop marked
    // as running. The next page repairs exactly this when it loads the stored copy.
    expect(s.dataset().pending[p.hash].inFlight).toBe(true);
    expect(s.dataset().syncRunning).toBe(true);
    expect(s.notes).toEqual([]);
  });

  it('changes on their way when the page went away count as crashed, and are resolved later', () => {
    const first = setup();
    let p: any;
    first.client.doCreate('tasks', { t: 1 }, (r) => (p = r));
    first.tick();
    expect(first.dataset().pending[p.hash].inFlight).toBe(true);
    first.client.dispose();

    // Using the same storage name lets the second client read what the first one stored, as a
    // reloaded page would.
    const second = harness({ storage: first.config.storage_strategy as string });
    second.client.init(second.config);
    second.client.loadDataSet('tasks', () => {});
    let dataset: any;
    second.client.getDataset('tasks', (d) => (dataset = d));
    expect(dataset.pending[p.hash]).toMatchObject({ inFlight: true, crashed: true });
    expect(dataset.syncRunning).toBe(false);
    vi.advanceTimersByTime(501);
    const call = second.calls.at(-1)!;
    // A crashed change is not sent again at once, since the cloud may already have applied it. The
    // answer below confirms that by its hash, and the change is resolved without a second create.
    expect(call.body.pending).toEqual([]);
    const U = { uid: 'S1', type: 'applied', action: 'create', hash: p.hash };
    call.succeed({ hash: 'h1', updates: { applied: { [p.hash]: U }, hashes: { [p.hash]: U } } });
    vi.advanceTimersByTime(1);
    expect(dataset.pending).toEqual({});
    expect(second.notes.some((n) => n.code === 'remote_update_applied' && n.uid === 'S1')).toBe(
      true,
    );
    second.client.dispose();
  });
});

describe('what a loop writes', () => {
  let stores = 0;
  /** A page memory that counts the dataset writes it is asked for. */
  function countingStore() {
    // Adapters are registered by name on the shared KeyValueStore, so each test takes a new number
    // to get its own memory and counter.
    const name = 'sync-counting-' + ++stores;
    const memory = createMemoryAdapter();
    const counter = { writes: 0 };
    KeyValueStore.adapter(name, {
      ...memory,
      save(this: unknown, record: unknown, cb: unknown) {
        counter.writes += 1;
        // The stored copy is the dataset as written, not the live object.
        const copy = JSON.parse(JSON.stringify(record));
        // The memory adapter's save is called with the store as "this", as it would be without the
        // wrapper.
        return memory.save.call(this as never, copy, cb as never);
      },
    });
    return { name, counter };
  }

  function counted() {
    const store = countingStore();
    const s = setup({ storage_strategy: store.name });
    // Runs the first loop to its end, so the tests start with "h0" held and that loop's own writes
    // already behind them.
    s.tick();
    s.answer(s.last(), 'ok', { hash: 'h0', records: {} });
    vi.advanceTimersByTime(1);
    // Remembers the count at the call and returns a function giving the writes made since then, so
    // it must be called just before the steps to be measured.
    const since = () => {
      const before = store.counter.writes;
      return () => store.counter.writes - before;
    };
    const stored = () => {
      let d: any;
      KeyValueStore({ adapter: store.name }).get('dataset_tasks', (r: any) => (d = r?.val));
      return d;
    };
    return { ...s, since, stored };
  }

  it('a loop that brings nothing new writes nothing, and doSync alone writes nothing', () => {
    const s = counted();
    const writes = s.since();
    for (let i = 0; i < 3; i++) {
      s.client.doSync('tasks', () => {});
      s.tick();
      s.quiet();
      vi.advanceTimersByTime(1);
    }
    // Three loops here and the one run by counted() make four.
    expect(s.codes().filter((c) => c === 'sync_complete')).toHaveLength(4);
    expect(writes()).toBe(0);
    s.client.dispose();
  });

  it.each<[string, number, (s: ReturnType<typeof counted>) => void]>([
    [
      'an applied local change',
      1,
      (s) => {
        const [p] = Object.values(s.dataset().pending);
        s.answer(s.last(), 'ok', { hash: 'h1', records: {}, updates: applied(p.hash, 'u1') });
      },
    ],
    ['a failed request carrying a change', 1, (s) => s.answer(s.last(), 'fail', 'down')],
    [
      'a record delta that brings a record',
      1,
      (s) => {
        // A hash other than "h0" without records starts the delta, so the second answer goes to a
        // new call.
        s.answer(s.last(), 'ok', { hash: 'h1' });
        s.answer(s.last(), 'ok', { create: { r: { data: 1, hash: 'x' } }, hash: 'h1' });
      },
    ],
    [
      'a record delta that fails',
      0,
      (s) => {
        s.answer(s.last(), 'ok', { hash: 'h1' });
        s.answer(s.last(), 'fail', '', { status: 413, message: 'error' });
      },
    ],
  ])('a loop with %s writes %i time(s)', (label, expected, answer) => {
    const s = counted();
    // The row's label picks the path: the two labels containing "change" start with a local edit,
    // the delta rows only ask for a loop. Rewording a label can therefore alter what its row
    // tests.
    if (label.includes('change')) {
      s.client.doCreate('tasks', { t: 1 });
      vi.advanceTimersByTime(1);
    } else {
      s.client.doSync('tasks', () => {});
    }
    // Taken after the edit, so a write made for the edit itself is not counted as the loop's.
    const writes = s.since();
    s.tick();
    answer(s);
    vi.advanceTimersByTime(1);
    expect(s.dataset().syncRunning).toBe(false);
    expect(writes()).toBe(expected);
    // What is stored is what the page holds, but for the loop's own flags and times.
    const { data, pending, meta, hash, acknowledgements } = s.dataset();
    // The JSON round trip gives the live values the form of the stored copy, without undefined
    // members. In the row with no write this also shows that a failed delta leaves the old hash in
    // place: had "h1" been kept, the stored copy would differ.
    expect(s.stored()).toMatchObject(
      JSON.parse(JSON.stringify({ data, pending, meta, hash, acknowledgements })),
    );
    s.client.dispose();
  });
});
