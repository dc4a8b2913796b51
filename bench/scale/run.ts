// Scale benchmark: how the cost of each workload grows with its size, in headless Chromium,
// against the local cloud started in-process. Each size runs three times, each time in a fresh
// browser context; the tables show medians. `--quick` runs small sizes only. `--before` writes
// the run as the "before" section of bench/results/scale.txt (kept by later full runs).
// SCALE_BENCH_DIST=<folder> reuses a build (its app/ folder).
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { startCloud } from '../../platform/cloud/server';
import { launchBrowser } from '../../e2e/support/browser';
import { buildInto } from '../support';
import { formatSection, type Section } from './report';
import { seedSync, syncSection, SYNC_PAGE } from './sync';
import { rendererSection, RENDERER_PAGE } from './renderer';
import { feedSection, seedFeed } from './feed';
import { kvSection, writeKvPage } from './kvstore';
import { logViewSection, LOG_PAGE } from './logview';

/**
 * Keep each list ascending: `repeat` skips whatever follows a size that timed out, and the report
 * takes the first and last entries as the ends of the growth. The 500 in `fields` is also looked
 * up by name in rendererSection for its ratio note.
 */
const FULL = {
  sync: [10_000, 50_000, 100_000],
  fields: [100, 500, 2_000],
  scans: [1_000, 5_000, 10_000],
  keys: [1_000, 5_000, 10_000],
  chars: [1_000, 10_000, 50_000],
};
const QUICK = {
  sync: [500, 1_000, 2_000],
  fields: [50, 100, 200],
  scans: [100, 500, 1_000],
  keys: [200, 500, 1_000],
  chars: [1_000, 5_000, 10_000],
};
const REPS = 3;
/**
 * Splits the results file into its two parts. writeResults searches for this exact text, so
 * changing it would leave the before part of an existing file unrecognised.
 */
const BEFORE_MARK = '==== before ====';

/**
 * Paths resolve against this module's folder, so the benchmark can be started from another working
 * directory.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * The scripts are plain blocking tags in the head, so they run in the order given and before the
 * body exists. A page script may therefore look up body elements only when called, not while
 * loading. The empty data icon spares a favicon request.
 */
const page = (title: string, scripts: string[], body = '') =>
  `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><link rel="icon" href="data:,">` +
  `<meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<title>${title}</title>${scripts.map((s) => `<script src="${s}"></script>`).join('')}` +
  `</head><body>${body}</body></html>\n`;

async function writePages(appDir: string): Promise<void> {
  cpSync(here('../sync/page/store-marks.js'), join(appDir, 'bench-scale-marks.js'));
  for (const name of ['sync', 'renderer', 'logview'])
    cpSync(here(`./pages/${name}.js`), join(appDir, `bench-scale-${name}.js`));
  // The marks script comes before qz.js because it has to wrap the file system before the SDK uses
  // it; the driver comes last since it reads `window.$qz` as it loads.
  writeFileSync(
    join(appDir, SYNC_PAGE),
    page('Scale: sync', ['/bench-scale-marks.js', '/qz.js', '/bench-scale-sync.js']),
  );
  // Written out in full because this page needs a stylesheet and a styled form container, and
  // `page` has no place for a stylesheet link.
  writeFileSync(
    join(appDir, RENDERER_PAGE),
    `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><link rel="icon" href="data:,">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>Scale: renderer</title><link rel="stylesheet" href="/forms-view.css">` +
      `<script src="/qz.js"></script><script src="/qz-renderer.js"></script>` +
      `<script src="/bench-scale-renderer.js"></script></head><body>` +
      `<div id="form_root" class="qz_dorvex_container" style="padding: 8px"></div></body></html>\n`,
  );
  // The settings view is drawn into `config_root`, which the page script finds by that id.
  writeFileSync(
    join(appDir, LOG_PAGE),
    page(
      'Scale: log view',
      ['/qz.js', '/qz-renderer.js', '/bench-scale-logview.js'],
      '<div id="config_root"></div>',
    ),
  );
  await writeKvPage(appDir);
}

function commitOf(): string {
  try {
    return execFileSync('git', ['log', '-1', '--format=%h %s'], { cwd: here('.') })
      .toString()
      .trim();
  } catch {
    // The commit is only a label in the heading, so a missing git or a folder outside a repository
    // does not stop the run.
    return 'unknown commit';
  }
}

