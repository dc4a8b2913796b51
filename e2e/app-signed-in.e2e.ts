/*
 * Runs the app in a browser page against a test cloud, from sign-in through the activity log and
 * the settings to sign-out. A test opens its page with app(), optionally with a push plugin or an
 * already stored user, acts on it, and then compares what the screen shows, what the page has
 * stored and what the cloud's journal recorded. Faults have to be set before the page asks for the
 * data they change. Counts and text lists are read at once, without waiting, so a wait for known
 * text comes before them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, stylesSettled } from './support/browser';
import { appRequests, goto, ROWAN, storedUser, useAppSession } from './support/app';

/**
 * The cloud is read as session.cloud inside each test rather than copied out here, so a test sees
 * the one that is current when it runs.
 */
const session = useAppSession();
const app = session.app;

/**
 * Returns right after the click without waiting for an outcome, because the callers expect
 * different ones: the feed's route or entries, or an error line with the page still on the login
 * route.
 */
async function signIn(page: Page, beaconId: string) {
  await goto(page, session.cloud, '#/login');
  await page.getByLabel('Beacon ID').fill(beaconId);
  await page.getByRole('button', { name: 'Begin' }).click();
}

/**
 * Compared with the page as plain substrings, so each line has to equal the app's wording letter
 * for letter.
 */
const ERROR_LINES = [
  'No Valid Beacon Id Found',
  'An Unexpected Error Occured',
  'Beacon Id is Required',
];
/**
 * The lines go in as an argument because the function runs inside the page, where this module's
 * constants do not exist. The result keeps the order of ERROR_LINES.
 */
const shownErrorLines = (page: Page) =>
  page.evaluate((lines) => lines.filter((l) => document.body.innerText.includes(l)), ERROR_LINES);

