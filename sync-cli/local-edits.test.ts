/*
 * Drives local edits through the client's public calls and checks what they leave in the dataset's
 * `pending` and `data`. The clock is faked because each pending change hashes its own timestamp,
 * so both the literal hashes and the question whether two edits collide depend on it. `setup`
 * builds a managed dataset, `seed` plants a record as if the cloud had sent it, and `edit`
 * performs one change and then moves time on. The table of cases covers how successive edits of
 * one record fold together; the later tests cover notification order and failing input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from './fixtures/fake-qz';
import type { PendingRecord, SyncDataset } from './types';

beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

function setup(init: Record<string, unknown> = {}, online = () => true) {
  const h = harness({ init, online });
  h.client.init(h.config);
  h.client.manage('tasks', { has_custom_sync: false });
  let dataset!: SyncDataset;
  h.client.getDataset('tasks', (d) => (dataset = d));
  // The success callback runs inside the call, so `out` is set before time moves. Advancing 1 ms
  // gives the next edit a new timestamp, hence a new hash, and lets zero-delay notifications fire.
  const edit = (fn: 'doCreate' | 'doUpdate' | 'doDelete', ...args: unknown[]) => {
    let out: PendingRecord | undefined;
    (h.client[fn] as any)('tasks', ...args, (p: PendingRecord) => (out = p));
    vi.advanceTimersByTime(1);
    return out!;
  };
  /** A server record under a uid, as a full answer would leave it. */
  const seed = (uid: string, data: unknown) => {
    // No meta entry is written, so the first edit of a seeded record has no earlier change to fold
    // into.
    dataset.data[uid] = { data, hash: h.client.generateHash(data) };
  };
  return { ...h, dataset: () => dataset, edit, seed };
}