export async function run(argv: readonly string[]): Promise<void> {
  const quick = argv.includes('--quick');
  const before = argv.includes('--before');
  // `--only=sync,kv` becomes ['sync', 'kv'] and runs those two sections. Without the option `only`
  // stays undefined and `wanted` accepts every name; the names are sync, renderer, feed, kv and
  // log.
  const only = argv
    .find((a) => a.startsWith('--only='))
    ?.slice('--only='.length)
    .split(',');
  const wanted = (name: string) => !only || only.includes(name);
  const sizes = quick ? QUICK : FULL;
  const reuse = process.env.SCALE_BENCH_DIST;
  const dist = reuse ?? mkdtempSync(join(tmpdir(), 'bench-scale-dist-'));
  const appDir = mkdtempSync(join(tmpdir(), 'bench-scale-app-'));
  try {
    if (!reuse) buildInto(dist);
    // The benchmark's pages go into a copy of the build's app folder, which leaves a reused build
    // unchanged. The copy has to come before writePages, and both before the cloud is given the
    // folder.
    cpSync(join(dist, 'app'), appDir, { recursive: true });
    await writePages(appDir);
    const cloud = await startCloud({ test: true, appDir });
    const browser = await launchBrowser();
    try {
      // Put together before the first workload, so the load average here shows the machine before
      // the benchmark adds its own work. The closing line reads it again for comparison.
      const head = [
        `Scale: cost as the work grows, headless Chromium ${browser.version()}, medians of ${REPS} ` +
          'runs, each in a fresh context',
        `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC; commit ${commitOf()}; ` +
          `${availableParallelism()} cores, ${cpus()[0]?.model.trim() ?? 'unknown CPU'}; ` +
          `Node ${process.version}; load average at start ${loadavg()
            .map((l) => l.toFixed(1))
            .join(' ')}`,
      ];
      console.log(head.join('\n'));
      const sections: Section[] = [];
      if (wanted('sync')) {
        // The data for all the sizes is put into the cloud before the section starts, outside its
        // measured repetitions.
        seedSync(cloud, sizes.sync);
        sections.push(await syncSection(browser, cloud, sizes.sync, REPS));
      }
      if (wanted('renderer'))
        sections.push(await rendererSection(browser, cloud, sizes.fields, REPS));
      if (wanted('feed')) {
        seedFeed(cloud, sizes.scans);
        sections.push(await feedSection(browser, cloud, sizes.scans, REPS));
      }
      if (wanted('kv')) sections.push(await kvSection(browser, cloud, sizes.keys, REPS));
      if (wanted('log')) sections.push(await logViewSection(browser, cloud, sizes.chars, REPS));
      const text = [
        ...head,
        '',
        ...sections.flatMap((s) => [formatSection(s), '']),
        `Machine load average (1 min) at the end: ${loadavg()[0].toFixed(1)}.`,
      ].join('\n');
      console.log('\n' + text + '\n');
      // Quick and `--only` runs are just printed. Writing them would replace a full set of tables
      // with smaller sizes or fewer sections.
      if (!quick && !only) writeResults(text, before);
    } finally {
      // Runs when a section throws as well, so a failed workload still closes the browser and then
      // the cloud it was talking to.
      await browser.close();
      await cloud.close();
    }
  } finally {
    // A reused build belongs to the caller and stays; a folder made for this run is removed. The
    // app copy is temporary in both cases.
    if (!reuse) rmSync(dist, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}

/** The run goes above the before mark, or below it with `--before`; the other part stays. */
function writeResults(text: string, before: boolean): void {
  const file = here('../results/scale.txt');
  const old = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const at = old.indexOf(BEFORE_MARK);
  // With no mark in the file, all the old text counts as the part above it and `kept` is empty,
  // which also covers a file that does not exist yet.
  const after = (at >= 0 ? old.slice(0, at) : old).trimEnd();
  const kept = at >= 0 ? old.slice(at + BEFORE_MARK.length).trim() : '';
  // With `--before` the old upper part stays and the new text goes below the mark; otherwise the
  // new text goes on top and the old lower part stays.
  const [top, bottom] = before ? [after, text] : [text, kept];
  // An empty part is left out along with its separator. A first run with `--before` writes the
  // mark and its text alone, and a first run without it writes no mark.
  writeFileSync(file, (top ? top + '\n\n' : '') + (bottom ? `${BEFORE_MARK}\n${bottom}\n` : ''));
}
