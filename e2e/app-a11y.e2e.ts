// Accessibility of every app screen, at a phone's and a desktop's size: axe-core finds no
// serious or critical violation, and the pictures are kept for a person to look at.
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { screenshot, SCREENSHOTS, stylesSettled } from './support/browser';
import { drawSketch, goto, ROWAN, useAppSession, type AppPageOptions } from './support/app';

/**
 * Drives the app in a real browser, screen by screen, and checks what people with assistive
 * technology depend on. The first group of tests brings each screen into a known state, waits for
 * text that proves it has arrived, then audits it and files the findings under device and screen
 * name. Text lying on pictures gets a separate pixel measurement. The second group checks focus
 * handling, ARIA state and layout width directly. All tests share one session and its cloud, so
 * faults and settings are put in place before the step that should meet them.
 */
const session = useAppSession();
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * One violated rule, reduced to plain values so that it can cross from the page to the test
 * process and be written as JSON. There is one entry per rule, with all the offending elements
 * collected in targets.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  /** Inside the renderer's form markup rather than the app's own. */
  inForm: boolean;
}

/** Every screen's findings, all impacts, written out after the run for the record. */
const report: Record<string, Finding[]> = {};
// Findings are stored before they are judged, so the report also covers screens that failed. The
// folder is created first because the write would fail without it.
afterAll(() => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(`${SCREENSHOTS}app-a11y-report.json`, JSON.stringify(report, null, 2));
});

/**
 * Waits for styles to settle, loads axe if this document lacks it, then runs it over the whole
 * document. The presence check matters because hash navigation keeps the document, and with it the
 * axe loaded for an earlier screen.
 */
async function audit(page: Page): Promise<Finding[]> {
  // Colours are measured at rest, not in mid-transition.
  await stylesSettled(page);
  // The app's CSP refuses inline script tags; evaluated by the driver, axe runs under the
  // page's own policy unchanged.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // inForm is true only when every target of every offending node lies inside the form
    // container. One element outside it, or a selector that matches nothing in the top document,
    // makes it false.
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n: any) => n.target.join(' ')),
      inForm: v.nodes.every((n: any) =>
        n.target.every((t: string) => {
          const el = document.querySelector(t);
          return !!el?.closest('.qz_dorvex_container');
        }),
      ),
    }));
  });
}

type Device = 'phone' | 'desktop';

/** Audits the screen as it stands, keeps its picture and fails on a serious or critical finding. */
async function check(page: Page, device: Device, screen: string): Promise<void> {
  const findings = await audit(page);
  // The key is device plus screen, such as "phone splash", so a screen name must be unique per
  // device or the later audit replaces the earlier one.
  report[`${device} ${screen}`] = findings;
  await screenshot(page, `app-a11y-${device}-${screen}`);
  const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  // Soft expectations mark the test as failed but let it go on, so one bad screen does not hide
  // the findings of the screens after it.
  expect.soft(grave, `${screen} at ${device} size`).toEqual([]);
  // Moderate, but asked for: every screen names itself with a level-one heading.
  expect.soft(findings.map((f) => f.id)).not.toContain('page-has-heading-one');
}

/**
 * The lowest contrast of an element's text against any pixel of the picture behind it. axe
 * leaves text on a gradient for a person to judge; this measures it.
 */
