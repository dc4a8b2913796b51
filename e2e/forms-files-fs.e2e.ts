// The forms client's file helpers and the file-transfer stand-in on Chromium's real sandboxed
// file system, against the local cloud.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { bundlePageScript } from './support/page-script';
import { useBrowserSession } from './support/session';

/** A page script exposing the helpers as `window.formsFiles`. */
async function helpersScript(): Promise<string> {
  return bundlePageScript(`
        import { createFileSystem, webViewEnvironment } from '@forms/file-system';
        import { createWeb } from '@forms/web';
        import { installFileTransfer } from '@platform/bridge/file-transfer';
        const calls = installFileTransfer();
        const fileSystem = createFileSystem(webViewEnvironment);
        const web = createWeb({ isOnline: () => true, getBasePath: (cb) => fileSystem.getBasePath(cb) });
        window.formsFiles = { fileSystem, web, calls };
      `);
}

/**
 * One page serves all the tests below, and they share its sandboxed file system. Files stay from
 * test to test, so a new test needs a file name of its own.
 */
const session = useBrowserSession();
let page: Page;
let errors: string[];

beforeAll(async () => {
  const script = await helpersScript();
  ({ page, errors } = await session.openAt('/__pages/forms-files.html'));
  // The helpers live on this document's `window`: a reload or navigation would drop them, and the
  // script would have to be added again.
  await page.addScriptTag({ content: script });
});

/** Runs `fileSystem[op](...args, cb)` in the page and answers [err, result] in a JSON-safe form. */
function fs(op: string, ...args: unknown[]): Promise<[unknown, unknown]> {
  // `evaluate` passes a single argument into the page, so the operation and its arguments travel
  // as a pair. A helper that never calls back leaves this promise pending until the test times
  // out.
  return page.evaluate(
    ([name, list]) =>
      new Promise<[unknown, unknown]>((resolve) => {
        const helpers = (window as any).formsFiles.fileSystem;
        // Errors, blobs and events lose their content when serialised out of the page, so each is
        // cut down to plain fields. The order matters: a Blob also has a `type`, so it must be
        // caught before the check for events. Strings and null pass through as they are.
        const shape = (v: unknown) =>
          v instanceof DOMException || v instanceof Error
            ? { name: (v as DOMException).name, code: (v as DOMException).code }
            : v instanceof Blob
              ? { blob: v.type, size: v.size }
              : v && typeof v === 'object' && 'type' in (v as object)
                ? { event: (v as Event).type }
                : v;
        helpers[name as string](...(list as unknown[]), (err: unknown, result: unknown) =>
          resolve([shape(err), shape(result)]),
        );
      }),
    [op, args] as const,
  );
}

