/*
 * Drives the forms client's local store and data agent in Chromium and checks the files they leave
 * on the sandboxed file system. Each operation goes through `inPage`, which calls the store inside
 * the page and brings the callback's arguments back, while `rootFiles` gives the raw texts by file
 * name. Comparing the two shows both what the store answers and what it really wrote. Each test
 * opens its own client and closes the context at the end; only the reload test opens a second page
 * in the same context.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { CLAIM_FORM_ID, FORMS_APP_ID, seedTheme } from '@platform/cloud/fixtures/forms-seed';
import { screenshot } from './support/browser';
import { openFormsClient, rootFiles } from './support/forms-client-page';
import { useBrowserSession } from './support/session';

const session = useBrowserSession({ cloud: { settings: { appid: FORMS_APP_ID } } });

/** A page on the cloud's origin with the SDK and the forms client, started. */
function openClient(context?: BrowserContext) {
  return openFormsClient(session, 'forms-stores', context);
}

/**
 * Operations on a model take the record's properties, the others take the bare key. Only
 * `saveFile` has a third element, the text to store.
 */
type Op =
  | ['attemptRead', Record<string, unknown>]
  | ['update', Record<string, unknown>]
  | ['removeEntry', Record<string, unknown>]
  | ['read', string]
  | ['saveFile', string, string]
  | ['readFile', string];

/** Runs one store operation in the page; answers its callback's arguments as JSON-safe values. */
function inPage(page: Page, ...op: Op): Promise<unknown[]> {
  return page.evaluate(
    ([name, arg, extra]) =>
      new Promise((resolve) => {
        const forms = (window as any).forms;
        const stores = forms.dorvex.stores;
        const local = stores.localStorage;
        const model = () => new forms.Model(arg);
        // A Blob has to be recognised before the general object branch, because JSON would reduce
        // it to an empty object. A Blob that is not a File has no name and reports null.
        const done = (...args: unknown[]) =>
          resolve(
            args.map((a) =>
              a instanceof Blob
                ? { blobName: (a as File).name ?? null, size: a.size }
                : a && typeof a === 'object'
                  ? JSON.parse(JSON.stringify(a))
                  : a,
            ),
          );
        // `attemptRead` goes through the data agent, the rest straight to the local store. The
        // model is built only in the branches that need one, since `arg` is a plain string for the
        // others.
        if (name === 'attemptRead') stores.dataAgent.attemptRead(model(), done);
        else if (name === 'update') local.update(model(), done);
        else if (name === 'removeEntry') local.removeEntry(model(), done);
        else if (name === 'read') local.read(arg, done);
        else if (name === 'saveFile') local.saveFile(arg, new Blob([extra as string]), done);
        else if (name === 'readFile') local.readFile(arg, done);
      }),
    op as unknown as [string, unknown, unknown],
  ) as Promise<unknown[]>;
}

