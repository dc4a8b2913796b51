// Sync benchmark: our sync client against PouchDB, both in one headless Chromium, each on a page
// served by its own server on 127.0.0.1 (ours: the local cloud's sync service; the peer:
// express-pouchdb on in-memory databases). Workloads, interleaved round by round:
//   (a) a fresh client pulls N records of about 200 bytes;
//   (b) a client pushes E local edits until the server has confirmed them and they are stored;
//   (c) a burst of E local edits until stored.
// `--quick` runs small sizes. SYNC_BENCH_DIST=<folder> reuses a build (its app/qz.js).
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { startCloud, type Cloud } from '../../platform/cloud/server';
import { SyncService } from '../../platform/cloud/routes/sync';
import { launchBrowser } from '../../e2e/support/browser';
import { startPouchServer, type PouchServer } from './pouch-server';
import { record, recordBytes, uidOf } from './records';
import { report, type OursEdits, type OursPull, type Round } from './report';
import { buildInto } from '../support';

/**
 * Both round counts are odd, so each median is a time that was really measured and not the mean of
 * two.
 */
const FULL = { rounds: 5, pull: 10_000, edits: 1_000 };
const QUICK = { rounds: 3, pull: 1_000, edits: 100 };
/**
 * The sizes of the unmeasured first pass. It has no round count because it runs once.
 */
const WARM = { pull: 500, edits: 100 };
/** PouchDB's replication batch (its default is 100); SYNC_BENCH_POUCH_BATCH overrides it. */
const POUCH_BATCH = Number(process.env.SYNC_BENCH_POUCH_BATCH) || 1_000;
/**
 * Limit for one whole session call. For the edits workload that covers the set-up pull, the burst
 * and the push, not just the timed parts.
 */
const SESSION_TIMEOUT_MS = 180_000;

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
/**
 * An ES module has no require of its own; this one finds the PouchDB package's entry file and
 * reads its version.
 */
const require = createRequire(import.meta.url);

/**
 * Plain script tags run in the order given, which the callers rely on: store-marks.js must wrap
 * the file system function before qz.js loads, and the bench script comes last because it uses the
 * client at once. The empty data: icon spares the page a favicon request.
 */
const page = (title: string, scripts: string[]) =>
  `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><link rel="icon" href="data:,">` +
  `<title>${title}</title>${scripts.map((s) => `<script src="${s}"></script>`).join('')}` +
  `</head><body><h1>${title}</h1></body></html>\n`;

/** Our page next to qz.js, and the peer's page next to its browser build of PouchDB. */
async function writePages(qzDir: string, oursDir: string, pouchDir: string): Promise<void> {
  for (const f of ['qz.js', 'qz.js.map'])
    if (existsSync(join(qzDir, f))) copyFileSync(join(qzDir, f), join(oursDir, f));
  copyFileSync(here('./page/store-marks.js'), join(oursDir, 'bench-sync-marks.js'));
  copyFileSync(here('./page/ours.js'), join(oursDir, 'bench-sync-ours.js'));
  writeFileSync(
    join(oursDir, 'bench-sync-ours.html'),
    page('Sync bench: ours', ['/bench-sync-marks.js', '/qz.js', '/bench-sync-ours.js']),
  );
  // The bundle is a classic script that puts its export in a global named PouchDB, which
  // page/pouch.js reads as window.PouchDB. The name must stay the same in both places.
  await build({
    entryPoints: [require.resolve('pouchdb-browser')],
    bundle: true,
    format: 'iife',
    globalName: 'PouchDB',
    platform: 'browser',
    minify: true,
    outfile: join(pouchDir, 'bench-sync-pouchdb.js'),
    logLevel: 'warning',
  });
  copyFileSync(here('./page/pouch.js'), join(pouchDir, 'bench-sync-pouch.js'));
  writeFileSync(
    join(pouchDir, 'bench-sync-pouch.html'),
    page('Sync bench: PouchDB', ['/bench-sync-pouchdb.js', '/bench-sync-pouch.js']),
  );
}