describe('file helpers on the sandboxed file system', () => {
  it('find the prefixed entry point', async () => {
    expect(
      await page.evaluate(() => (window as any).formsFiles.fileSystem.isFileSystemAvailable()),
    ).toBe(true);
  });

  it.each([
    ['a record', { a: 1 }, '{"a":1}'],
    ['a text', 'plain words', 'plain words'],
  ])('save %s and read it back as text', async (_label, content, text) => {
    expect((await fs('save', 'kinds.txt', content))[0]).toBeNull();
    // An object is stored as its JSON, while a string is stored as it stands, without quotes.
    expect(await fs('readAsText', 'kinds.txt')).toEqual([null, text]);
  });

  it('truncate a longer file, and read a data URL of the bytes', async () => {
    // The long save comes first on purpose: writing 5 characters over 5000 without truncating
    // would leave 4995 of the old ones behind.
    await fs('save', 'trunc.txt', 'x'.repeat(5000));
    await fs('save', 'trunc.txt', 'short');
    expect(await fs('readAsText', 'trunc.txt')).toEqual([null, 'short']);
    expect(await fs('readAsBase64Encoded', 'trunc.txt')).toEqual([
      null,
      'data:text/plain;base64,' + Buffer.from('short').toString('base64'),
    ]);
  });

  it('recognise a missing file by its name', async () => {
    const [err] = await fs('readAsText', 'never-saved.txt');
    expect(err).toMatchObject({ name: 'NotFoundError' });
    // Removing a file that is not there counts as success, unlike reading it.
    expect(await fs('remove', 'never-saved.txt')).toEqual([null, null]);
  });

  it('end overlapping saves of one name with exactly the content started last', async () => {
    const final = await page.evaluate(
      () =>
        new Promise<{ text: string; order: number[] }>((resolve) => {
          const helpers = (window as any).formsFiles.fileSystem;
          // The lengths fall from 100,000 to 80,000, 60,000 and 40,000, so a tail left by an
          // earlier save would show in the final length.
          const contents = ['A', 'B', 'C', 'D'].map((c, i) => c.repeat(100_000 - i * 20_000));
          const order: number[] = [];
          // All four saves start in the same turn, none waiting for another. The read starts once
          // the fourth callback has come.
          contents.forEach((c, i) =>
            helpers.save('overlap.txt', c, () => {
              order.push(i);
              if (order.length === contents.length)
                helpers.readAsText('overlap.txt', (_e: unknown, text: string) =>
                  resolve({ text, order }),
                );
            }),
          );
        }),
    );
    // The callbacks must also come in the order the saves were started.
    expect(final.order).toEqual([0, 1, 2, 3]);
    expect(final.text.length).toBe(40_000);
    expect(final.text).toBe('D'.repeat(40_000));
  });

  it('keep a file removed after a save it followed', async () => {
    const [saved, removed, read] = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const helpers = (window as any).formsFiles.fileSystem;
          const out: unknown[] = [];
          helpers.save('gone.txt', 'y'.repeat(50_000), (e: unknown) => out.push(e));
          // The removal is asked for while the save is still pending. If it overtook the save, the
          // file would be written afterwards and the read would find it.
          helpers.remove('gone.txt', (e: unknown) => {
            out.push(e);
            helpers.readAsText('gone.txt', (err: DOMException) => resolve([...out, err.name]));
          });
        }),
    );
    expect([saved, removed, read]).toEqual([null, null, 'NotFoundError']);
  });

  it('answer the base path "/" and remove the probe file', async () => {
    expect(await fs('getBasePath')).toEqual([null, '/']);
    // The probe file goes after the answer, when the file system gets to it.
    await expect
      .poll(async () => (await fs('readAsText', 'dummy.txt'))[0], { timeout: 10_000 })
      .toMatchObject({ name: 'NotFoundError' });
  });
});

describe('file transfers through the plugin stand-in', () => {
  it('upload a device file to the local cloud with the phone options', async () => {
    // The fault here is a canned success: it gives the upload a fixed body, which the answer is
    // compared with below.
    session.cloud.controls!.addFault({
      method: 'POST',
      path: '/box/srv/1.1/app/init',
      status: 200,
      body: { status: 'ok' },
    });
    await fs('save', 'upload-me.png', 'PNG BYTES');
    const [err, answer, calls] = await page.evaluate(
      (url) =>
        new Promise<unknown[]>((resolve) => {
          const { web, calls } = (window as any).formsFiles;
          web.uploadFile(
            url,
            { fullPath: '/upload-me.png', name: 'sketch.png', contentType: 'image/png' },
            (e: unknown, r: unknown) => resolve([e, r, calls]),
          );
        }),
      session.cloud.url + '/box/srv/1.1/app/init',
    );
    expect(err).toBeNull();
    expect(answer).toEqual({ status: 'ok' });
    // The first recorded call is this upload only because no earlier test transfers a file.
    // `fileName` comes from the given `name`, not from the path on the device.
    expect((calls as unknown[])[0]).toMatchObject({
      kind: 'upload',
      source: '/upload-me.png',
      options: {
        fileKey: 'file',
        fileName: 'sketch.png',
        mimeType: 'image/png',
        chunkedMode: true,
        headers: { Connection: 'close' },
      },
    });
    const sent = session.cloud.controls!.journal.find((j) => j.path === '/box/srv/1.1/app/init');
    // The boundary differs from request to request, so the match stops before its value.
    expect(sent?.contentType).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('download a file from the local cloud into the download folder', async () => {
    const url = `${session.cloud.url}/sys/info/ping`;
    const [err, location] = await page.evaluate(
      (u) =>
        new Promise<unknown[]>((resolve) =>
          (window as any).formsFiles.web.downloadFile(
            u,
            { fileName: '../ping.json' },
            (e: unknown, r: unknown) => resolve([e, r]),
          ),
        ),
      url,
    );
    expect(err).toBeNull();
    // The `../` in the requested name must not lead out of the download folder: `../ping.json`
    // ends up as `downloads/ping.json`.
    expect(location).toMatch(/downloads\/ping\.json$/);
    const [readErr, text] = await fs('readAsText', 'downloads/ping.json');
    expect(readErr).toBeNull();
    expect(() => JSON.parse(text as string)).not.toThrow();
    await screenshot(page, 'forms-files');
    // `errors` belongs to the shared page, so this check, being last, also covers the tests before
    // it.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
