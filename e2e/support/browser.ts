// One Chromium per test file, a fresh context per test, and the local cloud in-process.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startCloud, type Cloud, type CloudOptions } from '@platform/cloud/server';
import { ensureChromium } from './chromium';

export const SCREENSHOTS = fileURLToPath(new URL('../screenshots/', import.meta.url));

/** Chromium's fake camera and microphone, granted without a prompt. */
export const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** Switches every test browser starts with: no GPU, and none of its own network traffic. */
export const CHROMIUM_SWITCHES = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** `args`: more switches, e.g. FAKE_CAMERA. */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: [...CHROMIUM_SWITCHES, ...args],
  });
}

export async function startTestCloud(options: CloudOptions = {}): Promise<Cloud> {
  return startCloud({ test: true, ...options });
}

/** A page in a new context, with console errors collected for the test to inspect. */
export async function openPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { context, page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = `${SCREENSHOTS}${name}.png`;
  await page.screenshot({ path, fullPage: false });
  return path;
}

/**
 * Runs in the page: resolves once no finite animation or transition has run for two frames.
 * A style change (a theme's style tag, a class) starts the kit's transitions, and a check in
 * mid-fade reads a colour that is neither the old nor the new.
 */
export async function settleInPage(timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  const running = () =>
    document
      .getAnimations()
      .filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
      );
  for (let calm = 0; calm < 2;) {
    await new Promise((ok) => requestAnimationFrame(ok));
    const busy = running();
    calm = busy.length ? 0 : calm + 1;
    if (busy.length && performance.now() > end) {
      const names = busy.map((a) => (a as CSSTransition).transitionProperty ?? a.id);
      throw new Error('animations still running: ' + names.join(', '));
    }
  }
}

/** Waits until the page's styles are at rest, so colours and boxes are measured as they stay. */
export async function stylesSettled(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.evaluate(settleInPage, timeoutMs);
}
