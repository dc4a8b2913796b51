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

export interface BrowserSession extends TestCloud {
  readonly browser: Browser;
  /**
   * A page in a new context. Opened inside a test, the context closes after it; opened in a
   * `beforeAll`, it lasts as long as the browser.
   */
  open(options?: BrowserContextOptions): Promise<OpenedPage>;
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

/** One Chromium and one local cloud for the test file, as the file's head says. */
export function useBrowserSession(options: BrowserSessionOptions = {}): BrowserSession {
  let browser: Browser;
  let cloud: Cloud;
  beforeAll(async () => {
    [browser, cloud] = await Promise.all([
      launchBrowser(options.chromiumArgs),
      startTestCloud(options.cloud),
    ]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), cloud?.close()]);
  });
  beforeEach(() => cloud.controls!.reset());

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

  const session: BrowserSession = {
    get browser() {
      return browser;
    },
    get cloud() {
      return cloud;
    },
    async open(contextOptions = {}) {
      const opened = await openPage(browser, contextOptions);
      if (inTest) testContexts.push(opened.context);
      return opened;
    },
    async openAt(path, { context, serve } = {}) {
      const opened = await session.open(context);
      if (serve) await serveFiles(opened.page, cloud.url, serve);
      await opened.page.goto(cloud.url + path);
      return opened;
    },
  };
  return session;
}