/**
 * Writes through a sync service on the cloud's own database, without HTTP. transaction() returns a
 * function, and the trailing call runs it, so all the records go in as one transaction.
 */
function seedOurs(cloud: Cloud, ds: string, count: number): void {
  const service = new SyncService(cloud.db);
  cloud.db.transaction(() => {
    for (let i = 0; i < count; i++) service.putRecord(ds, uidOf(i), record(i));
  })();
}

/**
 * Uses the same ids and contents as seedOurs, with the uid as _id. Documents go in by the
 * thousand, so 10,000 records take ten bulkDocs calls.
 */
async function seedPouch(pouch: PouchServer, name: string, count: number): Promise<void> {
  const db = new pouch.PouchDB(name);
  const docs = Array.from({ length: count }, (_, i) => ({ _id: uidOf(i), ...record(i) }));
  for (let i = 0; i < docs.length; i += 1_000) await db.bulkDocs(docs.slice(i, i + 1_000));
}

/** One workload in a fresh browser context, so every client starts with empty storage. */
async function session<T>(browser: Browser, url: string, call: string, args: unknown[]) {
  const context = await browser.newContext();
  try {
    const p = await context.newPage();
    // An exception thrown in a page callback doesn't reject the evaluated call, so such errors are
    // gathered here and fail the session even when a result came back.
    const errors: string[] = [];
    p.on('pageerror', (e) => errors.push(String(e)));
    await p.goto(url);
    // The bench scripts set benchReady as their last step, so window.bench exists once this
    // resolves.
    await p.waitForFunction(() => (window as any).benchReady === true, null, { timeout: 30_000 });
    let timer: NodeJS.Timeout | undefined;
    // Whichever settles first decides the outcome. The timer is cleared in both cases; left
    // running, it would keep the Node process alive for up to three minutes after the work is
    // done.
    const result = await Promise.race([
      p.evaluate(([name, list]) => (window as any).bench[name](...list), [call, args] as const),
      new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error(`${call} timed out`)), SESSION_TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    if (errors.length) throw new Error(`${call}: page errors: ${errors.join('; ')}`);
    return result as T;
  } finally {
    // Runs after a failure or timeout too, which ends a page that is still working and discards
    // its storage before the next session.
    await context.close();
  }
}

interface Sizes {
  pull: number;
  edits: number;
}

/**
 * Runs the four sessions one after another and returns their times. The pull datasets must have
 * been seeded for this size by the caller; they are only read, so all rounds share them. The edits
 * datasets are seeded here under the tag, because pushing changes the server's records. A tag must
 * therefore be new for each call: round 0 uses "edits-0" and the warm-up "edits-warm".
 */
async function oneRound(
  browser: Browser,
  cloud: Cloud,
  pouch: PouchServer,
  sizes: Sizes,
  tag: string,
  pouchFirst: boolean,
): Promise<Round> {
  const oursUrl = cloud.url + '/bench-sync-ours.html';
  const pouchUrl = pouch.url + '/bench-sync-pouch.html';
  const pullName = `pull-${sizes.pull}`;
  const editsName = `edits-${tag}`;
  seedOurs(cloud, editsName, sizes.edits);
  await seedPouch(pouch, editsName, sizes.edits);

  // Starts empty and is filled by the steps below, so it is a complete Round only after all four
  // have run. A failing step rejects the whole round.
  const round = {} as Round;
  const ours = async () => {
    round.oursPull = await session<OursPull>(browser, oursUrl, 'pull', [pullName, sizes.pull]);
  };
  const peer = async () => {
    round.pouchPull = (
      await session<{ total: number }>(browser, pouchUrl, 'pull', [
        pullName,
        sizes.pull,
        POUCH_BATCH,
      ])
    ).total;
  };
  const oursEdits = async () => {
    round.oursEdits = await session<OursEdits>(browser, oursUrl, 'edits', [editsName, sizes.edits]);
  };
  const peerEdits = async () => {
    const r = await session<{
      burst: { total: number };
      push: { total: number };
      puts: { total: number };
    }>(browser, pouchUrl, 'edits', [editsName, sizes.edits, POUCH_BATCH]);
    round.pouchBurst = r.burst.total;
    round.pouchPush = r.push.total;
    round.pouchPuts = r.puts.total;
  };
  // The order is swapped within each workload, so the two sides of a pair still run next to each
  // other. Each step is awaited before the next starts, which keeps the sides from competing for
  // the processor.
  for (const step of pouchFirst
    ? [peer, ours, peerEdits, oursEdits]
    : [ours, peer, oursEdits, peerEdits])
    await step();
  return round;
}

/**
 * Prepares the pages, starts both servers and the browser, seeds, warms up, measures and prints
 * the report. Only the --quick flag is looked at in argv.
 */
export async function run(argv: readonly string[]): Promise<void> {
  const quick = argv.includes('--quick');
  const sizes = quick ? QUICK : FULL;
  // A folder named here is neither built into nor deleted at the end. Its files are copied out to
  // a temporary folder, where the bench pages are added.
  const reuse = process.env.SYNC_BENCH_DIST;
  const dist = reuse ?? mkdtempSync(join(tmpdir(), 'bench-sync-dist-'));
  const oursDir = mkdtempSync(join(tmpdir(), 'bench-sync-ours-'));
  const pouchDir = mkdtempSync(join(tmpdir(), 'bench-sync-pouch-'));
  try {
    if (!reuse) buildInto(dist);
    await writePages(join(dist, 'app'), oursDir, pouchDir);
    const cloud = await startCloud({ test: true, appDir: oursDir });
    const pouch = await startPouchServer(pouchDir);
    const browser = await launchBrowser();
    try {
      const head = [
        `Sync: our sync client ($qz.sync) against PouchDB ${require('pouchdb-browser/package.json').version}, headless Chromium`,
        `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC; ${availableParallelism()} cores, ` +
          `${cpus()[0]?.model.trim() ?? 'unknown CPU'}; Node ${process.version}; ` +
          `Chromium ${browser.version()}; load average at start ${loadavg()
            .map((l) => l.toFixed(1))
            .join(' ')}`,
      ];
      console.log(head.join('\n'));
      // The names must match the pull name that oneRound builds from its sizes: a full run needs
      // "pull-10000" for the measured rounds and "pull-500" for the warm-up.
      for (const [ds, n] of [
        [`pull-${sizes.pull}`, sizes.pull],
        [`pull-${WARM.pull}`, WARM.pull],
      ] as const) {
        seedOurs(cloud, ds, n);
        await seedPouch(pouch, ds, n);
      }
      // One small pass of each first, so neither side's first answers are measured.
      await oneRound(browser, cloud, pouch, WARM, 'warm', false);
      const rounds: Round[] = [];
      for (let r = 0; r < sizes.rounds; r++) {
        // Even rounds start with ours and odd rounds with PouchDB, so in a full run of five ours
        // goes first three times. The round number also serves as the tag that keeps the edits
        // datasets apart.
        rounds.push(await oneRound(browser, cloud, pouch, sizes, String(r), r % 2 === 1));
        process.stdout.write(`  round ${r + 1} of ${sizes.rounds} done\n`);
      }
      const text = [
        ...head,
        report(rounds, {
          ...sizes,
          recordBytes: recordBytes(sizes.pull),
          pouchBatch: POUCH_BATCH,
          loadAtEnd: loadavg()[0],
        }),
      ].join('\n');
      console.log('\n' + text + '\n');
      // A quick run is only printed, so its small sizes don't replace the saved results of a full
      // run.
      if (!quick) writeFileSync(here('../results/sync.txt'), text + '\n');
    } finally {
      // The browser goes first, so no page still holds a connection when the servers shut down.
      // The temporary folders are removed after that, in the outer block, since the servers serve
      // files from them.
      await browser.close();
      await pouch.close();
      await cloud.close();
    }
  } finally {
    if (!reuse) rmSync(dist, { recursive: true, force: true });
    rmSync(oursDir, { recursive: true, force: true });
    rmSync(pouchDir, { recursive: true, force: true });
  }
}
