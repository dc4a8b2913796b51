// The sync benchmark's tables: medians per workload with the ratio, and where ours spends its time.
import { median } from '../support';

interface Writes {
  count: number;
  bytes: number;
  ms: number;
}

/** One loop of ours, timed from the page (milliseconds). */
export interface OursPull {
  /**
   * Equals tick + request + merge + storage for a single loop, since the page derives all four
   * from the same time marks.
   */
  total: number;
  /** From the trigger (manage or doSync) to the loop's start: the monitor's tick. */
  tick: number;
  /** Request sent to last byte received, summed over the loop's requests (server work included). */
  request: number;
  /** The rest of the loop: building requests, parsing answers, merging them into the dataset. */
  merge: number;
  /** From the loop's end until the dataset is on disk. */
  storage: number;
  requests: number;
  /**
   * Bytes received, summed from the transferSize of the loop's requests in the browser's resource
   * timings.
   */
  down: number;
  writes: Writes;
}

export interface OursEdits {
  /**
   * Here total is edits + storage: first the doUpdate calls, then the wait for saveDataSet's
   * callback.
   */
  burst: { total: number; edits: number; storage: number; writes: Writes };
  push: OursPull;
}

/**
 * The times of one round, in milliseconds. Our side keeps its breakdown for the second table,
 * while the peer's side has plain totals.
 */
export interface Round {
  oursPull: OursPull;
  pouchPull: number;
  oursEdits: OursEdits;
  pouchBurst: number;
  pouchPush: number;
  pouchPuts: number;
}

export interface ReportSizes {
  rounds: number;
  pull: number;
  edits: number;
  recordBytes: number;
  pouchBatch: number;
  loadAtEnd: number;
}

/**
 * From 100 up the decimals are dropped: 123.4 gives "123 ms", 12.34 gives "12.3 ms".
 */
const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1)) + ' ms';
const spread = (v: number[]) => `${ms(median(v))} (${ms(Math.min(...v))}–${ms(Math.max(...v))})`;

/**
 * Each column is as wide as its longest cell, header included. The first is aligned left for names
 * and the others right for numbers. Every row needs a cell for each header, because the widths are
 * read by header index.
 */
function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export function report(rounds: Round[], sizes: ReportSizes): string {
  const col = <T>(pick: (r: Round) => T) => rounds.map(pick);
  const row = (name: string, ours: number[], peer: number[]) => {
    // This is the ratio of the two medians, not the median of per-round ratios. With ours at 200
    // ms and the peer at 500 ms the row ends in "0.40" and "2.5×".
    const ratio = median(ours) / median(peer);
    return [name, spread(ours), spread(peer), ratio.toFixed(2), (1 / ratio).toFixed(1) + '×'];
  };
  const E = sizes.edits.toLocaleString('en');
  const main = table(
    [
      'workload',
      'ours median (min–max)',
      'PouchDB median (min–max)',
      'ours/PouchDB',
      'ours × faster',
    ],
    [
      row(
        `(a) fresh client pulls ${sizes.pull.toLocaleString('en')} records`,
        col((r) => r.oursPull.total),
        col((r) => r.pouchPull),
      ),
      row(
        `(b) push ${E} local edits`,
        col((r) => r.oursEdits.push.total),
        col((r) => r.pouchPush),
      ),
      row(
        `(c) burst of ${E} edits until stored`,
        col((r) => r.oursEdits.burst.total),
        col((r) => r.pouchBurst),
      ),
    ],
  );

  // The cells must keep the order of the header in the table below. The tick is subtracted within
  // each loop before the median is taken: totals 500, 700, 600 with ticks 100, 400, 100 give 400,
  // whereas subtracting the medians would give 500. KB here means 1024 bytes and MB a million.
  const parts = (name: string, loops: OursPull[]) => [
    name,
    ms(median(loops.map((l) => l.total))),
    ms(median(loops.map((l) => l.total - l.tick))),
    ms(median(loops.map((l) => l.tick))),
    ms(median(loops.map((l) => l.request))),
    ms(median(loops.map((l) => l.merge))),
    ms(median(loops.map((l) => l.storage))),
    String(median(loops.map((l) => l.requests))),
    (median(loops.map((l) => l.down)) / 1024).toFixed(0) + ' KB',
    `${median(loops.map((l) => l.writes.count))} / ${(median(loops.map((l) => l.writes.bytes)) / 1e6).toFixed(1)} MB`,
  ];
  // The burst is left out of this table because it runs no sync loop and so has no tick, request
  // or merge part; it gets its own sentence below.
  const where = table(
    [
      'ours, medians',
      'total',
      'w/o tick',
      'tick wait',
      'request',
      'merge',
      'storage',
      'requests',
      'down',
      'writes',
    ],
    [
      parts(
        '(a) pull',
        col((r) => r.oursPull),
      ),
      parts(
        '(b) push',
        col((r) => r.oursEdits.push),
      ),
    ],
  );
  const bursts = col((r) => r.oursEdits.burst);
  const burst =
    `(c) ours: ${E} doUpdate calls ${ms(median(bursts.map((b) => b.edits)))}, then stored ` +
    `${ms(median(bursts.map((b) => b.storage)))} later, in ` +
    `${median(bursts.map((b) => b.writes.count))} file writes of ` +
    `${(median(bursts.map((b) => b.writes.bytes)) / 1e6).toFixed(1)} MB in all.`;

  // The settings named in this text, such as sync_frequency and auto_sync_local_updates, are fixed
  // words and not read from the page. A change to the init options in page/ours.js has to be
  // repeated here by hand. Sizes, batch size and load do come in through the parameters.
  return [
    `${sizes.rounds} rounds, ours and PouchDB interleaved (order swapped every round) after one ` +
      `small warm-up round; records of ${sizes.recordBytes} bytes of JSON on average; every ` +
      `workload in a fresh browser context (empty storage).`,
    '',
    'Time until done (lower is better); ours/PouchDB below 1 means ours is faster:',
    main,
    '',
    `PouchDB's forms: replicate() one-shot with batch_size ${sizes.pouchBatch} for (a) and (b); ` +
      `bulkDocs() of all ${E} edits for (c), on its IndexedDB adapter. The same burst as ${E} ` +
      `put() calls issued at once took ${ms(median(col((r) => r.pouchPuts)))} (median).`,
    `Ours: sync_frequency 10 s for (a); for (b) and (c) auto_sync_local_updates off and the push ` +
      `started with doSync(); storage "html5-filesystem" (the default). Done = the loop's ` +
      `"sync_complete" and its file writes ended, or saveDataSet's callback for (c).`,
    '',
    'Where ours spends its time (medians of each part, so the parts need not add up exactly):',
    where,
    "tick wait: from manage()/doSync() to the loop's start (the monitor ticks every 500 ms);",
    "request: sent to last byte received, summed over the loop's requests (the custom-sync probe",
    "and the record delta included; the service's own work is inside); merge: the rest of the",
    "loop (building requests, parsing answers, reconciling); storage: from the loop's end until",
    'its dataset write ended; writes: file writes from the trigger to done, and their bytes.',
    burst,
    `Machine load average (1 min) at the end: ${sizes.loadAtEnd.toFixed(1)}.`,
  ].join('\n');
}
