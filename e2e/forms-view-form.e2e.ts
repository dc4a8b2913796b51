// The form view in Chromium: the seeded feedback form drawn whole (title, steps, buttons) from the
// definition the local cloud serves, a rating that shows the comments field by its rule, and
// a submit refused by validation with the message on the failing field.
import { beforeAll, expect, it } from 'vitest';
import { FEEDBACK_FORM_ID, FORMS_APP_ID } from '@platform/cloud/fixtures/forms-seed';
import { screenshot } from './support/browser';
import { bundlePageScript } from './support/page-script';
import { openRenderer } from './support/renderer-page';
import { useBrowserSession } from './support/session';

/**
 * Id of the comments field in the seeded form; the view puts it in data-field, which is how the
 * test finds the field's area.
 */
const COMMENTS = '553948263ee4f55607b631eb';

const session = useBrowserSession({ cloud: { settings: { appid: FORMS_APP_ID } } });
let client: string;

beforeAll(async () => {
  // These helpers live on window because page.evaluate can only pass serialisable data: the view
  // stays in the page as formView, and drawForm returns just its number of field views. drawForm
  // fetches a definition from the cloud, while drawRaw takes one from the test. submitForm acts on
  // whichever form was drawn last, and resolves with the error instead of rejecting, or with null
  // on success, so a test can compare the outcome as a plain value.
  client = await bundlePageScript(`
    import { dorvex } from '@forms/namespace';
    import { setModelStores } from '@forms/store-types';
    import { fakeModelStores } from '@forms/models/fixtures/fakes';
    import { useRulesEngine } from '@forms/models/fixtures/forms';
    import { loadForm } from '@forms/models/form';
    import '@forms/submissions/factory';
    import { FormView } from '@forms-view';
    useRulesEngine();
    setModelStores(fakeModelStores());
    dorvex.config = { getProps: () => ({ appId: 'page', env: 'dev', deviceId: 'device1' }) };
    (window as any).drawForm = async (appId: string, formId: string) => {
      const res = await fetch('/mbaas/forms/' + appId + '/' + formId);
      const rawData = await res.json();
      const form = await new Promise((resolve, reject) =>
        loadForm({ formId, rawMode: true, rawData }, (err: unknown, f: unknown) =>
          err ? reject(err) : resolve(f)),
      );
      const view = new FormView({ parentEl: document.getElementById('form_root') });
      view.loadForm({ form });
      view.render();
      (window as any).formView = view;
      return view.fieldViews.length;
    };
    (window as any).drawRaw = async (rawData: any) => {
      const form = await new Promise((resolve, reject) =>
        loadForm({ formId: rawData._id, rawMode: true, rawData }, (err: unknown, f: unknown) =>
          err ? reject(err) : resolve(f)),
      );
      const view = new FormView({ parentEl: document.getElementById('form_root') });
      view.loadForm({ form });
      view.render();
      (window as any).formView = view;
    };
    (window as any).submitForm = () =>
      new Promise((resolve) => (window as any).formView.submit((err: unknown) => resolve(err ?? null)));
  `);
});

const openForm = () => openRenderer(session, { client, styles: 'kit' });