describe('sign-in', () => {
  it('with a known beacon shows the activity log with its entries', async () => {
    const { page, errors } = await app();
    await signIn(page, '1001');
    await page.waitForURL(/#\/feed$/);
    await page.getByText('Main Stage @ A1').waitFor();
    const entries = await page.locator('.log-entry').allInnerTexts();
    // Runs of white space, line breaks included, become one space, so the layout inside an entry
    // does not matter. The number of entries and their order do.
    expect(entries.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Main Stage @ A1 Scan on Jun 21, 2015 11:05:00 AM',
      'Coffee Bar North @ B2 Scan on Jun 21, 2015 11:40:12 AM',
    ]);
    await expect(page.locator('.feed-banner').innerText()).resolves.toContain('Rowan Tester');
    // A plain browser has no push plugin: the record is stored, the cloud is not told.
    expect(appRequests(session.cloud)).toEqual(['GET /registration/1001', 'GET /feed/1001']);
    expect(await storedUser(page)).toMatchObject({ ...ROWAN, showName: true });
    expect(errors).toEqual([]);
    await screenshot(page, 'app-feed');
  });

  it('with push registers the beacon and sends the record as a form-encoded PUT', async () => {
    const { page } = await app({ push: true });
    await goto(page, session.cloud, '#/login');
    await page.getByLabel('Beacon ID').fill('1002');
    // The name is on display by default, so this click turns it off; the PUT and the stored record
    // below both carry the false value.
    await page.getByText('Display my name').click();
    await page.getByRole('button', { name: 'Begin' }).click();
    await page.waitForURL(/#\/feed$/);
    await page.getByText('No Current Activity').waitFor();
    await expect(page.locator('.feed-banner').innerText()).resolves.toContain('Beacon ID: 1002');
    // Takes the first PUT of the journal. Without one the result is undefined, and the next line
    // fails on reading its path.
    const put = session.cloud.controls!.journal.find((e) => e.method === 'PUT')!;
    expect(put.path).toBe('/registration/1002');
    expect(put.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // Form encoding has no booleans, so the flags arrive as the strings 'false' and 'true', while
    // the record stored in the page keeps real booleans.
    expect(put.body).toMatchObject({
      beaconId: '1002',
      name: 'Sam Hidden',
      showName: 'false',
      receivePush: 'true',
      __qz: expect.any(Object),
    });
    const alias = await page.evaluate(() => (window as any).pushPlugin.calls[0].arg.alias);
    expect(alias).toBe('1002');
    expect(await storedUser(page)).toMatchObject({ showName: false, receivePush: true });
  });

  // Each row holds the case's name, the beacon typed in, the status the cloud is made to answer
  // with (null for no fault), the one line expected and the picture's name.
  it.each([
    ['an unknown beacon', '4242', null, 'No Valid Beacon Id Found', 'app-login-not-found'],
    ['an empty field', '', null, 'Beacon Id is Required', 'app-login-required'],
    ['a cloud failure', '1001', 503, 'An Unexpected Error Occured', 'app-login-error'],
  ])('%s shows its line only', async (_name, beaconId, status, line, shot) => {
    // The fault covers the registration of 1001 only, which is the beacon its row signs in with.
    // It is added before the page opens, so the first lookup already meets it.
    if (status)
      session.cloud.controls!.addFault({ path: '/registration/1001', method: 'GET', status });
    const { page } = await app();
    await signIn(page, beaconId);
    await page.getByText(line).waitFor();
    // Comparing the whole list also proves that the other two error lines are absent.
    expect(await shownErrorLines(page)).toEqual([line]);
    expect(page.url()).toMatch(/#\/login$/);
    // An empty field has to be refused in the page itself: the expected list is then empty, so
    // even one app request would fail the case.
    expect(appRequests(session.cloud)).toEqual(beaconId ? [`GET /registration/${beaconId}`] : []);
    await screenshot(page, shot);
  });
});

describe('activity log', () => {
  it('puts a pushed scan at the front', async () => {
    const { page } = await app({ push: true });
    await signIn(page, '1001');
    // The fetched entries must be on screen before the push, or the order checked below would
    // depend on which arrived first.
    await page.getByText('Coffee Bar North @ B2').waitFor();
    // The message carries only the scan's id. The title and time shown later come from the app's
    // own request for scan-3, which the journal check at the end confirms.
    const delivered = await page.evaluate(() =>
      (window as any).pushPlugin.deliver({
        'content-available': 1,
        foreground: true,
        payload: { userData: { scanId: 'scan-3' } },
      }),
    );
    expect(delivered).toBe(true);
    await page.getByText('Demo Booth @ C3').waitFor();
    const titles = await page.locator('.log-entry__title').allInnerTexts();
    expect(titles).toEqual(['Demo Booth @ C3', 'Main Stage @ A1', 'Coffee Bar North @ B2']);
    await expect(page.locator('.log-entry').first().innerText()).resolves.toContain(
      'Scan on Jun 21, 2015 12:01:00 PM',
    );
    // The plugin's last recorded call shows that the app reported the background work as finished
    // with new data.
    const marked = await page.evaluate(() => (window as any).pushPlugin.calls.at(-1));
    expect(marked).toEqual({ op: 'setContentAvailable', arg: 'newData' });
    expect(appRequests(session.cloud).at(-1)).toBe('GET /feed/scan/scan-3');
    await screenshot(page, 'app-feed-pushed');
  });
});

describe('a long activity log', () => {
  it('draws the 10,000 scans of the log a screenful at a time, and a pushed scan joins it', async () => {
    // The codes run from N0 to N9999, so a title tells exactly which position of the log is drawn.
    const scans = Array.from({ length: 10_000 }, (_, i) => ({
      timestamp: '2015-06-21T15:05:00Z',
      type: 'booth',
      locationCode: `N${i}`,
    }));
    // A fault with status 200 serves as a replacement answer: the feed request succeeds, but with
    // these scans as its body.
    await fetch(session.cloud.url + '/__control/fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/feed/1001', status: 200, body: scans }),
    });
    const { page, errors } = await app({ push: true });
    await signIn(page, '1001');
    await page.getByText('Booth @ N0', { exact: true }).waitFor();
    // A function, so that each check counts the rows in the document anew after scrolling or a
    // push.
    const rows = () => page.locator('.log-entry').count();
    expect(await rows()).toBeLessThan(60);
    await screenshot(page, 'app-feed-long');

    // The end of the log is reached by scrolling, still a screenful drawn.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.getByText('Booth @ N9999', { exact: true }).waitFor();
    expect(await rows()).toBeLessThan(60);

    // Back to the top first: the pushed scan joins at the front, and the title check reads the
    // first three rows that are drawn.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByText('Booth @ N0', { exact: true }).waitFor();
    await page.evaluate(() =>
      (window as any).pushPlugin.deliver({
        'content-available': 1,
        foreground: true,
        payload: { userData: { scanId: 'scan-3' } },
      }),
    );
    await page.getByText('Demo Booth @ C3').waitFor();
    const titles = await page.locator('.log-entry__title').allInnerTexts();
    expect(titles.slice(0, 3)).toEqual(['Demo Booth @ C3', 'Booth @ N0', 'Booth @ N1']);
    expect(await rows()).toBeLessThan(60);
    expect(errors).toEqual([]);
  });
});

