// Page benchmark: builds the app into a temporary folder, serves it from the local cloud and
// measures in Chromium what a visitor's first visit costs. `--quick` makes fewer runs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startCloud } from '../../platform/cloud/server';
import { ensureChromium } from '../../e2e/support/chromium';
import { appToQzinit, firstScreen, floorToQzinit, sdkLoad } from './measure';
import { writePages } from './pages';
import { pageTable, type PageFigures } from './report';

const FULL_RUNS = 11;
const QUICK_RUNS = 3;

function buildInto(dir: string): void {
  const script = fileURLToPath(new URL('../../scripts/build.mjs', import.meta.url));
  const built = spawnSync(process.execPath, [script], {
    env: { ...process.env, DIST_DIR: dir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`build failed (exit ${built.status})`);
}

export async function run(argv: readonly string[]): Promise<void> {
  const runs = argv.includes('--quick') ? QUICK_RUNS : FULL_RUNS;
  const dist = mkdtempSync(join(tmpdir(), 'bench-page-'));
  try {
    buildInto(dist);
    const appDir = join(dist, 'app');
    writePages(appDir);
    const cloud = await startCloud({ appDir });
    const browser = await chromium.launch({
      executablePath: ensureChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ],
    });
    try {
      console.log('Page load: the built app on the local cloud, headless Chromium');
      console.log(
        `${new Date().toISOString().slice(0, 10)}; ${availableParallelism()} cores, ` +
          `${cpus()[0]?.model.trim() ?? 'unknown CPU'}; Node ${process.version}; ` +
          `Chromium ${browser.version()}`,
      );
      const load = () =>
        loadavg()
          .map((l) => l.toFixed(2))
          .join(', ');
      console.log(`load average at the start ${load()}`);
      // One visit of each first, so the server's own first answers are not measured.
      await appToQzinit(browser, cloud.url);
      await floorToQzinit(browser, cloud.url);
      const figures: PageFigures = {
        runs,
        transfers: await firstScreen(browser, cloud.url),
        executeMs: [],
        firstRequestMs: [],
        appMs: [],
        floorMs: [],
      };
      for (let i = 0; i < runs; i++) {
        figures.appMs.push(await appToQzinit(browser, cloud.url));
        figures.floorMs.push(await floorToQzinit(browser, cloud.url));
        const sdk = await sdkLoad(browser, cloud.url);
        figures.executeMs.push(sdk.executeMs);
        figures.firstRequestMs.push(sdk.firstRequestMs);
      }
      console.log(`load average at the end ${load()}`);
      console.log(pageTable(figures) + '\n');
    } finally {
      await browser.close();
      await cloud.close();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}
