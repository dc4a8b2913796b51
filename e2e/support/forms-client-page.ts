// A page on the local cloud's origin holding the SDK and the forms client bundled on its own
// (as `window.forms`), with the forms configuration started.
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { bundlePageScript } from './page-script';
import { serveFiles, type BrowserSession, type OpenedPage } from './session';

let clientScript: Promise<string> | null = null;

/** The forms client as a page script, bundled once per test file. */
export function formsClientScript(): Promise<string> {
  clientScript ??= bundlePageScript(
    `import * as forms from '@forms'; (window as any).forms = forms;`,
  );
  return clientScript;
}

/**
 * Opens the page (in `context` when given, else a fresh one). It lives under /__pages/ so the
 * SDK finds its qzconfig.json beside it; `name` keeps pages of different files apart.
 */
export async function openFormsClient(
  session: BrowserSession,
  name: string,
  context?: BrowserContext,
): Promise<OpenedPage> {
  const opened = context
    ? { context, page: await context.newPage(), errors: [] as string[] }
    : await session.open();
  const { page } = opened;
  const { cloud } = session;
  const pagePath = `/__pages/${name}.html`;
  const clientPath = `/__pages/${name}-client.js`;
  await serveFiles(page, cloud.url, {
    [pagePath]: `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,">
        <script src="/qz.js"></script><script src="${clientPath}"></script>
        <pre id="out">${name}</pre>`,
    [clientPath]: await formsClientScript(),
  });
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

/** The names and texts of the files in the root of the page's sandboxed file system. */
export function rootFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        (window as any).webkitRequestFileSystem(
          1,
          0,
          (fs: any) => {
            const out: Record<string, string> = {};
            const reader = fs.root.createReader();
            const all: any[] = [];
            const next = () =>
              reader.readEntries((batch: any[]) => {
                if (batch.length) {
                  all.push(...batch);
                  next();
                  return;
                }
                let left = all.length;
                if (!left) resolve(out);
                for (const entry of all) {
                  entry.file(
                    (file: File) =>
                      file.text().then((text) => {
                        out[entry.name] = text;
                        if (--left === 0) resolve(out);
                      }, reject),
                    reject,
                  );
                }
              }, reject);
            next();
          },
          reject,
        );
      }),
  );
}