describe('settings', () => {
  it('sends the form-encoded PUT that the cloud stores', async () => {
    // The stored user stands in for a sign-in, so the test can open the settings directly. The
    // name starts shown, and push starts off.
    const { page } = await app({
      storedUser: JSON.stringify({
        beaconId: '1003',
        name: 'Bo Boolean',
        showName: true,
        receivePush: false,
      }),
    });
    await goto(page, session.cloud, '#/settings');
    await page.getByText('Change your privacy settings and notifications options.').waitFor();
    // isVisible answers at once, so it relies on the wait for the page's text just above. The
    // label changes from the name to the beacon ID once the box is cleared.
    await expect(page.getByText('Name:').isVisible()).resolves.toBe(true);
    await screenshot(page, 'app-settings');
    await page.getByText('Display my name').click();
    await expect(page.getByText('Beacon ID:').isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Change Settings' }).click();
    await page.waitForURL(/#\/feed$/);
    await page.getByText('Beacon ID: 1003').waitFor();
    const put = session.cloud.controls!.journal.find((e) => e.method === 'PUT')!;
    expect(put.path).toBe('/registration/1003');
    expect(put.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(put.body).toMatchObject({ showName: 'false', receivePush: 'false' });
    // Asks the cloud again over HTTP, which shows that the values were kept and not merely
    // received. They come back as the strings the form sent.
    const saved = await (await fetch(`${session.cloud.url}/registration/1003`)).json();
    expect(saved).toMatchObject({ showName: 'false', receivePush: 'false' });
    expect(await storedUser(page)).toMatchObject({ showName: false, receivePush: false });
  });
});

describe('menu and sign-out', () => {
  // Titles come in document order, so the comparisons below check the order of the menu as well as
  // its items.
  const menuTitles = (page: Page) => page.locator('.side-menu .v-list-item-title').allInnerTexts();

  it('shows the items for a visitor without a user', async () => {
    const { page } = await app();
    await goto(page, session.cloud, '#/login');
    await page.locator('.menu-button').click();
    await page.getByText('Main Menu').waitFor();
    await stylesSettled(page); // the drawer's slide-in, for the picture
    expect(await menuTitles(page)).toEqual([
      'Sign Up',
      'Claim Container',
      'Container Submissions',
      'Send Feedback',
    ]);
    await screenshot(page, 'app-menu-no-user');
  });

  it('shows the items for a signed-in visitor, and sign-out returns to the splash screen', async () => {
    const { page } = await app({ storedUser: JSON.stringify(ROWAN) });
    await goto(page, session.cloud, '#/feed');
    await page.getByText('Main Stage @ A1').waitFor();
    await page.locator('.menu-button').click();
    await page.getByText('Main Menu').waitFor();
    await stylesSettled(page);
    expect(await menuTitles(page)).toEqual([
      'Activity Log',
      'Claim Container',
      'Container Submissions',
      'Send Feedback',
      'Settings',
      'Logout',
    ]);
    await screenshot(page, 'app-menu-user');
    await page.locator('[data-op="logout"]').click();
    await page.waitForURL(/#\/logout$/);
    await page.getByText('Are you sure you want to continue?').waitFor();
    await screenshot(page, 'app-logout');
    // Exact matching keeps the name from also fitting a longer button name that contains the word.
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    // The pattern ends right after the slash, so the logout route still open at the click cannot
    // satisfy it.
    await page.waitForURL(/#\/$/);
    await page.getByText('Powered by Quorzel').waitFor();
    expect(await storedUser(page)).toBeNull();
    await screenshot(page, 'app-signed-out');
  });
});
