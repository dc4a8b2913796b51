/*
 * Runs the app in a browser page and follows the routes out of the splash screen: to the claim
 * form, to sign-in, or to the countdown. One session serves the whole file: `app()` opens a page,
 * and `session.cloud` is the server the page talks to, whose `live` setting decides where the
 * login button leads. Tests that change that setting do so before they navigate. Outcomes are read
 * from the address, the visible text and the page's local storage, so each check first waits for
 * the screen it belongs to.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { appRequests, goto, storedUser, useAppSession } from './support/app';

const session = useAppSession();
const app = session.app;

describe('splash screen', () => {
  it('welcomes the visitor with the two ways in', async () => {
    const { page, errors } = await app();
    await goto(page, session.cloud, '');
    await page.getByText('Vantmoor Plenwick', { exact: true }).waitFor();
    // `isVisible()` answers at once without waiting, so the wait for the title has to come first.
    await expect(page.getByText('Powered by Quorzel').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('img', { name: 'Vantmoor' }).isVisible()).resolves.toBe(true);
    for (const label of ['You Just Want to Play', 'You Have a Beacon, Login Here']) {
      await expect(page.getByRole('button', { name: label }).isVisible()).resolves.toBe(true);
    }
    // The host page loads the SDK's script, then the renderer's: its classes are on `forms`.
    const first = await page.evaluate(() => ({
      scripts: performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /^\/qz(-renderer)?\.js$/.test(p)),
      formView: typeof (window as any).$qz.forms.renderer.FormView,
    }));
    // Resource entries come in order of start time, so comparing whole arrays checks the load
    // order too. A missing script or an additional entry for either one fails.
    expect(first).toEqual({ scripts: ['/qz.js', '/qz-renderer.js'], formView: 'function' });
    expect(errors).toEqual([]);
    await screenshot(page, 'app-splash');
  });

  it('with the event live and no stored user leads to sign-in', async () => {
    const { page } = await app();
    await goto(page, session.cloud);
    await page.getByRole('button', { name: 'You Have a Beacon, Login Here' }).click();
    await page.waitForURL(/#\/login$/);
    await page.getByText('Enter your Beacon ID to begin participating').waitFor();
    // The list must hold exactly this entry: reaching sign-in takes the live check and no other
    // app request.
    expect(appRequests(session.cloud)).toEqual(['GET /islive/']);
    const token = await page.evaluate(() => localStorage.getItem('vm-plenwick-2015-key'));
    expect(token).toMatch(/^[a-z]+-[a-z]+-\d{4}$/);
    await screenshot(page, 'app-login');
  });

  it('an unknown address opens the start screen, not a blank page', async () => {
    const { page } = await app();
    await goto(page, session.cloud, '#/nope');
    await page.getByRole('button', { name: 'You Have a Beacon, Login Here' }).waitFor();
    // The address itself is rewritten from `#/nope` to `#/`, not just the screen drawn under it.
    expect(new URL(page.url()).hash).toBe('#/');
  });

  it('"You Just Want to Play" opens the claim screen', async () => {
    const { page } = await app();
    await goto(page, session.cloud);
    await page.getByRole('button', { name: 'You Just Want to Play' }).click();
    await page.waitForURL(/#\/qzform$/);
  });
});

describe('countdown', () => {
  it('shows when the event is not live, and forgets a stored user', async () => {
    session.cloud.settings.live = false;
    // Counting from this clock, 2 days, 2 hours and 0 minutes put the target between 15:59:30 and
    // 16:00:29 on 21 June at the same offset. The seconds are matched loosely, so the moment of
    // reading does not matter within that minute.
    const { page } = await app({
      clock: new Date('2015-06-19T13:59:30-04:00'),
      storedUser: JSON.stringify({ beaconId: '1001' }),
    });
    await goto(page, session.cloud);
    await page.getByRole('button', { name: 'You Have a Beacon, Login Here' }).click();
    await page.waitForURL(/#\/waiting$/);
    await page.getByText('Time to Convoria').waitFor();
    const clock = page.locator('#clock');
    await expect(clock.innerHTML()).resolves.toMatch(
      /^2<small[^>]*> days <\/small>2<small[^>]*> hours <\/small>0<small[^>]*> mins <\/small>\d+<small[^>]*> secs? <\/small>$/,
    );
    // Null proves a removal here, because the page was opened with beacon 1001 already stored.
    expect(await storedUser(page)).toBeNull();
    expect(await page.locator('.menu-button').count()).toBe(0);
    // Before the click, so the button's ripple is not in the picture.
    await screenshot(page, 'app-countdown');
    await page.getByRole('button', { name: 'Register Now' }).click();
    const opened = await page.evaluate(() => (window as any).__opened);
    expect(opened).toEqual([['https://convoria.example.org/', '_system', 'noopener']]);
  });

  it('with the target already past goes on to sign-in', async () => {
    // The event is off as in the test above, but no clock is passed, so the page sees a date after
    // the target and passes the countdown by.
    session.cloud.settings.live = false;
    const { page } = await app();
    await goto(page, session.cloud);
    await page.getByRole('button', { name: 'You Have a Beacon, Login Here' }).click();
    await page.waitForURL(/#\/login$/);
    const token = await page.evaluate(() => localStorage.getItem('vm-plenwick-2015-key'));
    expect(token).not.toBeNull();
    await page.getByText('Signup').waitFor();
    await screenshot(page, 'app-countdown-past');
  });
});

describe('sign-in on a phone whose storage is full', () => {
  it('says the sign-in could not be kept, and signs in once there is room', async () => {
    const { page } = await app();
    await goto(page, session.cloud, '#/login');
    await page.getByText('Enter your Beacon ID to begin participating').waitFor();
    // Fill the page's local storage to its last character.
    await page.evaluate(() => {
      // Starts with 1,048,576 characters and halves the chunk whenever a write is refused:
      // 1,048,576, 524,288 and so on down to 1. Once a single character no longer fits, the slice
      // is empty and the loop ends. `i` moves on only after a successful write, so no key is
      // skipped.
      let chunk = 'x'.repeat(1 << 20);
      for (let i = 0; chunk.length > 0;) {
        try {
          localStorage.setItem(`__filler${i}`, chunk);
          i++;
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
    });
    await page.getByLabel('Beacon ID').fill('1001');
    await page.getByRole('button', { name: 'Begin' }).click();
    await page
      .getByText('This phone could not keep your sign-in: its storage is full or turned off.')
      .waitFor();
    expect(page.url()).toMatch(/#\/login$/);
    expect(await storedUser(page)).toBeNull();
    await screenshot(page, 'app-login-storage-full');

    await page.evaluate(() => {
      // `Object.keys` returns a fixed array, so removing entries during the loop skips none. Only
      // the filler goes; what the app stored itself stays.
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('__filler')) localStorage.removeItem(key);
      }
    });
    // The Beacon ID is not typed again: the field must have kept 1001 through the failed attempt.
    await page.getByRole('button', { name: 'Begin' }).click();
    await page.waitForURL(/#\/feed$/);
    expect(await storedUser(page)).toMatchObject({ beaconId: '1001' });
  });
});
