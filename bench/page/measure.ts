// What the page benchmark measures in Chromium, each run in a fresh context (a first visit,
// nothing cached).
import type { Browser, Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { FLOOR_PAGE, SDK_PAGE } from './pages';

export interface Transfer {
  url: string;
  kind: 'js' | 'css';
  bytes: number;
  gzipped: number;
}

const WAIT_MS = 30_000;

async function inFreshPage<T>(browser: Browser, use: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext();
  try {
    return await use(await context.newPage());
  } finally {
    await context.close();
  }
}

/** The scripts and style sheets the first screen loads, until the network is quiet. */
export function firstScreen(browser: Browser, origin: string): Promise<Transfer[]> {
  return inFreshPage(browser, async (page) => {
    const pending: Promise<Transfer | null>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      pending.push(
        response
          .body()
          .then((body) => ({
            url: new URL(response.url()).pathname,
            kind: type === 'script' ? ('js' as const) : ('css' as const),
            bytes: body.length,
            gzipped: gzipSync(body, { level: 9 }).length,
          }))
          .catch(() => null),
      );
    });
    await page.goto(origin + '/', { waitUntil: 'networkidle', timeout: WAIT_MS });
    await page.waitForFunction(() => document.querySelector('#app')?.children.length, null, {
      timeout: WAIT_MS,
    });
    await page.waitForLoadState('networkidle');
    const all = await Promise.all(pending);
    return all.filter((t): t is Transfer => t !== null);
  });
}

export interface SdkLoad {
  /** From the arrival of qz.js's bytes to the end of its last statement. */
  executeMs: number;
  /** From the arrival of its bytes to its first statement: reading and compiling the script. */
  compileMs: number;
  /** From the arrival of qz.js's bytes to the SDK's first request (its `send`). */
  firstRequestMs: number;
  /** From the end of qz.js to the end of the deferred renderer: what it adds before the app. */
  rendererMs: number;
}

/** qz.js alone on a page, between two time marks. */
export function sdkLoad(browser: Browser, origin: string): Promise<SdkLoad> {
  return inFreshPage(browser, async (page) => {
    await page.goto(`${origin}/${SDK_PAGE}`, { timeout: WAIT_MS });
    await page.waitForFunction(
      () => {
        const b = (window as any).__bench;
        return b?.qzinit !== undefined && b.rendererLast !== undefined;
      },
      null,
      { timeout: WAIT_MS },
    );
    return sdkFromMarks(await page.evaluate(() => (window as any).__bench as SdkMarks));
  });
}

/** The SDK page's own marks (bench-before.js, the marked scripts and bench-after.js). */
export interface SdkMarks {
  before: number;
  qzArrived: number;
  qzFirst: number;
  qzLast: number;
  firstSend: number;
  rendererLast: number;
}

export function sdkFromMarks(b: SdkMarks): SdkLoad {
  const start = Math.max(b.before, b.qzArrived);
  return {
    executeMs: b.qzLast - start,
    compileMs: b.qzFirst - start,
    firstRequestMs: b.firstSend - start,
    rendererMs: b.rendererLast - b.qzLast,
  };
}

// Hears the first "qzinit" of the app page the moment the SDK publishes $qz.
const HEAR_QZINIT = `(() => {
  let qz;
  Object.defineProperty(window, '$qz', {
    configurable: true,
    get() { return qz; },
    set(value) {
      qz = value;
      if (value && typeof value.on === 'function' && !window.__heard) {
        window.__heard = true;
        value.on('qzinit', () => { window.__qzinitAt ??= performance.now(); });
      }
    },
  });
})();`;

/** Milliseconds from the start of the navigation to the app's "qzinit". */
export function appToQzinit(browser: Browser, origin: string): Promise<number> {
  return inFreshPage(browser, async (page) => {
    await page.addInitScript(HEAR_QZINIT);
    await page.goto(origin + '/', { timeout: WAIT_MS });
    const at = await page.waitForFunction(() => (window as any).__qzinitAt, null, {
      timeout: WAIT_MS,
    });
    return (await at.jsonValue()) as number;
  });
}

/** The same for the floor page: the config request, then the init request, and nothing else. */
export function floorToQzinit(browser: Browser, origin: string): Promise<number> {
  return inFreshPage(browser, async (page) => {
    await page.goto(`${origin}/${FLOOR_PAGE}`, { timeout: WAIT_MS });
    const at = await page.waitForFunction(() => (window as any).__bench?.qzinit, null, {
      timeout: WAIT_MS,
    });
    return (await at.jsonValue()) as number;
  });
}
