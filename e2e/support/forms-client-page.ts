// A page on the local cloud's origin holding the SDK and the forms client bundled on its own
// (as `window.forms`), with the forms configuration started.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Cloud } from '@platform/cloud/server';
import { openPage } from './browser';
import { bundlePageScript } from './page-script';

/** The forms client as a page script; bundle it once per test file. */
export function formsClientScript(): Promise<string> {
  return bundlePageScript(`import * as forms from '@forms'; (window as any).forms = forms;`);
}

export interface FormsClientPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/**
 * Opens the page (in `context` when given, else a fresh one). It lives under /__pages/ so the
 * SDK finds its qzconfig.json beside it; `name` keeps pages of different files apart.
 */
export async function openFormsClient(
  browser: Browser,
  cloud: Cloud,
  clientScript: string,
  name: string,
  context?: BrowserContext,
): Promise<FormsClientPage> {
  const opened = context
    ? { context, page: await context.newPage(), errors: [] as string[] }
    : await openPage(browser);
  const { page } = opened;
  const pagePath = `/__pages/${name}.html`;
  const clientPath = `/__pages/${name}-client.js`;
  await page.route(cloud.url + pagePath, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,">
        <script src="/qz.js"></script><script src="${clientPath}"></script>
        <pre id="out">${name}</pre>`,
    }),
  );
  await page.route(cloud.url + clientPath, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: clientScript }),
  );
  await page.goto(cloud.url + pagePath);
  await page.waitForFunction(() => (window as any).$qz?.app_props?.appid, null, {
    timeout: 10_000,
  });
  await startFormsConfig(page);
  return opened;
}

/** Starts the forms configuration of the page's `window.forms`; it must start without error. */
export async function startFormsConfig(page: Page): Promise<void> {
  const started = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const forms = (window as any).forms;
        forms.dorvex.config = forms.config;
        forms.config.init({}, (err: unknown) => resolve(err ? JSON.stringify(err) : null));
      }),
  );
  expect(started).toBeNull();
}
