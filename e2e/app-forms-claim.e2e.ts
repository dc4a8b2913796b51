// A container claim in Chromium: the sketch drawn on the claim form with the mouse, deployed
// through the forms service, the container's address shown and kept in the container list.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { drawSketch, goto, toolbarAway, useAppSession } from './support/app';

const session = useAppSession();
const app = session.app;

/**
 * Changes how the cloud answers the app. Callers await it before they open the page, so that the
 * claim screen meets the new setting from its first request.
 */
const control = (body: unknown) =>
  fetch(session.cloud.url + '/__control/app', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Turns the forms service's ping off or on while a page stays open. Each upload step begins with a
 * ping, so switching it off stops a submission before any data is sent, although the browser
 * itself is still online.
 */
const ping = (up: boolean) =>
  fetch(session.cloud.url + '/__control/ping', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ up }),
  });

/** Opens the claim screen, types the name and draws a sketch. */
async function sketchAndName(page: Page, name: string): Promise<void> {
  await goto(page, session.cloud, '#/qzform');
  await page.locator('button.qzsig').waitFor();
  // The name goes into the first text input of the form, so this depends on the order of the
  // fields.
  await page.locator('.qz-form-host input[type="text"]').first().fill(name);
  await drawSketch(page);
}

describe('claim screen', () => {
  it('deploys a drawn sketch and shows the container that runs it', async () => {
    const { page, errors } = await app();
    await goto(page, session.cloud, '#/qzform');
    const deploy = page.locator('.qz_dorvex_button_submit');
    // The button exists but stays hidden until there is a sketch. The default wait is for
    // visibility and would time out here.
    await deploy.waitFor({ state: 'attached' });
    await page.waitForFunction(
      () =>
        document.querySelector('.qz_dorvex_button_submit')?.textContent === 'Deploy To Container',
    );
    expect(await deploy.isVisible()).toBe(false);
    // The label is drawn by CSS in the `::after` pseudo-element, out of reach of text locators.
    // The computed `content` comes with its own quotes, hence the doubled quoting in the expected
    // value.
    const label = await page
      .locator('button.qzsig')
      .evaluate((el) => getComputedStyle(el, '::after').content);
    expect(label).toBe('"Draw A Sketch"');
    await page.locator('.qz-form-host input[type="text"]').first().fill('Rowan Tester');
    await drawSketch(page);
    await expect(page.locator('img.sigImage').getAttribute('src')).resolves.toMatch(
      /^data:image\//,
    );
    // Drawing the sketch is what reveals the button, which was checked to be hidden before.
    await deploy.waitFor({ state: 'visible' });
    await screenshot(page, 'app-forms-claim-sketch');
    await deploy.click();

    await page.getByText("You've claimed a container!").waitFor();
    const link = page.locator('.container-address a');
    const url = await link.innerText();
    expect(url).toBe(`${session.cloud.url}/c/1`);
    await screenshot(page, 'app-forms-claim-claimed');
    await link.click();
    expect(await page.evaluate(() => (window as any).__opened)).toEqual([
      [url, '_system', 'noopener'],
    ]);
    // The stored entry must have exactly these two fields. The id is made by the service, so only
    // its form of 24 lowercase hex digits is checked, and the value is reused below for the lookup
    // and the list.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('submissions')!));
    expect(stored).toEqual([{ url, id: expect.stringMatching(/^[0-9a-f]{24}$/) }]);
    const paths = session.cloud.controls!.journal.map((e) => `${e.method} ${e.path}`);
    expect(paths).toContain('GET /togglestatus/');
    // The upload steps, each after a ping of the forms service, and only then the container.
    const steps = paths
      .slice(paths.findIndex((p) => p.endsWith('/submitFormData')) - 1)
      .map(
        (p) =>
          /(info\/ping|submitFormData|submitFormFileBase64|completeSubmission)$/.exec(p)?.[1] ?? p,
      )
      .filter((p) => !p.startsWith('GET /mbaas/forms/'));
    // The slice starts one entry before the first `submitFormData`, to take in the ping ahead of
    // it. Paths ending in a known step are cut down to that step's name, and the other GETs under
    // `/mbaas/forms/` are then dropped. The cutting has to come first, or a ping sent as a GET
    // under that prefix would be dropped too.
    const completed = steps.indexOf('completeSubmission');
    // If `completeSubmission` never came, `completed` is -1, the slice is empty and the comparison
    // fails. A container lookup made too early would show up inside this list and fail it as well.
    expect(steps.slice(0, completed + 1)).toEqual([
      'info/ping',
      'submitFormData',
      'info/ping',
      'submitFormFileBase64',
      'info/ping',
      'completeSubmission',
    ]);
    // One lookup, for the id that was stored, is all that may follow the completed upload.
    expect(steps.slice(completed).filter((p) => p.includes('/containers/'))).toEqual([
      `GET /containers/${stored[0].id}`,
    ]);

    // The container's page shows the sketch that was sent.
    const sketch = await fetch(`${session.cloud.url}/c/1/sketch`);
    expect(sketch.headers.get('content-type')).toMatch(/^image\//);

    // A new claim starts with the name already filled in from the last one.
    await page.getByRole('button', { name: 'Claim Another Container' }).click();
    await expect(
      page.locator('.qz-form-host input[type="text"]').first().inputValue(),
    ).resolves.toBe('Rowan Tester');

    await goto(page, session.cloud, '#/submissions');
    const entries = page.locator('.submission a');
    await entries.first().waitFor();
    expect(await entries.allInnerTexts()).toEqual([stored[0].id]);
    expect(errors).toEqual([]);
    await screenshot(page, 'app-forms-claim-list');
  });

  it('keeps a claim whose container lookup failed and stores the container on a retry', async () => {
    // The fault is given no `count` and is never cleared, yet the second lookup below succeeds: it
    // is used up by one request. It only touches the container lookup, so the upload itself goes
    // through.
    await fetch(session.cloud.url + '/__control/fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/containers/*', status: 503, body: {} }),
    });
    const { page, errors } = await app();
    await sketchAndName(page, 'Rowan Tester');
    await page.locator('.qz_dorvex_button_submit').click();

    // The upload went through; the container is not named yet. The form is there to draw on.
    const note = page.getByText('Your sketch was sent, but its container is not ready yet.');
    await note.waitFor();
    await page.locator('button.qzsig').waitFor();
    // Claims without an address wait in a list of their own, a JSON array of plain ids.
    // `submissions` stays absent until the address is known, so the container list never holds a
    // half-finished entry.
    const pending = await page.evaluate(() => localStorage.getItem('submissions-pending'));
    const [id] = JSON.parse(pending!) as string[];
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(await page.evaluate(() => localStorage.getItem('submissions'))).toBeNull();
    await screenshot(page, 'app-forms-claim-pending');

    // The menu's "Claim Container" shows the form and the pending claim, never a blank screen.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.side-menu').getByText('Claim Container', { exact: true }).click();
    await note.waitFor();
    await page.locator('button.qzsig').waitFor();

    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByText("You've claimed a container!").waitFor();
    const url = await page.locator('.container-address a').innerText();
    // The id is the one that was pending: the retry finishes the same claim and does not start a
    // second one.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('submissions')!))).toEqual([
      { url, id },
    ]);
    expect(await page.evaluate(() => localStorage.getItem('submissions-pending'))).toBeNull();
    // One lookup was refused and one came from "Try Again". Going back to the screen through the
    // menu added none.
    const lookups = session.cloud.controls!.journal.filter((e) =>
      e.path.startsWith('/containers/'),
    );
    expect(lookups.map((e) => `${e.method} ${e.path}`)).toEqual([
      `GET /containers/${id}`,
      `GET /containers/${id}`,
    ]);
    // Only the browser's own line for the refused lookup.
    expect(errors.filter((e) => !/status of 503/.test(e))).toEqual([]);
  });

  it('keeps the deploy button disabled when claims are switched off', async () => {
    // The toggle is the string 'false', not a boolean.
    await control({ toggle: 'false' });
    const { page } = await app();
    await goto(page, session.cloud, '#/qzform');
    await page.locator('button.qzsig').waitFor();
    await drawSketch(page);
    // With claims switched off the sketch still reveals the button, but disabled. `isDisabled()`
    // does not wait, so visibility is awaited first.
    const deploy = page.locator('.qz_dorvex_button_submit');
    await deploy.waitFor({ state: 'visible' });
    expect(await deploy.isDisabled()).toBe(true);
  });

  it('shows a container address that is no web address as text, never as a link', async () => {
    // Were this address ever followed, it would set `__ran` on the window, which is checked at the
    // end.
    await control({ containerUrl: 'javascript:window.__ran=1' });
    const { page } = await app();
    await sketchAndName(page, 'Sam');
    await page.locator('.qz_dorvex_button_submit').click();
    await page.getByText("You've claimed a container!").waitFor();
    expect(await page.locator('.container-address a').count()).toBe(0);
    // With no link inside, the click lands on plain text. It is made all the same, to show that no
    // handler on the element opens the address.
    await page.locator('.container-address').click();
    // The list draws the same stored address on another screen, so it has to leave out the link
    // there too.
    await goto(page, session.cloud, '#/submissions');
    await page.locator('.submission').first().waitFor();
    expect(await page.locator('.submission a').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(await page.evaluate(() => (window as any).__opened)).toEqual([]);
  });

  it('keeps the drawn sketch when the service cannot be reached at Deploy, and deploys it once it can', async () => {
    const { page, errors } = await app();
    await sketchAndName(page, 'Offline Olly');
    // Taken before the failure, so that the image put back on the form can be compared with it
    // character by character.
    const sketch = await page.locator('img.sigImage').getAttribute('src');
    const deploy = page.locator('.qz_dorvex_button_submit');
    await deploy.waitFor({ state: 'visible' });
    // The form has to be loaded and drawn on before this, since only the submission is meant to be
    // refused.
    await ping(false);
    await deploy.click();
    await page
      .getByText('Your sketch could not be deployed: Working offline cannot submit form.')
      .waitFor();
    // The same sketch and name are back on the form, with its Deploy button.
    await page.waitForFunction(
      (src) => document.querySelector<HTMLImageElement>('img.sigImage')?.src === src,
      sketch,
    );
    await deploy.waitFor({ state: 'visible' });
    expect(await deploy.innerText()).toBe('Deploy To Container');
    expect(await page.locator('.qz-form-host input[type="text"]').first().inputValue()).toBe(
      'Offline Olly',
    );
    // The form that is put back must have the renderer's title hidden.
    expect(await page.locator('.qz_dorvex_form_title').isVisible()).toBe(false);
    await screenshot(page, 'app-forms-claim-refused');

    await ping(true);
    // Nothing is drawn or typed again: this sends what was put back on the form.
    await deploy.click();
    await page.getByText("You've claimed a container!").waitFor();
    const png = await fetch(`${session.cloud.url}/c/1/sketch`);
    expect(png.headers.get('content-type')).toMatch(/^image\//);
    // The refused ping makes the browser log a line with status 503. Those lines are left out, and
    // any other error fails the test.
    expect(errors.filter((e) => !/status of 503/.test(e))).toEqual([]);
  });

  it('says the sketch could not be sent once the service keeps failing, and deploys the same one again', async () => {
    // A count of 1000 is meant to outlast the automatic retries, so the service stays down until
    // the fault is deleted below.
    await fetch(session.cloud.url + '/__control/fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        method: 'POST',
        path: '/mbaas/forms/*',
        count: 1000,
        status: 500,
        body: { error: 'Service down' },
      }),
    });
    // Passing a clock puts the page's timers under the test's control, so the pauses between
    // retries can be run through with `page.clock.runFor`.
    const { page } = await app({ clock: new Date() });
    await sketchAndName(page, 'Retry Rae');
    await page.locator('.qz_dorvex_button_submit').click();
    await page.getByText('Deploying To Container...').waitFor();
    const failed = page.getByText('Your sketch could not be sent:');
    // Each round moves the page 5 seconds on, 60 rounds at most, so up to 5 minutes of page time.
    // The loop stops as soon as the message shows; if it never does, the wait after it fails the
    // test.
    for (let i = 0; i < 60 && !(await failed.isVisible()); i++) await page.clock.runFor(5000);
    await failed.waitFor();
    expect(await page.getByText('Deploying To Container...').count()).toBe(0);
    await screenshot(page, 'app-forms-claim-failed');
    // A function, because the journal grows: each call counts the uploads sent up to that moment.
    const sent = () =>
      session.cloud.controls!.journal.filter(
        (e) => e.method === 'POST' && /submitFormData$/.test(e.path),
      ).length;
    // Read after the retries have given up and before "Send Again", so it holds the failed uploads
    // only.
    const attempts = sent();

    await fetch(session.cloud.url + '/__control/fault', { method: 'DELETE' });
    await page.getByRole('button', { name: 'Send Again' }).click();
    const claimed = page.getByText("You've claimed a container!");
    // Sending again is also driven by page timers. Steps of 1 second allow it up to 60 seconds of
    // page time.
    for (let i = 0; i < 60 && !(await claimed.isVisible()); i++) await page.clock.runFor(1000);
    await claimed.waitFor();
    // Sending again costs exactly one more upload: if 4 had failed, the journal must now show 5.
    expect(sent()).toBe(attempts + 1);
    const png = await fetch(`${session.cloud.url}/c/1/sketch`);
    expect(png.headers.get('content-type')).toMatch(/^image\//);
  });

  it('offers a claim that failed before the app was reopened to be sent again', async () => {
    await fetch(session.cloud.url + '/__control/fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        method: 'POST',
        path: '/mbaas/forms/*',
        count: 1000,
        status: 500,
        body: { error: 'Service down' },
      }),
    });
    const { page } = await app({ clock: new Date() });
    await sketchAndName(page, 'Later Lou');
    await page.locator('.qz_dorvex_button_submit').click();
    const failed = page.getByText('Your sketch could not be sent:');
    for (let i = 0; i < 60 && !(await failed.isVisible()); i++) await page.clock.runFor(5000);
    await failed.waitFor();

    // The service works again before the reload, yet the claim still comes back as failed and
    // waits for "Send Again".
    await fetch(session.cloud.url + '/__control/fault', { method: 'DELETE' });
    // The reload drops everything held in memory, so the message, and the sketch sent afterwards,
    // must come from what the app kept in the browser's storage. Locators are resolved anew at
    // each use, so `failed` also works on the reloaded page.
    await page.reload();
    await failed.waitFor();
    await screenshot(page, 'app-forms-claim-failed-reopened');
    await page.getByRole('button', { name: 'Send Again' }).click();
    const claimed = page.getByText("You've claimed a container!");
    for (let i = 0; i < 60 && !(await claimed.isVisible()); i++) await page.clock.runFor(1000);
    await claimed.waitFor();
    const png = await fetch(`${session.cloud.url}/c/1/sketch`);
    expect(png.headers.get('content-type')).toMatch(/^image\//);
  });

  it('gets the container of a claim whose upload resumed after the app was reopened', async () => {
    // The first upload request never answers: the app is closed with the claim on its way.
    await fetch(session.cloud.url + '/__control/fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: '/mbaas/forms/*', hang: true }),
    });
    const { page } = await app();
    await sketchAndName(page, 'Reopen Rory');
    await page.locator('.qz_dorvex_button_submit').click();
    await page.getByText('Deploying To Container...').waitFor();
    // The claim is noted as pending while its upload is still unanswered. Without that note the
    // reopened app could not tell that a container is owed.
    await page.waitForFunction(() => localStorage.getItem('submissions-pending') !== null);

    const sentData = () =>
      session.cloud.controls!.journal.some((e) => e.path.endsWith('/submitFormData'));
    // Waits up to 100 times 100 ms, about 10 seconds, for the request to reach the server, which
    // journals it even though it never answers. Reloading sooner could close the app before the
    // upload had begun. The check below tells a request that arrived from a wait that ran out.
    for (let i = 0; i < 100 && !sentData(); i++) await page.waitForTimeout(100);
    expect(sentData()).toBe(true);

    await page.reload();
    // No button is pressed after the reload: the upload resumes and the container is fetched
    // without the visitor.
    await page.getByText("You've claimed a container!").waitFor();
    const url = await page.locator('.container-address a').innerText();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('submissions')!));
    expect(stored).toEqual([{ url, id: expect.stringMatching(/^[0-9a-f]{24}$/) }]);
    expect(await page.evaluate(() => localStorage.getItem('submissions-pending'))).toBeNull();
    const lookups = session.cloud.controls!.journal.filter((e) =>
      e.path.startsWith('/containers/'),
    );
    expect(lookups.map((e) => e.path)).toEqual([`/containers/${stored[0].id}`]);
  });

  it('turns the sketch pad with the phone, keeping the drawing, holds Tab inside it and closes on Escape', async () => {
    const { page } = await app();
    await goto(page, session.cloud, '#/qzform');
    await page.locator('button.qzsig').click();
    const pad = page.locator('.sigPad canvas.pad').last();
    await pad.waitFor();
    await toolbarAway(page, true);
    // Mouse positions are relative to the viewport, so the box is measured once the toolbar has
    // been dealt with. A later shift of the layout would put the stroke in the wrong place.
    let box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 40);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 10, box.y + 40 + i * 10);
    await page.mouse.up();
    /** The canvas's size, and whether the stroke drawn near its top left corner is still there. */
    const canvas = () =>
      pad.evaluate((c: HTMLCanvasElement) => {
        // The stroke runs from (40, 40) to (140, 140) on the canvas, inside this square from 30 to
        // 150. Each pixel takes four bytes, so steps of 4 read the red one, and a value below 200
        // counts as ink. This relies on a light painted background, since a transparent pixel
        // reads 0.
        const pixels = c.getContext('2d')!.getImageData(30, 30, 120, 120).data;
        let inked = 0;
        for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 200) inked++;
        return { width: c.width, height: c.height, inked: inked > 0 };
      });
    expect(await canvas()).toEqual({ width: 388, height: 774, inked: true });

    // The landscape canvas is 2 pixels narrower and 70 lower than the viewport: 844 by 390 gives
    // 842 by 320. Changing a canvas's size clears it, so ink found afterwards means that the
    // drawing was put back.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForFunction(
      () => document.querySelector<HTMLCanvasElement>('.sigPad canvas.pad')?.width === 842,
    );
    expect(await canvas()).toEqual({ width: 842, height: 320, inked: true });
    // The old box belongs to the portrait layout, so it is measured again before the next stroke.
    box = (await pad.boundingBox())!;
    expect(box.width).toBeGreaterThan(800);
    // The whole landscape canvas takes strokes.
    await page.mouse.move(box.x + 700, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 800, box.y + 200, { steps: 10 });
    await page.mouse.up();
    // The stroke from (700, 100) to (800, 200) passes through (740, 140) and (750, 150), inside
    // the 20 pixel square read here. It lies far beyond the portrait width of 388, so ink here
    // shows that the added width is usable.
    const farSide = await pad.evaluate((c: HTMLCanvasElement) => {
      const pixels = c.getContext('2d')!.getImageData(740, 130, 20, 20).data;
      return pixels.some((v, i) => i % 4 === 0 && v < 200);
    });
    expect(farSide).toBe(true);
    await screenshot(page, 'app-forms-claim-pad-landscape');

    // Tab and Shift+Tab go round the pad's own controls.
    const focusInPad = () => page.evaluate(() => !!document.activeElement?.closest('.sigPad'));
    // Focus is checked after each press, so leaving the pad and coming back would be noticed.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInPad()).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusInPad()).toBe(true);

    // Escape keeps the drawing: the pad closes, the image is on the form, and focus returns to the
    // button that opened the pad.
    await page.keyboard.press('Escape');
    await toolbarAway(page, false);
    expect(await page.locator('.sigPad').last().isVisible()).toBe(false);
    await expect(page.locator('img.sigImage').getAttribute('src')).resolves.toMatch(
      /^data:image\//,
    );
    expect(await page.evaluate(() => document.activeElement?.matches('button.qzsig'))).toBe(true);
  });
});
