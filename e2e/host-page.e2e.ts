/*
 * Opens the local server's pages in Chromium and looks at the `$qz` global they end up with: on
 * the app page it must simply exist, and on a page with the renderer script alone it must hold the
 * forms members and nothing else.
 */
import { expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

it('serves the app page with $qz defined', async () => {
  const { page, context } = await session.openAt('/');
  expect(await page.evaluate(() => typeof (window as any).$qz)).toBe('object');
  await screenshot(page, 'host-page');
  await context.close();
});

it('loads the renderer alone on a page without $qz: forms holds its four members only', async () => {
  // The page is supplied inline so that no other script can add to `$qz`. Its empty `data:` icon
  // keeps the browser from requesting a favicon, which could add an error to the list checked
  // below.
  const { page, context, errors } = await session.openAt('/__pages/renderer-alone.html', {
    serve: {
      '/__pages/renderer-alone.html':
        '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,">' +
        '<script src="/qz-renderer.js"></script>',
    },
  });
  const seen = await page.evaluate(() => {
    const qz = (window as any).$qz;
    return {
      qz: Object.keys(qz),
      forms: Object.keys(qz.forms),
      formView: typeof qz.forms.renderer.FormView,
      configView: typeof qz.forms.renderer.ConfigView,
    };
  });
  expect(seen).toEqual({
    qz: ['forms'],
    forms: ['renderForm', 'renderFormFromJSON', 'renderFormList', 'renderer'],
    formView: 'function',
    configView: 'function',
  });
  expect(errors).toEqual([]);
  await context.close();
});
