// The feedback form drawn on the app's feedback screen by the real forms client and renderer,
// styled by the renderer's stylesheet, the forms theme and the app's own rules.
import { describe, expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { goto, useAppSession } from './support/app';

const session = useAppSession();
const app = session.app;

describe('feedback screen', () => {
  it('draws the feedback form with the app rules applied to the renderer markup', async () => {
    const { page, errors } = await app();
    await goto(page, session.cloud, '#/feedbackform');
    // The selector list accepts the container marked by class or by id. It could match more than
    // one element, and waitFor refuses a locator with several matches, so first() narrows it to
    // one.
    const container = page
      .locator('.qz-form-host .qz_dorvex_container, .qz-form-host #qz_dorvex_container')
      .first();
    await container.waitFor();
    await expect(page.locator('.screen-title').innerText()).resolves.toBe('Plenwick Feedback');
    await expect(page.getByText('Loading...').count()).resolves.toBe(0);
    // Gives one boolean per match, read from the element's own computed display, so an element
    // hidden through its parent still counts as shown. A selector without matches gives [], which
    // passes the checks below just as [false, false] does, while [false, true] fails them.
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
    // An inline style element has a null href, mapped to an empty string above so that endsWith
    // can run on each entry.
    expect(sheets.some((h) => h.endsWith('/forms-view.css'))).toBe(true);
    expect(await page.locator('head style#qz_dorvex_style').count()).toBe(1);
    expect(errors).toEqual([]);
    await screenshot(page, 'app-forms-feedback');
  });

  it('sends the feedback through the forms service and thanks the visitor once it is up', async () => {
    const { page, errors } = await app();
    await goto(page, session.cloud, '#/feedbackform');
    await page.locator('.qz_dorvex_button_submit').click();
    await page.getByText('Thank you for your feedback').waitFor();
    expect(await page.locator('.qz_dorvex_button_submit').count()).toBe(0);
    // Keeps the forms service's requests and drops the app's other traffic. The patterns below are
    // tied to the end of the path, so the ids inside it do not matter.
    const forms = session.cloud.controls!.journal.filter((e) => e.path.startsWith('/mbaas/forms/'));
    expect(forms.some((e) => e.method === 'POST' && /submitFormData$/.test(e.path))).toBe(true);
    expect(forms.some((e) => /completeSubmission$/.test(e.path))).toBe(true);
    expect(errors).toEqual([]);
    await screenshot(page, 'app-forms-feedback-thanks');
  });

  it('shows the form again with its messages after a failed validation, and sends nothing', async () => {
    const { page, errors } = await app();
    await goto(page, session.cloud, '#/feedbackform');
    // The text has no @ sign, so it cannot pass as an email address and the submit below has to
    // stop at validation.
    await page.locator('.qz-form-host input[type="email"]').fill('not an address');
    await page.locator('.qz_dorvex_button_submit').click();
    // The field tells what is wrong with it.
    await page.waitForFunction(() =>
      /error/i.test(document.querySelector('.qz-form-host input[type="email"]')?.className ?? ''),
    );
    await page.locator('.qz_dorvex_button_submit').waitFor({ state: 'visible' });
    // count() reads the page at once without waiting, so it means something only after the waits
    // above have seen the error class and the visible submit button.
    expect(await page.getByText('Submitting Feedback...').count()).toBe(0);
    expect(await page.getByText('Thank you for your feedback').count()).toBe(0);
    const paths = session.cloud.controls!.journal.map((e) => e.path);
    expect(paths.some((p) => p.endsWith('/submitFormData'))).toBe(false);
    expect(errors).toEqual([]);
  });

  it('tells the visitor when the phone is offline instead of thanking', async () => {
    const { page, context: ctx } = await app();
    await goto(page, session.cloud, '#/feedbackform');
    await page.locator('.qz_dorvex_button_submit').waitFor();
    // The network goes away only after the form is drawn, because loading the form needs the
    // cloud. Going offline earlier would test a failed load instead of a failed submission.
    await ctx.setOffline(true);
    await page.locator('.qz_dorvex_button_submit').click();
    // getByText matches part of a text, so whatever reason follows the colon is left open.
    await page.getByText('Your feedback could not be sent:').waitFor();
    expect(await page.getByText('Thank you for your feedback').count()).toBe(0);
    await screenshot(page, 'app-forms-feedback-offline');
  });
});
