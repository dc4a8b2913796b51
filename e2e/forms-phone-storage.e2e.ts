// The forms client's local records on the emulated phone: under the directory the
// external-storage plugin answers, or in the root of the persistent file system without it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone as openPhonePage } from './support/container-pages';
import { formsClientScript, startFormsConfig } from './support/forms-client-page';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

async function openPhone(): Promise<Page> {
  const { page } = await openPhonePage(session);
  // The app id is part of each record's file name, so nothing goes on until the container has set
  // it.
  await page.waitForFunction(() => (window as any).$qz?.app_props?.appid);
  await page.addScriptTag({ content: await formsClientScript() });
  await startFormsConfig(page);
  return page;
}

/** Saves one record through the forms client's local store; answers where its file landed. */
function saveRecord(page: Page, externalPath: string | null): Promise<string[]> {
  return page.evaluate(
    (path) =>
      new Promise<string[]>((resolve, reject) => {
        const w = window as any;
        // Null removes the plugin altogether, while an empty string keeps it and makes it answer
        // no path. These are two separate cases for the store.
        if (path === null) delete w.plugins.externalStorage;
        else w.phoneStandIn.externalStorage.path = path;
        w.webkitRequestFileSystem(
          1,
          0,
          (fs: any) => {
            // The folder is created in every case, so the plugin's path exists before the store
            // writes there. An empty folder adds nothing to the result, since only files are
            // listed.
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
                  // Walks the tree and calls `done` once per directory, when `left` reaches zero.
                  // With one file and one folder, `left` starts at 2, the file brings it to 1, and
                  // the folder's own `done` brings it to 0. An empty directory must finish at
                  // once, because no entry would ever count it down.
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
  // `{name}` stands for the hashed file name, which is known only once the page runs.
  it.each([
    ['under the path the external-storage plugin answers', '/ext', ['/ext/{name}']],
    ['in the root when the plugin answers no path', '', ['/{name}']],
    ['in the root without the plugin', null, ['/{name}']],
  ])('land %s', async (_label, path, where) => {
    const page = await openPhone();
    // Works out the expected name independently of the store: MD5 of the record key followed
    // directly by the app id, plus `.txt`.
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
    // Other records may lie beside this one, so only paths ending in the expected name count.
    // Comparing the whole list also rules out a second copy in another place.
    expect(files.filter((f) => f.endsWith(name))).toEqual(
      where.map((w) => w.replace('{name}', name)),
    );
    await page.context().close();
  });
});