describe('local edits', () => {
  it('a create keys its record by content hash and its pending change by its own hash', () => {
    const s = setup();
    let p!: PendingRecord;
    s.client.doCreate('tasks', { title: 'hello' }, (r) => (p = r));
    expect(p.uid).toBe('77d7589bf3fd3f6ceb043413eb257a5cad5de198');
    expect(p.postHash).toBe(p.uid);
    // The key covers the whole change, including the fixed timestamp and uid, while the uid covers
    // the content alone. An extra member on the change, even an undefined one, would alter this
    // digest.
    expect(Object.keys(s.dataset().pending)).toEqual(['32b385b7dbca4513bb5a447347b9e12381c38c9f']);
    expect(p).not.toHaveProperty('pre');
    expect(s.dataset().data[p.uid]).toEqual({ data: { title: 'hello' }, hash: p.uid });
    s.client.dispose();
  });

  type Row = [string, (s: ReturnType<typeof setup>) => unknown];
  it.each<Row>([
    [
      'the same content created twice leaves one record and the second create',
      (s) => {
        // Both creates share a uid because their content is equal, but they are 1 ms apart, so
        // their pending hashes differ.
        const a = s.edit('doCreate', { t: 1 });
        const b = s.edit('doCreate', { t: 1 });
        expect(Object.keys(s.dataset().pending)).toEqual([b.hash]);
        expect(b.hash).not.toBe(a.hash);
        expect(Object.keys(s.dataset().data)).toEqual([a.uid]);
      },
    ],
    [
      'create then update stays one create, under the create key, with the new content',
      (s) => {
        // The row stays under the uid made from { t: 1 } although its content hash is now that of
        // { t: 2 }; the uid is not recomputed on update.
        const a = s.edit('doCreate', { t: 1 });
        const b = s.edit('doUpdate', a.uid, { t: 2 });
        const pending = Object.values(s.dataset().pending);
        expect(pending).toHaveLength(1);
        expect(pending[0]).toMatchObject({ action: 'create', hash: a.hash, post: { t: 2 } });
        expect(b.hash).toBe(a.hash);
        expect(s.dataset().data[a.uid].hash).toBe(s.client.generateHash({ t: 2 }));
      },
    ],
    [
      'two updates keep the first pre and the second post',
      (s) => {
        s.seed('u1', { v: 0 });
        s.edit('doUpdate', 'u1', { v: 1 });
        s.edit('doUpdate', 'u1', { v: 2 });
        const pending = Object.values(s.dataset().pending);
        expect(pending).toHaveLength(1);
        expect(pending[0]).toMatchObject({ action: 'update', pre: { v: 0 }, post: { v: 2 } });
        expect(pending[0].preHash).toBe(s.client.generateHash({ v: 0 }));
      },
    ],
    [
      'create then delete cancels out',
      (s) => {
        // The cloud never heard of the record, so neither change is left to send.
        const a = s.edit('doCreate', { t: 1 });
        s.edit('doDelete', a.uid);
        expect(s.dataset().pending).toEqual({});
        expect(s.dataset().data).toEqual({});
      },
    ],
    [
      'update then delete leaves one delete with the update pre',
      (s) => {
        s.seed('u1', { v: 0 });
        s.edit('doUpdate', 'u1', { v: 1 });
        s.edit('doDelete', 'u1');
        const pending = Object.values(s.dataset().pending);
        expect(pending).toHaveLength(1);
        expect(pending[0]).toMatchObject({ action: 'delete', pre: { v: 0 }, post: null });
        expect(s.dataset().data).toEqual({});
      },
    ],
    [
      'an update of a record whose change is in flight waits for it, shown at once',
      (s) => {
        s.seed('u1', { v: 0 });
        const first = s.edit('doUpdate', 'u1', { v: 1 });
        // Set by hand to stand for a change already sent; folding into it would alter content that
        // is on its way.
        s.dataset().pending[first.hash].inFlight = true;
        const second = s.edit('doUpdate', 'u1', { v: 2 });
        expect(second).toMatchObject({ delayed: true, waiting: first.hash });
        expect(Object.keys(s.dataset().pending)).toEqual([first.hash, second.hash]);
        expect(s.dataset().data.u1.data).toEqual({ v: 2 });
      },
    ],
  ])('%s', (_name, run) => {
    const s = setup({ auto_sync_local_updates: false });
    run(s);
    s.client.dispose();
  });

  // Success is called synchronously, while both notifications sit on zero-delay timers that fire
  // in the order they were queued.
  it('offline, an edit notifies "offline_update" then "local_update_applied", after success', () => {
    const s = setup({}, () => false);
    const order: string[] = [];
    s.client.notify('tasks', (n: any) => order.push(n.code));
    s.client.doCreate('tasks', { t: 1 }, () => order.push('success'));
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['success', 'offline_update', 'local_update_applied']);
    s.client.dispose();
  });

  it.each([
    [
      'a create without data',
      (c: any, f: any) => c.doCreate('tasks', null, () => {}, f),
      'null_data',
    ],
    [
      'an update of a missing uid',
      (c: any, f: any) => c.doUpdate('tasks', 'x', {}, () => {}, f),
      'unknown_uid',
    ],
    [
      'a delete of a missing uid',
      (c: any, f: any) => c.doDelete('tasks', 'x', () => {}, f),
      'unknown_uid',
    ],
  ])('%s fails and changes nothing', (_name, call, code) => {
    const s = setup();
    const failure = vi.fn();
    call(s.client, failure);
    expect(failure).toHaveBeenCalledWith(code);
    expect(s.dataset().pending).toEqual({});
    s.client.dispose();
  });

  // `jsonCopy` throws before anything is stored: `JSON.stringify` rejects the cycle, and undefined
  // has no JSON text. An undefined create would instead answer "null_data", which is checked
  // earlier.
  it('data with no JSON form throws to the caller', () => {
    const s = setup();
    s.seed('u1', { v: 0 });
    const cyclic: any = {};
    cyclic.me = cyclic;
    expect(() => s.client.doCreate('tasks', cyclic)).toThrow();
    expect(() => s.client.doUpdate('tasks', 'u1', undefined)).toThrow();
    expect(s.dataset().pending).toEqual({});
    s.client.dispose();
  });

  // With the clock standing still both creates get the same pending hash, so the second overwrites
  // the first under one key. The fold must then not delete "the earlier" change, since that key is
  // also the new one.
  it('an identical create in the same millisecond keeps its pending change', () => {
    vi.setSystemTime(1_700_000_000_000);
    const s = setup({ auto_sync_local_updates: false });
    s.client.doCreate('tasks', { t: 1 });
    s.client.doCreate('tasks', { t: 1 });
    expect(Object.values(s.dataset().pending)).toHaveLength(1);
    expect(Object.keys(s.dataset().data)).toHaveLength(1);
    s.client.dispose();
  });
});