it('draws the feedback form and shows the comments field once the rating is Poor', async () => {
  const { page, context, errors } = await openForm();
  const count = await page.evaluate(
    ([a, f]) => (window as any).drawForm(a, f),
    [FORMS_APP_ID, FEEDBACK_FORM_ID],
  );
  expect(count).toBe(3);
  await expect
    .poll(() => page.locator('.qz_dorvex_form_title').textContent())
    .toBe('Plenwick Feedback');
  // isVisible answers false for a missing element too, so the hidden state alone proves little;
  // the later check that the same locator becomes visible shows that the field was really drawn.
  const comments = page.locator(`.qz_dorvex_field_area[data-field="${COMMENTS}"]`);
  // One page: Save Draft and Submit only, one step; the comments wait for a poor rating.
  await expect.poll(() => comments.isVisible()).toBe(false);
  // Reads the state once without waiting, so it is called only after the polls above have seen the
  // form drawn.
  const visible = async (name: string) => page.locator('.qz_dorvex_button_' + name).isVisible();
  expect(await Promise.all(['saveDraft', 'previous', 'next', 'submit'].map(visible))).toEqual([
    true,
    false,
    false,
    true,
  ]);
  expect(await page.locator('.qz_dorvex_progress_steps li').count()).toBe(1);

  await page.locator('button.choice_button[data-value="Poor"]').click();
  await expect.poll(() => comments.isVisible()).toBe(true);
  await comments.locator('textarea').fill('Longer breaks');
  await screenshot(page, 'forms-view-form-feedback');

  // The rule has to work in both directions: a better rating hides the field again even though
  // text has been typed into it.
  await page.locator('button.choice_button[data-value="Excellent"]').click();
  await expect.poll(() => comments.isVisible()).toBe(false);
  expect(errors).toEqual([]);
  await context.close();
});

it('refuses an invalid submit with the message on the field and the page named', async () => {
  const { page, context } = await openForm();
  await page.evaluate(([a, f]) => (window as any).drawForm(a, f), [FORMS_APP_ID, FEEDBACK_FORM_ID]);
  // The same field id returns below in the wrapper's id, followed by _0 for the field's first
  // input slot.
  const email = page.locator('.qz_dorvex_field_area[data-field="553948263ee4f55607b631ec"] input');
  await email.fill('not an address');
  // The promise resolves with the error itself, so a refused submit arrives here as a string and a
  // successful one would give null.
  const err = await page.evaluate(() => (window as any).submitForm());
  expect(err).toBe('Validation error');
  const pageError = page.locator('#qz_dorvex_page_error');
  await expect
    .poll(() => pageError.textContent())
    .toBe('Unable to submit form. Validation error on page 1');
  expect(await pageError.isVisible()).toBe(true);
  const fieldError = page.locator(
    '#wrapper_553948263ee4f55607b631ec_0 .qz_dorvex_field_error_container',
  );
  expect(await fieldError.isVisible()).toBe(true);
  // Only the presence of a message is checked, so a change of its wording does not break this
  // test.
  expect(await fieldError.textContent()).not.toBe('');
  await screenshot(page, 'forms-view-form-invalid');
  await context.close();
});

// Two pages; the first is far taller than the window, with one required field half way down.
function tallForm() {
  // k runs from 0 to 23, so the required field is f12, the thirteenth, with twelve fields above it
  // to scroll past.
  const fields = Array.from({ length: 24 }, (_, k) => ({
    _id: 'f' + k,
    name: 'Field ' + k,
    type: 'text',
    required: k === 12,
  }));
  // Maps each field id to its zero-based page and its position on that page: f12 gives page 0,
  // field 12, and "last" gives page 1, field 0. It must be kept in step with the pages array when
  // fields are added or moved.
  const fieldRef: Record<string, { page: number; field: number }> = {};
  fields.forEach((f, k) => (fieldRef[f._id] = { page: 0, field: k }));
  fieldRef.last = { page: 1, field: 0 };
  return {
    _id: 'tallform',
    name: 'Tall form',
    lastUpdatedTimestamp: '2015-04-24T08:00:00.000Z',
    pages: [
      { _id: 'pa', name: 'First', fields },
      { _id: 'pb', name: 'Second', fields: [{ _id: 'last', name: 'Last', type: 'text' }] },
    ],
    pageRef: { pa: 0, pb: 1 },
    fieldRef,
    pageRules: [],
    fieldRules: [],
  };
}

