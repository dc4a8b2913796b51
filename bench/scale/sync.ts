// Sync at scale: datasets of N records served by the local sync service, a client that pulled
// one, then (a) a loop with one local edit, (b) loops with nothing changed, (c) the heap after
// several more loops, after a local edit or a change on the service, completed or failed.
import type { Browser } from 'playwright-core';
import type { Cloud } from '../../platform/cloud/server';
import { SyncService } from '../../platform/cloud/routes/sync';
import { record, uidOf } from '../sync/records';
import { call, heapAfterGc, inFreshPage } from './browser';
import { repeat } from './repeat';
import { figure, type Figures, type Section, type SizeResult } from './report';

/**
 * Measures how the sync client behaves as its dataset grows, and turns the measurements into one
 * report section. Seeding has to come before the section runs, because both sides agree only on a
 * dataset name derived from the record count. For every run a new page pulls that dataset and goes
 * through a fixed series of loops, whose raw results become one set of figures. The repeat helper
 * gathers those figures per size, and the closing note compares them with the goals.
 */
export const SYNC_PAGE = 'bench-scale-sync.html';
const MORE_LOOPS = 6;

/**
 * What the page hands back for one loop. A final code of sync_complete is not enough for success:
 * pending must be 0 too, since an edit can stay queued after a loop that ended normally.
 */
interface Loop {
  code: string;
  message: string;
  ms: number;
  writes: { count: number; bytes: number };
  pending: number;
}

const dsOf = (n: number) => `scale-${n}`;

/**
 * Fills one dataset per size, each inside its own transaction, which the trailing call runs at
 * once. Record i is stored under uidOf(i), the same mapping the service-side changes rely on
 * later.
 */
export function seedSync(cloud: Cloud, sizes: readonly number[]): void {
  const service = new SyncService(cloud.db);
  for (const n of sizes) {
    cloud.db.transaction(() => {
      for (let i = 0; i < n; i++) service.putRecord(dsOf(n), uidOf(i), record(i));
    })();
  }
}

/**
 * Turns a loop into the text shown in the table. A loop with code sync_complete, pending 1 and no
 * message gives "edit left pending"; another code with the message "timeout" gives "fails:
 * timeout". The cut to 48 characters applies to these failure texts only, so the exact string
 * "completes" can be compared elsewhere.
 */
const outcome = (l: Loop) =>
  l.code === 'sync_complete' && l.pending === 0
    ? 'completes'
    : `${l.code === 'sync_complete' ? 'edit left pending' : 'fails'}${l.message ? ': ' + l.message : ''}`.slice(
        0,
        48,
      );

async function oneClient(browser: Browser, cloud: Cloud, n: number): Promise<Figures> {
  const service = new SyncService(cloud.db);
  return inFreshPage(browser, {}, async ({ context, page, errors }) => {
    await page.goto(`${cloud.url}/${SYNC_PAGE}`);
    // The page's functions may be called only once its script has raised this flag; calling
    // earlier would race the page's start-up.
    await page.waitForFunction(() => (window as any).scaleReady === true, null, {
      timeout: 30_000,
    });
    const ds = dsOf(n);
    const pull = await call<{ ms: number }>(page, 'pull', ds, n);
    const heapPulled = await heapAfterGc(context, page);
    // One idle loop runs before the edit and one after it, so a write caused by leftovers of the
    // edit shows up as well.
    const idleFirst = await call<Loop>(page, 'loop', ds, false);
    const change = await call<Loop>(page, 'loop', ds, true);
    const idleAfter = await call<Loop>(page, 'loop', ds, false);
    // Loops with a local edit and loops after a change on the service, in turn.
    let completed = 0;
    for (let i = 0; i < MORE_LOOPS; i++) {
      const local = i % 2 === 0;
      // Odd rounds change records 2, 4 and 6 on the service, setting n to -2, -4 and -6, so each
      // round touches a different record.
      if (!local) service.putRecord(ds, uidOf(i + 1), { ...record(i + 1), n: -(i + 1) });
      // A failed loop lowers the count instead of stopping the run, giving for example "5 of 6".
      if (outcome(await call<Loop>(page, 'loop', ds, local)) === 'completes') completed++;
    }
    const heapAfter = await heapAfterGc(context, page);
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));
    return {
      pull: pull.ms,
      outcome: outcome(change),
      changeMs: change.ms,
      changeWrites: change.writes.count,
      changeBytes: change.writes.bytes,
      idleWrites: Math.max(idleFirst.writes.count, idleAfter.writes.count),
      idleBytes: Math.max(idleFirst.writes.bytes, idleAfter.writes.bytes),
      more: `${completed} of ${MORE_LOOPS}`,
      heapPulled,
      heapAfter,
    };
  });
}

export async function syncSection(
  browser: Browser,
  cloud: Cloud,
  sizes: readonly number[],
  reps: number,
): Promise<Section> {
  const results = await repeat('sync', sizes, reps, (n) => oneClient(browser, cloud, n));
  return {
    title:
      '1. Sync: a client synced to a dataset of N records on the local sync service ' +
      '(records of about 200 bytes; storage "html5-filesystem")',
    sizeLabel: 'records',
    metrics: [
      { key: 'pull', label: 'first pull', unit: 'ms' },
      { key: 'outcome', label: '(a) loop, 1 edit', unit: 'text' },
      { key: 'changeMs', label: '(a) time', unit: 'ms' },
      { key: 'changeWrites', label: '(a) writes', unit: 'count' },
      { key: 'changeBytes', label: '(a) written', unit: 'MB' },
      { key: 'idleWrites', label: '(b) writes, no change', unit: 'count' },
      { key: 'idleBytes', label: '(b) written', unit: 'MB' },
      { key: 'more', label: `(c) ${MORE_LOOPS} loops complete`, unit: 'text' },
      { key: 'heapPulled', label: 'heap after pull', unit: 'MB' },
      { key: 'heapAfter', label: '(c) heap after', unit: 'MB' },
    ],
    results,
    notes: [
      '(a) one doUpdate (stored first), then one doSync loop: from the loop start to its last ' +
        'file write; writes and bytes counted at the file writer. (b) the larger of two doSync ' +
        `loops with nothing pending, before and after (a). (c) ${MORE_LOOPS} more loops, with one ` +
        'local edit and after one change on the service in turn; heap after two forced collections (CDP), before (a) and after (c). ' +
        "first pull: from the loop's start to its last file write.",
      goalLine(results),
    ],
  };
}

/** The goals for sync: the largest size completes and writes once; idle loops never write. */
function goalLine(results: SizeResult[]): string {
  // Takes the last result as the largest, so sizes must be given in ascending order and must not
  // be empty.
  const last = results[results.length - 1];
  const outcome = figure(last, 'outcome');
  const writes = figure(last, 'changeWrites');
  const once = outcome === 'completes' && writes === 1;
  const idle = results.map((r) => figure(r, 'idleWrites'));
  // A size without a figure is not 0, so it counts as "not met" and prints as a dash.
  const none = idle.every((w) => w === 0);
  return (
    `goal: (a) at ${last.size.toLocaleString('en')} records the loop completes and writes once: ` +
    `${String(outcome ?? last.stopped)}, ${String(writes ?? '–')} write(s), ${once ? 'met' : 'not met'}; ` +
    `(b) no loop writes when nothing changed: ${idle.map((w) => String(w ?? '–')).join(' / ')} writes, ` +
    (none ? 'met' : 'not met')
  );
}
