// The per-file set-up of a browser test: one Chromium and one local cloud for the file, the
// cloud's controls reset before each test, and pages whose contexts end with their test.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { Cloud, CloudOptions } from '@platform/cloud/server';
import { launchBrowser, openPage, startTestCloud } from './browser';

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors, in order. */
  errors: string[];
}

/** Bodies to answer in place of the cloud, by path on its origin ("/__pages/x.js"). */
export type ServedFiles = Record<string, string | Buffer>;

export interface OpenAtOptions {
  context?: BrowserContextOptions;
  serve?: ServedFiles;
}

export interface TestCloud {
  readonly cloud: Cloud;
}

export interface BrowserSessionOptions {
  /** Options of the local cloud; its test controls are always on. */
  cloud?: CloudOptions;
  /** More Chromium switches, e.g. a fake camera. */
  chromiumArgs?: string[];
}

export interface TestBrowser {
  readonly browser: Browser;
  /**
   * A page in a new context. Opened inside a test, the context closes after it; opened in a
   * `beforeAll`, it lasts as long as the browser.
   */
  open(options?: BrowserContextOptions): Promise<OpenedPage>;
}

export interface BrowserSession extends TestBrowser, TestCloud {
  /** `open`, with `serve` routed, then the page at `path` on the cloud. */
  openAt(path: string, options?: OpenAtOptions): Promise<OpenedPage>;
}

const TYPES: Record<string, string> = {
  js: 'text/javascript',
  css: 'text/css',
  html: 'text/html',
  woff2: 'font/woff2',
  json: 'application/json',
};

/** Answers each path of `files` on `origin` with its body, typed by the path's extension. */
export async function serveFiles(page: Page, origin: string, files: ServedFiles): Promise<void> {
  for (const [path, body] of Object.entries(files)) {
    const ext = path.slice(path.lastIndexOf('.') + 1);
    const contentType = TYPES[ext];
    if (!contentType) throw new Error(`no content type for ${path}`);
    await page.route(origin + path, (route) => route.fulfill({ contentType, body }));
  }
}

/** One local cloud for the test file, its controls reset before each test. */
export function useTestCloud(options: CloudOptions = {}): TestCloud {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await startTestCloud(options);
  });
  afterAll(async () => {
    await cloud?.close();
  });
  beforeEach(() => cloud.controls!.reset());
  return {
    get cloud() {
      return cloud;
    },
  };
}

/** One Chromium for the test file, for tests that start clouds of their own. */
export function useBrowser(chromiumArgs: string[] = []): TestBrowser {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(chromiumArgs);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Contexts opened while a test runs; the ones opened in a beforeAll close with the browser.
  let inTest = false;
  const testContexts: BrowserContext[] = [];
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    await Promise.all(testContexts.splice(0).map((c) => c.close()));
  });

  return {
    get browser() {
      return browser;
    },
    async open(contextOptions = {}) {
      const opened = await openPage(browser, contextOptions);
      if (inTest) testContexts.push(opened.context);
      return opened;
    },
  };
}

/** One Chromium and one local cloud for the test file, as the file's head says. */
export function useBrowserSession(options: BrowserSessionOptions = {}): BrowserSession {
  const chromium = useBrowser(options.chromiumArgs);
  const local = useTestCloud(options.cloud);
  return {
    get browser() {
      return chromium.browser;
    },
    get cloud() {
      return local.cloud;
    },
    open: chromium.open,
    async openAt(path, { context, serve } = {}) {
      const opened = await chromium.open(context);
      if (serve) await serveFiles(opened.page, local.cloud.url, serve);
      await opened.page.goto(local.cloud.url + path);
      return opened;
    },
  };
}
