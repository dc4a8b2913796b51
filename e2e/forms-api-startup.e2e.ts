// The forms client's start-up in Chromium through the built bundle: $qz.forms is there when the
// page loads, and after "qzinit" it reads the forms list and theme from the local cloud.
import { expect, it } from 'vitest';
import {
  CLAIM_FORM_ID,
  FORMS_APP_ID,
  seedForms,
  seedTheme,
} from '@platform/cloud/fixtures/forms-seed';
import { screenshot } from './support/browser';
import { useBrowserSession } from './support/session';

const session = useBrowserSession({ cloud: { settings: { appid: FORMS_APP_ID } } });

it('publishes $qz.forms beside the renderer and reads the forms list after "qzinit"', async () => {
  const { page, context, errors } = await session.openAt('/__pages/forms-api.html');
  await page.waitForFunction(() => (window as any).starts.length >= 1, null, { timeout: 15_000 });
  const loaded: string[] = await page.evaluate(() => (window as any).loaded);
  expect(loaded).toEqual(
    expect.arrayContaining(['getForms', 'getForm', 'init', 'config', 'log', 'renderForm']),
  );
  const [start] = await page.evaluate(() => (window as any).starts);
  expect(start).toMatchObject({ sdkError: null, initArgs: 0, formsError: null, themeError: null });
  expect(start.formIds).toEqual(seedForms.map((f) => f._id));
  expect(start.formIds).toContain(CLAIM_FORM_ID);
  expect(start.css).toBe(seedTheme.css);
  // The forms client found the cloud host the SDK learnt, and read config, theme and list there.
  const formsCalls = session.cloud
    .controls!.journal.filter((e) => e.path.startsWith('/mbaas/forms/'))
    .map((e) => e.path.replace(FORMS_APP_ID, 'APP').replace(/config\/.*/, 'config/DEVICE'));
  expect(formsCalls.slice(0, 3)).toEqual([
    '/mbaas/forms/APP/config/DEVICE',
    '/mbaas/forms/APP/theme',
    '/mbaas/forms/APP',
  ]);
  await screenshot(page, 'forms-api-startup');
  expect(errors).toEqual([]);
  await context.close();
}, 30_000);
