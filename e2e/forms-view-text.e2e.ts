// The renderer in Chromium: the seeded feedback form's text fields and a page with a section,
// drawn from the definitions the local cloud serves, then typed into and validated.
import { beforeAll, expect, it } from 'vitest';
import { FEEDBACK_FORM_ID, FORMS_APP_ID, TEST_FORM_ID } from '@platform/cloud/fixtures/forms-seed';
import { screenshot } from './support/browser';
import { bundlePageScript } from './support/page-script';
import { openRenderer as openRendererPage } from './support/renderer-page';
import { useBrowserSession } from './support/session';

const session = useBrowserSession({ cloud: { settings: { appid: FORMS_APP_ID } } });
let client: string;

beforeAll(async () => {
  client = await bundlePageScript(`import './e2e/support/renderer-client';`);
});

const openRenderer = () => openRendererPage(session, { client });

it('offers the render functions on forms of $qz from the bundle', async () => {
  const { page, context } = await openRenderer();
  const members = await page.evaluate(() => {
    const forms = (window as any).$qz.forms;
    return ['renderForm', 'renderFormFromJSON', 'renderFormList', 'renderer'].map(
      (k) => typeof forms[k],
    );
  });
  expect(members).toEqual(['function', 'function', 'function', 'object']);
  await context.close();
});

it('draws the feedback text field and a sectioned page, and validates on leaving', async () => {
  const { page, context, errors } = await openRenderer();
  const feedback = await page.evaluate(
    ([a, f]) => (window as any).drawForm(a, f),
    [FORMS_APP_ID, FEEDBACK_FORM_ID],
  );
  const sectioned = await page.evaluate(
    ([a, f]) => (window as any).drawForm(a, f),
    [FORMS_APP_ID, TEST_FORM_ID],
  );
  expect(feedback[0]).toBeGreaterThan(0);
  expect(sectioned[0]).toBeGreaterThan(0);

  const area = page.locator('textarea.qz_dorvex_field_input').first();
  await area.fill('More demos please');
  await expect.poll(() => area.inputValue()).toBe('More demos please');

  // The first section starts open with its body visible; a click on the heading closes it.
  const heading = page.locator('.qz_dorvex_section_title').first();
  const body = page.locator('.qz_dorvex_section_area .card-body').first();
  expect(await body.isVisible()).toBe(true);

  // The required "Visitor" input left empty shows the engine's message on its slot.
  const visitor = page.locator('[data-field="5540c3a1e4b0a1b2c3d4e601"] input');
  await visitor.focus();
  await page.keyboard.press('Tab');
  const error = page.locator(
    '#wrapper_5540c3a1e4b0a1b2c3d4e601_0 .qz_dorvex_field_error_container',
  );
  await expect.poll(() => error.textContent()).toBe('No value specified for required input');
  expect(await error.isVisible()).toBe(true);
  await screenshot(page, 'forms-view-text');
  await visitor.fill('Ada');
  await visitor.blur();
  await expect.poll(() => error.isVisible()).toBe(false);
  await heading.click();
  await expect.poll(() => body.isVisible(), { timeout: 3000 }).toBe(false);
  expect(errors.filter((e) => !e.includes('FIELD NOT SUPPORTED'))).toEqual([]);
  await context.close();
});
