// Page benchmark: builds the app into a temporary folder, serves it from the local cloud and
// measures in Chromium what a visitor's first visit costs, driven over the DevTools protocol and
// again with nothing attached (which the protocol's own costs do not reach). `--quick` makes
// fewer runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud } from '../../platform/cloud/server';
import { launchBrowser } from '../../e2e/support/browser';
import { ensureChromium } from '../../e2e/support/chromium';
import {
  appToQzinit,
  firstScreen,
  floorToQzinit,
  sdkFromMarks,
  sdkLoad,
  type SdkLoad,
  type SdkMarks,
} from './measure';
import {
  PLAIN_APP_PAGE,
  PLAIN_FLOOR_PAGE,
  PLAIN_SDK_PAGE,
  writePages,
  writePlainPages,
} from './pages';
import { plainVisit, startMarksServer } from './plain';
import { pageTable, type PageFigures, type Timings } from './report';
import { buildInto } from '../support';

const FULL_RUNS = 11;

/**
 * Returns new arrays on every call. The attached and the plain figures both start from it, and
 * shared arrays would mix their samples.
 */
const noTimings = (): Timings => ({
  executeMs: [],
  compileMs: [],
  firstRequestMs: [],
  rendererMs: [],
  appMs: [],
  floorMs: [],
});

/**
 * Spreads one SDK page visit over four of the arrays. The app and floor times come from visits of
 * their own and are pushed separately.
 */
function addSdkLoad(t: Timings, sdk: SdkLoad): void {
  t.executeMs.push(sdk.executeMs);
  t.compileMs.push(sdk.compileMs);
  t.firstRequestMs.push(sdk.firstRequestMs);
  t.rendererMs.push(sdk.rendererMs);
}
const QUICK_RUNS = 3;

/**
 * Sets up in order of dependence: the build, the pages written into it, the marks server, the
 * plain pages that post to it, then the cloud that serves the folder. Every visit is awaited
 * before the next begins, so no two compete for the processor.
 */
export async function run(argv: readonly string[]): Promise<void> {
  const runs = argv.includes('--quick') ? QUICK_RUNS : FULL_RUNS;
  const dist = mkdtempSync(join(tmpdir(), 'bench-page-'));
  try {
    buildInto(dist);
    const appDir = join(dist, 'app');
    writePages(appDir);
    // Has to be listening before the plain pages are written, because its port is picked at start
    // and its address goes into them.
    const marks = await startMarksServer();
    writePlainPages(appDir, marks.url);
    const cloud = await startCloud({ appDir });
    const browser = await launchBrowser();
    const chromiumPath = ensureChromium();
    // A visit that fails or sends no marks in time rejects in plainVisit, which ends the whole
    // benchmark rather than leaving a gap in the samples.
    const plainApp = async () => {
      const m = await plainVisit(chromiumPath, marks, `${cloud.url}/${PLAIN_APP_PAGE}`);
      return m.qzinit as number;
    };
    const plainFloor = async () => {
      const m = await plainVisit(chromiumPath, marks, `${cloud.url}/${PLAIN_FLOOR_PAGE}`);
      return m.qzinit as number;
    };
    // The page's raw marks go through sdkFromMarks, which gives them the same shape as sdkLoad, so
    // addSdkLoad takes either.
    const plainSdk = async () =>
      sdkFromMarks(
        (await plainVisit(
          chromiumPath,
          marks,
          `${cloud.url}/${PLAIN_SDK_PAGE}`,
        )) as unknown as SdkMarks,
      );
    try {
      console.log('Page load: the built app on the local cloud, headless Chromium');
      console.log(
        `${new Date().toISOString().slice(0, 10)}; ${availableParallelism()} cores, ` +
          `${cpus()[0]?.model.trim() ?? 'unknown CPU'}; Node ${process.version}; ` +
          `Chromium ${browser.version()}`,
      );
      // The 1, 5 and 15 minute averages, printed before and after the runs so that a reader can
      // tell whether other work disturbed the machine.
      const load = () =>
        loadavg()
          .map((l) => l.toFixed(2))
          .join(', ');
      console.log(`load average at the start ${load()}`);
      // One visit of each first, so the server's own first answers are not measured.
      await appToQzinit(browser, cloud.url);
      await floorToQzinit(browser, cloud.url);
      await plainApp();
      await plainFloor();
      // The spread gives the attached figures their own empty arrays beside the separate set under
      // plain. Transfers are taken once, as the table reports them without a median.
      const figures: PageFigures = {
        runs,
        transfers: await firstScreen(browser, cloud.url),
        ...noTimings(),
        plain: noTimings(),
      };
      // Taking one visit of each kind per round spreads a slow spell of the machine over all the
      // measures instead of loading it onto one, which keeps ratios such as app to floor
      // comparable.
      for (let i = 0; i < runs; i++) {
        figures.appMs.push(await appToQzinit(browser, cloud.url));
        figures.floorMs.push(await floorToQzinit(browser, cloud.url));
        addSdkLoad(figures, await sdkLoad(browser, cloud.url));
        figures.plain.appMs.push(await plainApp());
        figures.plain.floorMs.push(await plainFloor());
        addSdkLoad(figures.plain, await plainSdk());
      }
      console.log(`load average at the end ${load()}`);
      console.log(pageTable(figures) + '\n');
    } finally {
      // The browser goes first, so that no page is still talking to the servers as they close.
      await browser.close();
      await cloud.close();
      await marks.close();
    }
  } finally {
    // Runs after the inner cleanup, since the cloud serves its files from this folder until it is
    // closed.
    rmSync(dist, { recursive: true, force: true });
  }
}
