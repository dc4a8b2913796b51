// The feedback form drawn on the app's feedback screen by the real forms client and renderer,
// styled by the renderer's stylesheet, the forms theme and the app's own rules.
import { describe, expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { goto, useAppSession } from './support/app';

const session = useAppSession();
const app = session.app;

/**
 * Sends JSON to the cloud from the test process, not from the page, so these calls never show
 * among the page's `errors`. It is used for the ping switch and for setting faults.
 */
const post = (path: string, body: unknown) =>
  fetch(session.cloud.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * Removes the faults that were set. One with a high count would otherwise go on failing the
 * resend.
 */
const clearFaults = () => fetch(session.cloud.url + '/__control/fault', { method: 'DELETE' });
/**
 * Has to match the field's id in the served form. With another id `betterSent` would yield
 * undefined for every submission.
 */
const BETTER = '553948263ee4f55607b631eb';

/** The "What could be better?" values of every submission the forms service was sent. */
const betterSent = () =>
  session.cloud
    .controls!.journal.filter((e) => e.method === 'POST' && /submitFormData$/.test(e.path))
    .map((e) => {
      // A submission without this field still gives an entry, undefined, instead of being left
      // out. The length of the list is therefore the number of upload attempts, and the retry test
      // relies on that.
      const fields = (e.body as { formFields?: { fieldId: unknown; fieldValues: unknown[] }[] })
        .formFields;
      return fields?.find((f) => f.fieldId === BETTER)?.fieldValues[0];
    });

/** Chooses "Poor", so that the rule shows the text area, and types into it. */
async function fillPoor(page: import('playwright-core').Page, text: string) {
  // The choice has to come first: the text area is hidden until the form's rule reacts to "Poor".
  // The area is returned so that a caller can look at it again after a refused submission.
  await page.locator('.qz-form-host').getByText('Poor', { exact: true }).click();
  const area = page.locator('.qz-form-host textarea');
  await area.waitFor({ state: 'visible' });
  await area.fill(text);
  return area;
}

describe('feedback screen', () => {
  it('draws the feedback form with the app rules applied to the renderer markup', async () => {
    const { page, errors } = await app();
    await goto(page, session.cloud, '#/feedbackform');
    const container = page
      .locator('.qz-form-host .qz_dorvex_container, .qz-form-host #qz_dorvex_container')
      .first();
    await container.waitFor();
    await expect(page.locator('.screen-title').innerText()).resolves.toBe('Plenwick Feedback');
    await expect(page.getByText('Loading...').count()).resolves.toBe(0);
    // Gives one boolean for each match, from the element's own `display`. A selector without
    // matches gives an empty list, so the checks below pass both for hidden parts and for parts
    // that are not there.
    const shown = (sel: string) =>
      page.evaluate(
        (s) =>
          [...document.querySelectorAll<HTMLElement>(s)].map(
            (el) => getComputedStyle(el).display !== 'none',
          ),
        sel,
      );
    expect(await shown('.qz_dorvex_progress_steps')).not.toContain(true);
    expect(await shown('.qz_dorvex_logo_container')).not.toContain(true);
    expect(await shown('#qz_dorvex_navigation_buttons > :first-child')).not.toContain(true);
    // The renderer's own stylesheet is in place, and the forms theme came as a style element.
    const sheets = await page.evaluate(() => [...document.styleSheets].map((s) => s.href ?? ''));
    expect(sheets.some((h) => h.endsWith('/forms-view.css'))).toBe(true);
    expect(await page.locator('head style#qz_dorvex_style').count()).toBe(1);
    expect(errors).toEqual([]);
    await screenshot(page, 'app-forms-feedback');
  });

  it('sends the feedback through the forms service and thanks the visitor once it is up', async () => {
    const { page, errors } = await app();
    await goto(page, session.cloud, '#/feedbackform');
    // Submitted untouched: the form can be sent without filling in any field.
    await page.locator('.qz_dorvex_button_submit').click();
    await page.getByText('Thank you for your feedback').waitFor();
    expect(await page.locator('.qz_dorvex_button_submit').count()).toBe(0);
    // Read after the thanks have appeared, so both the data and the completing call must already
    // be in the journal by then.
    const forms = session.cloud.controls!.journal.filter((e) => e.path.startsWith('/mbaas/forms/'));
    expect(forms.some((e) => e.method === 'POST' && /submitFormData$/.test(e.path))).toBe(true);
    expect(forms.some((e) => /completeSubmission$/.test(e.path))).toBe(true);
    expect(errors).toEqual([]);
    await screenshot(page, 'app-forms-feedback-thanks');
  });

  it('shows the form again with its messages after a failed validation, and sends nothing', async () => {
    const { page, errors } = await app();
    await goto(page, session.cloud, '#/feedbackform');
    await page.locator('.qz-form-host input[type="email"]').fill('not an address');
    await page.locator('.qz_dorvex_button_submit').click();
    // The field tells what is wrong with it.
    await page.waitForFunction(() =>
      /error/i.test(document.querySelector('.qz-form-host input[type="email"]')?.className ?? ''),
    );
    // The waits for the field's error and for the button come before the checks for absent texts.
    // Those checks look only once and would pass trivially if they ran before the validation had
    // finished.
    await page.locator('.qz_dorvex_button_submit').waitFor({ state: 'visible' });
    expect(await page.getByText('Submitting Feedback...').count()).toBe(0);
    expect(await page.getByText('Thank you for your feedback').count()).toBe(0);
    const paths = session.cloud.controls!.journal.map((e) => e.path);
    expect(paths.some((p) => p.endsWith('/submitFormData'))).toBe(false);
    expect(errors).toEqual([]);
  });

  it('tells the visitor when the phone is offline instead of thanking', async () => {
    const { page, context: ctx } = await app();
    await goto(page, session.cloud, '#/feedbackform');
    // The form has to be on screen before the network is cut, since it could not be loaded
    // afterwards. `setOffline` takes the whole browser context offline, unlike the ping switch in
    // the next test, which leaves the browser online.
    await page.locator('.qz_dorvex_button_submit').waitFor();
    await ctx.setOffline(true);
    await page.locator('.qz_dorvex_button_submit').click();
    await page.getByText('Your feedback could not be sent:').waitFor();
    expect(await page.getByText('Thank you for your feedback').count()).toBe(0);
    await screenshot(page, 'app-forms-feedback-offline');
  });

  it('keeps the typed feedback when the service cannot be reached at Submit, and sends it once it can', async () => {
    const { page, errors } = await app();
    await goto(page, session.cloud, '#/feedbackform');
    await page.locator('.qz_dorvex_button_submit').waitFor();
    const area = await fillPoor(page, 'More demos, please');
    // Switched off only after the typing, so that the refusal meets a form that has something to
    // lose.
    await post('/__control/ping', { up: false });
    await page.locator('.qz_dorvex_button_submit').click();
    await page
      .getByText('Your feedback could not be sent: Working offline cannot submit form.')
      .waitFor();
    // The form is back with what was typed, and its Submit button.
    await area.waitFor({ state: 'visible' });
    // The area shows only while "Poor" is chosen, so seeing it again means that the choice was
    // restored along with the text.
    expect(await area.inputValue()).toBe('More demos, please');
    await page.locator('.qz_dorvex_button_submit').waitFor({ state: 'visible' });
    await screenshot(page, 'app-forms-feedback-refused');
    // The refusal comes at the ping, before any form data has left the page.
    expect(betterSent()).toEqual([]);

    await post('/__control/ping', { up: true });
    await page.locator('.qz_dorvex_button_submit').click();
    await page.getByText('Thank you for your feedback').waitFor();
    // Exactly one submission arrives: the refused one was not also queued to be sent later.
    expect(betterSent()).toEqual(['More demos, please']);
    expect(errors.filter((e) => !/status of 503/.test(e))).toEqual([]);
  });

  it('says the feedback could not be sent once the service keeps failing, and sends the same one again', async () => {
    // Every POST to the forms service fails from here on. The count of 1000 is meant to outlast
    // the retries, so the fault ends only with `clearFaults`.
    await post('/__control/fault', {
      method: 'POST',
      path: '/mbaas/forms/*',
      count: 1000,
      status: 500,
      body: { error: 'Service down' },
    });
    // The clock option lets the test move the page's time itself, which the loops below need to
    // get through the pauses between retries.
    const { page } = await app({ clock: new Date() });
    await goto(page, session.cloud, '#/feedbackform');
    await page.locator('.qz_dorvex_button_submit').waitFor();
    await fillPoor(page, 'Louder microphone');
    await page.locator('.qz_dorvex_button_submit').click();
    // Queued: it says so, rather than showing an emptied form.
    await page.getByText('Submitting Feedback...').waitFor();
    const failed = page.getByText('Your feedback could not be sent:');
    // The retries are spaced out in time: run the page's clock on until they are spent.
    for (let i = 0; i < 60 && !(await failed.isVisible()); i++) await page.clock.runFor(5000);
    await failed.waitFor();
    expect(await page.getByText('Submitting Feedback...').count()).toBe(0);
    await screenshot(page, 'app-forms-feedback-failed');
    // Counted before sending again, so that the slice below holds only what was sent afterwards.
    // More than zero shows that the upload was really tried and not refused beforehand.
    const attempts = betterSent().length;
    expect(attempts).toBeGreaterThan(0);

    await clearFaults();
    await page.getByRole('button', { name: 'Send Again' }).click();
    const thanks = page.getByText('Thank you for your feedback');
    // Up to 60 steps of 1 second of page time. If the thanks never show, the wait after the loop
    // fails the test.
    for (let i = 0; i < 60 && !(await thanks.isVisible()); i++) await page.clock.runFor(1000);
    await thanks.waitFor();
    // The same submission, with what was typed, reached the service.
    expect(betterSent().slice(attempts)).toEqual(['Louder microphone']);
    const forms = session.cloud.controls!.journal.filter((e) => e.path.startsWith('/mbaas/forms/'));
    // While the fault stood, every POST to the forms service was answered with 500. The thanks
    // came only after it was cleared, and the journal must show the completing call as well.
    expect(forms.some((e) => /completeSubmission$/.test(e.path))).toBe(true);
  });
});
