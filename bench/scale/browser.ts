// What every workload of the scale benchmark does in Chromium: a fresh context per repetition,
// the heap after garbage collection, and a bound on every step.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

/** A step that takes longer is recorded as timed out, not waited for. */
export const STEP_TIMEOUT_MS = 60_000;

export class TimedOut extends Error {
  constructor(what: string) {
    super(`${what} took over ${STEP_TIMEOUT_MS / 1000} s`);
  }
}

export function bounded<T>(what: string, work: Promise<T>, ms = STEP_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new TimedOut(what)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export interface Fresh {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** `use` runs on a new page of a new context (empty storage), closed afterwards. */
export async function inFreshPage<T>(
  browser: Browser,
  options: BrowserContextOptions,
  use: (fresh: Fresh) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    return await use({ context, page, errors });
  } finally {
    // A page stuck in a long task still closes with its context.
    await context.close().catch(() => {});
  }
}

/** The page's JavaScript heap in bytes, after two full collections. */
export async function heapAfterGc(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * Calls `window.scale[name](...args)` on the page. Page loops that run without a break stop
 * themselves after STEP_TIMEOUT_MS; the bound here is a little longer, for what lies around them.
 */
export function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return bounded(
    name,
    page.evaluate(([n, list]) => (window as any).scale[n as string](...(list as unknown[])), [
      name,
      args,
    ] as const) as Promise<T>,
    STEP_TIMEOUT_MS + 15_000,
  );
}
