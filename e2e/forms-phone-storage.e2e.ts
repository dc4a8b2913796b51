// The forms client's local records on the emulated phone: under the directory the
// external-storage plugin answers, or in the root of the persistent file system without it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Cloud } from '@platform/cloud/server';
import { launchBrowser, openPage, startTestCloud } from './support/browser';
import { formsClientScript, startFormsConfig } from './support/forms-client-page';
import { bundlePageScript } from './support/page-script';

let browser: Browser;
let cloud: Cloud;
let standIn: string;
let clientScript: string;

beforeAll(async () => {
  [browser, cloud, standIn, clientScript] = await Promise.all([
    launchBrowser(),
    startTestCloud(),
    bundlePageScript("import '@platform/bridge/page';"),
    formsClientScript(),
  ]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), cloud?.close()]);
});
beforeEach(() => cloud.controls?.reset());

async function openPhone(): Promise<Page> {
  const { page } = await openPage(browser);
  await page.route('**/__bridge/phone.js', (route) =>
    route.fulfill({ contentType: 'application/javascript', body: standIn }),
  );
  await page.goto(cloud.url + '/__pages/phone.html');
  await page.waitForFunction(() => (window as any).$qz?.app_props?.appid);
  await page.addScriptTag({ content: clientScript });
  await startFormsConfig(page);
  return page;
}

/** Saves one record through the forms client's local store; answers where its file landed. */
function saveRecord(page: Page, externalPath: string | null): Promise<string[]> {
  return page.evaluate(
    (path) =>
      new Promise<string[]>((resolve, reject) => {
        const w = window as any;
        if (path === null) delete w.plugins.externalStorage;
        else w.phoneStandIn.externalStorage.path = path;
        w.webkitRequestFileSystem(
          1,
          0,
          (fs: any) => {
            fs.root.getDirectory(
              'ext',
              { create: true },
              () => {
                const forms = w.forms;
                const model = new forms.Model({
                  _type: 'theme',
                  _ludid: 'theme_object',
                  css: 'a{}',
                });
                forms.stores.localStorage.update(model, (err: unknown) => {
                  if (err) return reject(new Error(JSON.stringify(err)));
                  const names: string[] = [];
                  const list = (dir: any, prefix: string, done: () => void) =>
                    dir.createReader().readEntries((entries: any[]) => {
                      let left = entries.length;
                      if (!left) return done();
                      for (const e of entries) {
                        if (e.isDirectory) list(e, prefix + e.name + '/', () => --left || done());
                        else {
                          names.push(prefix + e.name);
                          if (!--left) done();
                        }
                      }
                    }, reject);
                  list(fs.root, '/', () => resolve(names.sort()));
                });
              },
              reject,
            );
          },
          reject,
        );
      }),
    externalPath,
  );
}

describe('local records on the phone', () => {
  it.each([
    ['under the path the external-storage plugin answers', '/ext', ['/ext/{name}']],
    ['in the root when the plugin answers no path', '', ['/{name}']],
    ['in the root without the plugin', null, ['/{name}']],
  ])('land %s', async (_label, path, where) => {
    const page = await openPhone();
    const name = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          (window as any).$qz.hash(
            { algorithm: 'MD5', text: 'theme_object' + (window as any).$qz.app_props.appid },
            (r: { hashvalue: string }) => resolve(r.hashvalue + '.txt'),
          ),
        ),
    );
    const files = await saveRecord(page, path);
    expect(files.filter((f) => f.endsWith(name))).toEqual(
      where.map((w) => w.replace('{name}', name)),
    );
    await page.context().close();
  });
});