async function contrastOnPicture(page: Page, selector: string): Promise<number> {
  // Works in three steps: read the text's colour and effective opacity, photograph the same
  // rectangle with the text hidden, then compare the colour with each pixel in that picture. The
  // result is the worst ratio, so a single bright or dark spot behind the text decides it.
  const el = page.locator(selector);
  const { color, alpha } = await el.evaluate((e) => {
    let a = 1;
    // Opacity is not inherited as a value but multiplies down the tree, so all ancestors count:
    // 0.5 on the element inside a parent at 0.8 gives 0.4.
    for (let n: Element | null = e; n; n = n.parentElement)
      a *= Number(getComputedStyle(n).opacity);
    return { color: getComputedStyle(e).color, alpha: a };
  });
  const clip = (await el.boundingBox())!;
  // Hiding by visibility keeps the element's box, so the layout and the clip measured just before
  // still match. Removing it from the layout could shift the background. The inline style is
  // cleared again after the picture, leaving the page usable for later steps.
  await el.evaluate((e) => ((e as HTMLElement).style.visibility = 'hidden'));
  const png = await page.screenshot({ clip });
  await el.evaluate((e) => ((e as HTMLElement).style.visibility = ''));
  // The picture is decoded in the page, where image and canvas are available. It travels as base64
  // in a data URL, which does not taint the canvas, so its pixels can be read back.
  return page.evaluate(
    async ({ data, color, alpha }) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + data;
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.width, img.height];
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, img.width, img.height).data;
      // Pulls the numbers out of the computed colour: "rgb(255, 255, 255)" has three, so a falls
      // back to 1, while "rgba(255, 255, 255, 0.8)" supplies 0.8. This relies on the browser
      // reporting colours in rgb form with channels from 0 to 255.
      const [r, g, b, a = 1] = color.match(/[\d.]+/g)!.map(Number);
      // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
      // weighted, giving 0 for black and 1 for white.
      const lum = (c: number[]) => {
        const [R, G, B] = c.map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * R + 0.7152 * G + 0.0722 * B;
      };
      let worst = Infinity;
      // Pixel data comes as four bytes each, red, green, blue and alpha; the alpha byte is
      // skipped.
      for (let i = 0; i < px.length; i += 4) {
        const bg = [px[i], px[i + 1], px[i + 2]];
        const k = a * alpha;
        // Blends the text colour over the pixel before comparing, because translucent text looks
        // closer to its background. White text at a 0.8 with alpha 0.5 has k 0.4, so over black
        // each channel becomes 102.
        const fg = [r, g, b].map((v, j) => v * k + bg[j] * (1 - k));
        const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
        // The lighter luminance goes on top, so the ratio runs from 1 for equal colours to 21 for
        // black on white. The white text at k 0.4 over black reaches only about 3.7, below the 4.5
        // the tests ask for.
        worst = Math.min(worst, (hi + 0.05) / (lo + 0.05));
      }
      return worst;
    },
    { data: png.toString('base64'), color, alpha },
  );
}

/**
 * Returns right after the click without waiting for an outcome, so that it serves both successful
 * and refused sign-ins. The caller must wait for the text it expects.
 */
async function signIn(page: Page, beaconId: string): Promise<void> {
  await goto(page, session.cloud, '#/login');
  await page.getByLabel('Beacon ID').fill(beaconId);
  await page.getByRole('button', { name: 'Begin' }).click();
}

