// Where qz.js spends its load: builds it unminified (module names kept), loads it alone on the
// benchmark's SDK page under the DevTools CPU profiler and prints self time by module and by
// function, summed over the runs. `npx tsx bench/page/profile.ts [runs]`.
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCloud } from '../../platform/cloud/server';
import { launchBrowser } from '../../e2e/support/browser';
import { SDK_PAGE, writePages } from './pages';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Resolves a path from the repository root, two folders above this module, so the build works from
 * whatever directory the script is started in.
 */
const at = (p: string) => fileURLToPath(new URL(`../../${p}`, import.meta.url));

/** Both scripts of the SDK page; the profile reads qz.js's. */
async function buildUnminified(dir: string): Promise<string> {
  for (const name of ['qz', 'qz-renderer']) {
    // No minify option is set, so esbuild leaves function names and the path comment above each
    // bundled module in the output. moduleOfLine depends on those comments; without them all self
    // time would fall under "(bundle)".
    await build({
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      tsconfig: at('tsconfig.json'),
      entryPoints: [at(`bundle/${name}.ts`)],
      outfile: join(dir, `${name}.js`),
      logLevel: 'warning',
      legalComments: 'none',
      define: { __QZ_MAPS_HOST__: '""' },
    });
  }
  return join(dir, 'qz.js');
}

/** The module each line of the unminified bundle came from, read from esbuild's path comments. */
function moduleOfLine(source: string): (line: number) => string {
  // Filled in file order, so the entries ascend by line, which the binary search below relies on.
  const starts: { line: number; name: string }[] = [];
  source.split('\n').forEach((text, i) => {
    const m = /^\s*\/\/ (\S+\.(?:[cm]?js|ts|vue|json))$/.exec(text);
    // The line index is zero-based, as is the profiler's callFrame.lineNumber, so the two compare
    // directly. A path such as ../../node_modules/foo/lib/a.js is shortened to foo/lib/a.js.
    if (m) starts.push({ line: i, name: m[1].replace(/^.*node_modules\//, '') });
  });
  return (line) => {
    let lo = 0;
    let hi = starts.length - 1;
    let found = '(bundle)';
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid].line <= line) {
        found = starts[mid].name;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found;
  };
}

function add(table: Map<string, number>, key: string, ms: number): void {
  table.set(key, (table.get(key) ?? 0) + ms);
}

/**
 * The tables hold sums over the runs, so each figure is divided by the run count before printing.
 * Sorting works on a copy of the entries and leaves the table as it was.
 */
function top(table: Map<string, number>, runs: number, n: number): string {
  return [...table]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${(v / runs).toFixed(2).padStart(8)} ms  ${k}`)
    .join('\n');
}

/**
 * One temporary folder holds the built scripts and the pages and is served as the app. Each run
 * then gets a fresh browser context, so no cache from an earlier run shortens the load.
 */
async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 5);
  const dir = mkdtempSync(join(tmpdir(), 'profile-qz-'));
  try {
    const qzFile = await buildUnminified(dir);
    const moduleOf = moduleOfLine(readFileSync(qzFile, 'utf8'));
    writePages(dir);
    const cloud = await startCloud({ appDir: dir });
    const browser = await launchBrowser();
    const byModule = new Map<string, number>();
    const byFunction = new Map<string, number>();
    const wall: number[] = [];
    try {
      for (let r = 0; r < runs; r++) {
        const context = await browser.newContext();
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Profiler.enable');
        // The interval is in microseconds and has to be set before the profiler starts.
        await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
        await cdp.send('Profiler.start');
        await page.goto(`${cloud.url}/${SDK_PAGE}`);
        // Stopping the profiler any earlier would cut off samples from before the page's qzinit
        // mark.
        await page.waitForFunction(() => (window as any).__bench?.qzinit !== undefined);
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
        // Execution counts from the later of the two marks, before and qzArrived: with before at
        // 40, qzArrived at 55 and qzLast at 90, the run adds 35 ms.
        wall.push(
          await page.evaluate(() => {
            const b = (window as any).__bench;
            return b.qzLast - Math.max(b.before, b.qzArrived);
          }),
        );
        const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
        profile.samples.forEach((id, i) => {
          const frame = nodes.get(id)!.callFrame;
          // Delta i is the time leading up to sample i, so the time spent in sample i is the next
          // delta, in microseconds. Deltas of 100, 50 and 60 give the first sample 0.05 ms; the
          // last sample has no successor and counts as 0.
          const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
          if (!frame.url.endsWith('qz.js')) {
            // Parse and compile of the script show as the engine's own entries.
            if (frame.url === '' && frame.functionName.startsWith('(')) {
              add(byModule, frame.functionName, ms);
            }
            return;
          }
          const mod = moduleOf(frame.lineNumber);
          add(byModule, mod, ms);
          // A sample names the innermost running function, so the sums are self time and exclude
          // callees.
          add(byFunction, `${frame.functionName || '(top level)'}  [${mod}]`, ms);
        });
        await context.close();
      }
    } finally {
      await browser.close();
      await cloud.close();
    }
    // Numeric order is needed for the median below; with an even number of runs the index picks
    // the upper of the two middle values.
    wall.sort((a, b) => a - b);
    console.log(
      `qz.js unminified, ${runs} runs; execution at load (median) ` +
        `${wall[wall.length >> 1].toFixed(1)} ms; self time per run:\n`,
    );
    console.log('by module\n' + top(byModule, runs, 25) + '\n');
    console.log('by function\n' + top(byFunction, runs, 30));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