it('scrolls to about 100 px above an invalid field, and to the top on the next page', async () => {
  const { page, context, errors } = await openForm();
  await page.evaluate((def) => (window as any).drawRaw(def), tallForm());
  const required = page.locator('.qz_dorvex_field_area[data-field="f12"]');
  await expect.poll(() => required.isVisible()).toBe(true);

  // Nothing has been filled in, and f12 is the only required field, so it alone can fail and the
  // scroll has a single possible target.
  expect(await page.evaluate(() => (window as any).submitForm())).toBe('Validation error');
  // The scroll takes 1000 ms; it ends with the field's top 100 px below the window's top.
  await expect
    .poll(() => required.evaluate((el) => Math.round(el.getBoundingClientRect().top)), {
      timeout: 3000,
    })
    .toBe(100);
  // A top of 100 px could also come from a field that simply sits there; the scroll offset proves
  // that the window itself moved down.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(500);

  // f12 is still empty here, so this also shows that Next changes the page without the required
  // field being filled. The window is far down at this point, which makes the return to 0
  // meaningful.
  await page.locator('.qz_dorvex_button_next').click();
  await expect.poll(() => page.evaluate(() => window.scrollY), { timeout: 3000 }).toBe(0);
  expect(await page.locator('.qz_dorvex_page_title').textContent()).toBe('Second');
  expect(errors).toEqual([]);
  await context.close();
});

// Three pages; a page rule hides the first while its "route" field is not "show".
const HIDDEN_FIRST_PAGE = {
  _id: 'hiddenfirst',
  name: 'Hidden first page',
  lastUpdatedTimestamp: '2015-04-24T08:00:00.000Z',
  pages: ['Start', 'Middle', 'End'].map((name, k) => ({
    _id: 'hp' + k,
    name,
    fields: [{ _id: 'hf' + k, name: 'Field ' + k, type: 'text' }],
  })),
  pageRef: { hp0: 0, hp1: 1, hp2: 2 },
  fieldRef: {
    hf0: { page: 0, field: 0 },
    hf1: { page: 1, field: 0 },
    hf2: { page: 2, field: 0 },
  },
  pageRules: [
    {
      type: 'hide',
      ruleConditionalOperator: 'and',
      targetPage: 'hp0',
      ruleConditionalStatements: [
        { sourceField: 'hf0', restriction: 'is not', sourceValue: 'show' },
      ],
    },
  ],
  fieldRules: [],
};

it('a form whose first page a rule hides reaches its last page with Next, then offers Submit', async () => {
  const { page, context, errors } = await openForm();
  await page.evaluate((def) => (window as any).drawRaw(def), HIDDEN_FIRST_PAGE);
  const title = page.locator('.qz_dorvex_page_title');
  // Takes one snapshot without retrying. The buttons are listed as previous, next, submit, so
  // [false, true, false] means that only Next is visible.
  const state = async () => ({
    title: await title.textContent(),
    steps: await page.locator('.qz_dorvex_progress_steps li').count(),
    buttons: await Promise.all(
      ['previous', 'next', 'submit'].map((n) => page.locator('.qz_dorvex_button_' + n).isVisible()),
    ),
  });
  // The "route" field starts empty, which is not "show", so the rule hides hp0 and two of the
  // three pages remain as steps. Polling gives the rule time to take effect before the snapshots
  // are taken.
  await expect.poll(() => page.locator('.qz_dorvex_progress_steps li').count()).toBe(2);
  expect((await state()).buttons).toEqual([false, true, false]);
  await page.locator('.qz_dorvex_button_next').click();
  // The first Next lands on Middle, not on End. Previous stays hidden there because the only page
  // before it is the hidden one.
  expect(await state()).toEqual({ title: 'Middle', steps: 2, buttons: [false, true, false] });
  await page.locator('.qz_dorvex_button_next').click();
  // End is the last page, so Submit takes the place of Next, and Previous appears because Middle
  // is a visible page to go back to.
  expect(await state()).toEqual({ title: 'End', steps: 2, buttons: [true, false, true] });
  await screenshot(page, 'forms-view-form-hidden-first-page');
  expect(errors).toEqual([]);
  await context.close();
});
