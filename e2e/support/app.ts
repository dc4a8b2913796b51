// Shared by the app's browser tests: a phone-sized page on the app, the fake push plugin,
// a recorder for addresses opened in the system browser, and the cloud's request journal.
import type { Page } from 'playwright-core';
import type { Cloud } from '@platform/cloud/server';
import { bundlePageScript } from './page-script';
import { useBrowserSession, type BrowserSession, type OpenedPage } from './session';

let pushScript: Promise<string> | null = null;

/** The fake push plugin as a page script that installs it before the app loads. */
function pushPluginScript(): Promise<string> {
  pushScript ??= bundlePageScript(
    "import { installPushPlugin } from '@platform/bridge/push-plugin';\n" +
      'installPushPlugin(window);',
  );
  return pushScript;
}

export interface AppPageOptions {
  push?: boolean;
  /** A desktop window (1280×800, mouse) in place of the phone. */
  desktop?: boolean;
  /** Starts the page's clock here (the countdown's target is in 2015). */
  clock?: Date;
  /** Stored visitor record, as local storage text. */
  storedUser?: string;
}

export async function openApp(
  session: BrowserSession,
  options: AppPageOptions = {},
): Promise<OpenedPage> {
  const device = options.desktop
    ? { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 }
    : {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      };
  const opened = await session.open({
    ...device,
    timezoneId: 'America/New_York',
    locale: 'en-US',
  });
  const { page } = opened;
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: unknown[][]; open: unknown };
    w.__opened = [];
    w.open = (...args: unknown[]) => {
      w.__opened.push(args);
      return null;
    };
  });
  if (options.push) await page.addInitScript({ content: await pushPluginScript() });
  if (options.storedUser !== undefined) {
    await page.addInitScript((text) => {
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.setItem('vm-plenwick-2015', text);
        sessionStorage.setItem('__seeded', '1');
      }
    }, options.storedUser);
  }
  if (options.clock) await page.clock.install({ time: options.clock });
  return opened;
}

export async function goto(page: Page, cloud: Cloud, hash = '#/') {
  await page.goto(`${cloud.url}/${hash}`);
}

/** The cloud app's requests (not the platform's or the forms service's), as "METHOD path". */
export function appRequests(cloud: Cloud): string[] {
  return cloud
    .controls!.journal.filter((e) => /^\/(islive|registration|feed)\//.test(e.path))
    .map((e) => `${e.method} ${e.path}`);
}

export const storedUser = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('vm-plenwick-2015');
    return text === null ? null : JSON.parse(text);
  });

export const ROWAN = {
  beaconId: '1001',
  name: 'Rowan Tester',
  showName: 'true',
  receivePush: 'false',
  email: 'rowan@standin.test',
};

export interface AppSession extends BrowserSession {
  /** The app on a new page, whose context closes after the test. */
  app(options?: AppPageOptions): Promise<OpenedPage>;
}

/** The browser session of the app's tests: one Chromium and one local cloud per file. */
export function useAppSession(): AppSession {
  const session = useBrowserSession();
  // Over the session rather than a copy of it: its browser and cloud exist only once started.
  return Object.assign(Object.create(session) as BrowserSession, {
    app: (options?: AppPageOptions) => openApp(session, options),
  });
}

/** Whether the toolbar is off screen (the app bar slides away rather than vanishing). */
export const toolbarAway = (page: Page, away: boolean) =>
  page.waitForFunction((a) => {
    const bar = document.querySelector('.screen-toolbar');
    return !!bar && bar.getBoundingClientRect().bottom <= 0 === a;
  }, away);

/** Draws a stroke on the sketch pad with the mouse and closes the pad with Done. */
export async function drawSketch(page: Page): Promise<void> {
  await page.locator('button.qzsig').click();
  const pad = page.locator('.sigPad canvas.pad').last();
  await pad.waitFor();
  // The toolbars step aside for the full-window pad.
  await toolbarAway(page, true);
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 80);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 80 + i * 15);
  await page.mouse.up();
  await page.locator('.sigPad .cap_sig_done_btn').last().click();
  await toolbarAway(page, false);
}