describe('the local store on the sandboxed file system', () => {
  it('keeps each key in a file named by MD5 of key and app id', async () => {
    const { page, context } = await openClient();
    await inPage(page, 'attemptRead', { _type: 'theme', _ludid: 'theme_object' });
    await inPage(page, 'attemptRead', { _type: 'forms', _ludid: 'forms_list' });
    const form = { _type: 'form', _id: CLAIM_FORM_ID, _ludid: `form_${CLAIM_FORM_ID}` };
    expect((await inPage(page, 'attemptRead', form))[2]).toBe(true);

    const files = await rootFiles(page);
    // Three of these files come from the reads above, so reading a record through the data agent
    // also stores it. The config record is not touched by the test and comes from starting the
    // client. The full comparison also rules out extra files.
    expect(Object.keys(files).sort()).toEqual(
      [
        'c481e7c042991c1c2a845db5195f3615.txt', // config
        '2f688a3ea4e9f207050d69f4373b6137.txt', // forms_list
        '6020f4058b5696ad554849344bfca964.txt', // theme_object
        '407eb341767d1828114789b856688bc4.txt', // form_5515a91bc5b316471d359618
      ].sort(),
    );
    expect(JSON.parse(files['6020f4058b5696ad554849344bfca964.txt'])).toMatchObject({
      _ludid: 'theme_object',
      css: seedTheme.css,
    });
    expect(JSON.parse(files['c481e7c042991c1c2a845db5195f3615.txt'])).toMatchObject({
      _ludid: 'config',
      appId: FORMS_APP_ID,
    });
    await screenshot(page, 'forms-stores-files');
    await context.close();
  });

  it('overwrites by truncating, keeps percent signs, reads a missing key as nothing, and removes', async () => {
    const { page, context } = await openClient();
    const log = { _type: 'log', _ludid: 'log' };
    await inPage(page, 'update', { ...log, logs: ['x'.repeat(500)] });
    // The new record is far shorter than the 500 characters before it, so a leftover tail would
    // make the file differ from the text the update answered.
    const [err, saved] = await inPage(page, 'update', { ...log, logs: ['short'] });
    expect(err).toBeNull();
    expect((await rootFiles(page))['5085fdbd28792f8edfa82a6d621bb5b7.txt']).toBe(saved);

    // Chromium's text read-back decodes percent escapes; a record must still come back as saved.
    const noted = { _type: 'submissions', _ludid: 'submissions_list', note: '50%20off %22x%22' };
    const [, withPercents] = await inPage(page, 'update', noted);
    const [readErr, readBack] = await inPage(page, 'read', 'submissions_list');
    expect(readErr).toBeNull();
    // Had the escapes been decoded, the note would read `50 off "x"`, and its bare quotes would
    // break the JSON.
    expect(JSON.parse(readBack as string)).toEqual(JSON.parse(withPercents as string));
    await inPage(page, 'removeEntry', noted);

    expect(await inPage(page, 'read', 'submissions_list')).toEqual([null, null]);
    expect(await inPage(page, 'removeEntry', log)).toEqual([null, null]);
    // Removing the same record again is not an error, so callers need not check that it exists.
    expect(await inPage(page, 'removeEntry', log)).toEqual([null, null]);
    expect(Object.keys(await rootFiles(page))).not.toContain(
      '5085fdbd28792f8edfa82a6d621bb5b7.txt',
    );
    await context.close();
  });

  it('keeps a file payload without extension and hands it back as a file of that name', async () => {
    const { page, context } = await openClient();
    const key = 'filePlaceHolder' + 'ab'.repeat(16);
    expect((await inPage(page, 'saveFile', key, 'PNGDATA'))[0]).toBeNull();
    const files = await rootFiles(page);
    // The file is looked up by its content, since its name is a hash. Unlike the JSON records, it
    // has no `.txt` at the end.
    const name = Object.keys(files).find((n) => files[n] === 'PNGDATA');
    expect(name).toMatch(/^[0-9a-f]{32}$/);
    const [readErr, file] = await inPage(page, 'readFile', key);
    expect(readErr).toBeNull();
    // The returned file carries the hashed name, not the key it was saved under; 7 is the length
    // of "PNGDATA".
    expect(file).toEqual({ blobName: name, size: 7 });
    await context.close();
  });

  it('what was stored is there after a reload', async () => {
    const first = await openClient();
    const list = { _type: 'submissions', _ludid: 'submissions_list', submissions: [1, 2] };
    const saved = await inPage(first.page, 'update', list);
    await first.page.close();
    // The sandboxed file system belongs to the browser context, so the new page must be opened in
    // the first one's context to find the record.
    const again = await openClient(first.context);
    // `update` and `read` answer the same pair, null and the stored text, so the two results can
    // be compared directly.
    expect(await inPage(again.page, 'read', 'submissions_list')).toEqual(saved);
    await first.context.close();
  });
});