describe.each<Device>(['phone', 'desktop'])('at %s size', (device) => {
  // The desktop flag is placed after the spread, so the device of the group wins over anything
  // passed in options.
  const app = (options: AppPageOptions = {}) =>
    session.app({ ...options, desktop: device === 'desktop' });

  it('splash and countdown', async () => {
    session.cloud.settings.live = false;
    const { page } = await app({ clock: new Date('2015-06-19T13:59:30-04:00') });
    await goto(page, session.cloud, '');
    await page.getByText('Powered by Quorzel').waitFor();
    await check(page, device, 'splash');
    // 4.5 is the WCAG AA minimum contrast for text of normal size.
    expect(await contrastOnPicture(page, '.splash__powered')).toBeGreaterThanOrEqual(4.5);
    await page.getByRole('button', { name: 'You Have a Beacon, Login Here' }).click();
    await page.getByText('Time to Convoria').waitFor();
    await check(page, device, 'countdown');
  });

  it('sign-in with each of its error lines', async () => {
    const { page } = await app();
    await goto(page, session.cloud, '#/login');
    await page.getByText('Enter your Beacon ID').waitFor();
    await check(page, device, 'login');
    await page.getByRole('button', { name: 'Begin' }).click();
    await page.getByText('Beacon Id is Required').waitFor();
    await check(page, device, 'login-required');
    await signIn(page, '4242');
    await page.getByText('No Valid Beacon Id Found').waitFor();
    await check(page, device, 'login-not-found');
    // The fault has to be registered before the sign-in that should hit it. Beacon 1001 signs in
    // normally in the activity log test, so the 503 is what brings up the error line here.
    session.cloud.controls!.addFault({ path: '/registration/1001', method: 'GET', status: 503 });
    await signIn(page, '1001');
    await page.getByText('An Unexpected Error Occured').waitFor();
    await check(page, device, 'login-error');
  });

  it('activity log, empty and with entries, and the open menu', async () => {
    const { page } = await app();
    await signIn(page, '1002');
    await page.getByText('No Current Activity').waitFor();
    await check(page, device, 'feed-empty');
    // Signing in again on the same page replaces the empty log of 1002 with that of 1001, which
    // has entries.
    await signIn(page, '1001');
    await page.getByText('Main Stage @ A1').waitFor();
    await check(page, device, 'feed');
    expect(await contrastOnPicture(page, '.feed-banner__name')).toBeGreaterThanOrEqual(4.5);
    await page.locator('.menu-button').click();
    await page.getByText('Main Menu').waitFor();
    await check(page, device, 'menu');
  });

  it('settings and sign-out', async () => {
    const { page } = await app({ storedUser: JSON.stringify(ROWAN) });
    await goto(page, session.cloud, '#/settings');
    await page.getByText('Change your privacy settings').waitFor();
    await check(page, device, 'settings');
    await goto(page, session.cloud, '#/logout');
    await page.getByText('Are you sure you want to continue?').waitFor();
    await check(page, device, 'logout');
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    // The pattern is anchored at the end, so only the bare start route matches and the logout
    // route does not.
    await page.waitForURL(/#\/$/);
    await page.getByText('Powered by Quorzel').waitFor();
    await check(page, device, 'signed-out');
  });

  it('claim with the sketch drawn, after deploy, and the container list', async () => {
    const { page } = await app();
    await goto(page, session.cloud, '#/qzform');
    await page.locator('.qz-form-host input[type="text"]').first().fill('Rowan Tester');
    // The sketch is ready only when its image has appeared in the form; the submit button is
    // awaited as well, so the audit sees the finished form.
    await drawSketch(page);
    await page.locator('img.sigImage').waitFor();
    await page.locator('.qz_dorvex_button_submit').waitFor({ state: 'visible' });
    await check(page, device, 'claim-sketch');
    await page.locator('.qz_dorvex_button_submit').click();
    await page.getByText("You've claimed a container!").waitFor();
    await check(page, device, 'claim-claimed');
    await goto(page, session.cloud, '#/submissions');
    await page.locator('.submission a').first().waitFor();
    await check(page, device, 'submissions');
  });

  it('feedback with an invalid e-mail, and after sending', async () => {
    const { page } = await app();
    await goto(page, session.cloud, '#/feedbackform');
    const email = page.locator('.qz-form-host input[type="email"]');
    await email.fill('not an address');
    await page.locator('.qz_dorvex_button_submit').click();
    // The invalid state is recognised by "error" in the input's class name, in any letter case. A
    // missing input counts as an empty class, so the wait simply continues.
    await page.waitForFunction(() =>
      /error/i.test(document.querySelector('.qz-form-host input[type="email"]')?.className ?? ''),
    );
    await check(page, device, 'feedback-invalid');
    // Sent from a fresh form: this check is about the thanks, not about correcting a field.
    await goto(page, session.cloud, '#/login');
    await goto(page, session.cloud, '#/feedbackform');
    await page.locator('.qz_dorvex_button_submit').click();
    await page.getByText('Thank you for your feedback').waitFor();
    await check(page, device, 'feedback-thanks');
  });
});

describe('by keyboard and screen reader', () => {
  const activeIn = (page: Page, selector: string) =>
    page.evaluate((s) => !!document.activeElement?.closest(s), selector);

  // Follows one focus path from start to end, so the order of the steps matters: each key press
  // acts on whatever the step before left focused.
  it('the menu takes the focus, keeps it, closes on Escape and offers its items as buttons', async () => {
    const { page } = await session.app();
    await goto(page, session.cloud, '#/login');
    await page.getByText('Enter your Beacon ID').waitFor();
    await page.locator('.menu-button').focus();
    await page.keyboard.press('Enter');
    const drawer = page.locator('#side-menu');
    // Focus may move some time after the key press, so the test waits for it before reading which
    // item holds it.
    await page.waitForFunction(() => !!document.activeElement?.closest('#side-menu'));
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Sign Up');
    await expect(page.locator('.menu-button').getAttribute('aria-expanded')).resolves.toBe('true');
    const items = drawer.getByRole('button');
    expect(await items.allInnerTexts()).toEqual([
      'Sign Up',
      'Claim Container',
      'Container Submissions',
      'Send Feedback',
    ]);
    // The dimmed page behind is out of reach.
    expect(await page.locator('.screen-main').getAttribute('inert')).not.toBeNull();
    // Six Tabs are more than the four items, so focus starting on the first one has to wrap round
    // inside the menu; without containment it would escape during the loop.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await activeIn(page, '#side-menu')).toBe(true);
    }
    await page.keyboard.press('Escape');
    // Closing must give the focus back to the button that opened the menu, or a keyboard user
    // would lose their place.
    await page.waitForFunction(() => !!document.activeElement?.classList.contains('menu-button'));
    expect(await drawer.getAttribute('class')).not.toContain('v-navigation-drawer--active');
    expect(await page.locator('.screen-main').getAttribute('inert')).toBeNull();
    await expect(page.locator('.menu-button').getAttribute('aria-expanded')).resolves.toBe('false');

    // Enter works here without a new focus call only because Escape returned the focus to the menu
    // button. One Tab then moves from "Sign Up" to "Claim Container", whose route is the form.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !!document.activeElement?.closest('#side-menu'));
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/qzform$/);
  });

  // Each row holds the case name, the number typed, the status to inject or null for none, the
  // expected line and the expected aria-invalid value.
  it.each([
    ['an empty field', '', null, 'Beacon Id is Required', 'true'],
    ['an unknown beacon', '4242', null, 'No Valid Beacon Id Found', 'true'],
    // The cloud failed, not the visitor's typing: the field stays valid.
    ['a cloud failure', '1001', 503, 'An Unexpected Error Occured', 'false'],
  ])(
    'sign-in with %s tells a screen reader, and the field when it is at fault',
    async (_name, beaconId, status, line, invalid) => {
      if (status)
        session.cloud.controls!.addFault({ path: '/registration/1001', method: 'GET', status });
      const { page } = await session.app();
      await goto(page, session.cloud, '#/login');
      // The live region is there, empty, before anything goes wrong.
      const alert = page.locator('#login-errors');
      await expect(alert.getAttribute('role')).resolves.toBe('alert');
      await expect(alert.innerText()).resolves.toBe('');
      await page.getByLabel('Beacon ID').fill(beaconId);
      await page.getByRole('button', { name: 'Begin' }).click();
      await page.getByText(line).waitFor();
      await expect(alert.innerText()).resolves.toBe(line);
      const field = page.getByLabel('Beacon ID');
      await expect(field.getAttribute('aria-invalid')).resolves.toBe(invalid);
      // aria-describedby is a list of ids separated by spaces, so it is split and compared by
      // whole id.
      const describedBy = (await field.getAttribute('aria-describedby'))!.split(' ');
      // The error line must be tied to the field exactly when the field is invalid: present for
      // the empty and unknown numbers, absent for the cloud failure.
      expect(describedBy.includes('login-errors')).toBe(invalid === 'true');
      // The hint stays announced with the field.
      const hint = await page.evaluate(
        (ids) => ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' '),
        describedBy,
      );
      expect(hint).toContain('Find the beacon ID number at the back of the beacon');
      // Typing a number again clears the field's error state.
      if (beaconId === '') {
        // Only fills the field and does not press Begin, so the reset has to come from the typing
        // itself.
        await field.fill('1001');
        await expect(field.getAttribute('aria-invalid')).resolves.toBe('false');
      }
    },
  );

  it('keeps the content to a readable width on a desktop', async () => {
    const { page } = await session.app({ desktop: true });
    const width = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        // right is the gap between the element and the window's right edge, not a coordinate, so
        // it can be compared with left. A 720 pixel card centred in a 1280 pixel window gives 280
        // for both.
        const r = el.getBoundingClientRect();
        return { width: r.width, left: r.left, right: window.innerWidth - r.right };
      });
    await goto(page, session.cloud, '#/login');
    await page.getByText('Enter your Beacon ID').waitFor();
    const card = await width('.login-card');
    expect(card.width).toBeLessThanOrEqual(720);
    // Equal gaps mean the card is centred; the margin of under 2 pixels allows for rounding.
    expect(Math.abs(card.left - card.right)).toBeLessThan(2);
    await goto(page, session.cloud, '#/feedbackform');
    await page.locator('.qz_dorvex_button_submit').waitFor();
    expect((await width('.qz-form-host')).width).toBeLessThanOrEqual(720);
  });
});
