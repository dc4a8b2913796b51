// One small driver face over the three engines the app meets: Chromium (playwright-core),
// Firefox ESR over WebDriver BiDi (puppeteer-core) and WebKitGTK through WebKitWebDriver under
// xvfb-run (selenium-webdriver). The road drives every engine through it alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { Builder, Origin, type WebDriver } from 'selenium-webdriver';
import { CHROMIUM_SWITCHES } from '../support/browser';
import { ensureEngine, type EngineName, type EnginePrograms } from './engines';

/** The phone the road runs on: a portrait window of this size. */
export const PHONE = { width: 390, height: 844 };

export type Point = [x: number, y: number];

export interface EngineDriver {
  readonly engine: EngineName;
  /** The engine's own name and version, as it reports them. */
  readonly version: string;
  /** How the sketch is drawn: WebKitGTK's pointer actions arrive as mouse input. */
  readonly pointer: 'touch' | 'mouse';
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /** Runs `fn` in the page with JSON arguments; a promise is awaited. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** Runs a script's text in the page, e.g. a bundle. */
  run(script: string): Promise<void>;
  /** A mouse click at a point of the window. */
  click(at: Point): Promise<void>;
  /** Keys typed into the focused element. */
  type(text: string): Promise<void>;
  /** One stroke through the points, with the engine's pointer. */
  stroke(points: Point[]): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Console errors and uncaught page errors since the last call. */
  takeErrors(): Promise<string[]>;
  close(): Promise<void>;
}

const expression = (fn: (...args: never[]) => unknown, args: unknown[]) =>
  `(${fn.toString()}).apply(null, ${JSON.stringify(args)})`;

export async function launch(engine: EngineName): Promise<EngineDriver> {
  const programs = ensureEngine(engine);
  if (engine === 'chromium') return launchChromium(programs.browser);
  if (engine === 'firefox') return launchFirefox(programs.browser);
  return launchWebKit(programs);
}

async function launchChromium(binary: string): Promise<EngineDriver> {
  const browser: Browser = await chromium.launch({
    executablePath: binary,
    headless: true,
    args: CHROMIUM_SWITCHES,
  });
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y]) => ({ x, y })),
    });
  return {
    engine: 'chromium',
    version: `Chromium ${browser.version()}`,
    pointer: 'touch',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    url: async () => page.url(),
    evaluate: (fn, ...args) => page.evaluate(expression(fn, args)),
    run: async (script) => void (await page.evaluate(script)),
    click: ([x, y]) => page.mouse.click(x, y),
    type: (text) => page.keyboard.type(text),
    async stroke(points) {
      await touch('touchStart', [points[0]]);
      for (const p of points.slice(1)) await touch('touchMove', [p]);
      await touch('touchEnd', []);
    },
    screenshot: async (path) => void (await page.screenshot({ path })),
    takeErrors: async () => errors.splice(0),
    close: () => browser.close(),
  };
}

async function launchFirefox(binary: string): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: binary,
    headless: true,
    defaultViewport: { ...PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true },
    extraPrefsFirefox: {
      // No traffic of its own: updates, telemetry and the like stay off.
      'app.update.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
    },
  });
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return {
    engine: 'firefox',
    version: (await browser.version()).replace(/^firefox\//, 'Firefox ESR '),
    pointer: 'touch',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    url: async () => page.url(),
    evaluate: (fn, ...args) => page.evaluate(expression(fn, args)) as never,
    run: async (script) => void (await page.evaluate(script)),
    click: ([x, y]) => page.mouse.click(x, y),
    type: (text) => page.keyboard.type(text),
    async stroke(points) {
      const [first, ...rest] = points;
      const finger = await page.touchscreen.touchStart(...first);
      for (const p of rest) await finger.move(...p);
      await finger.end();
    },
    screenshot: async (path) => void (await page.screenshot({ path })),
    takeErrors: async () => errors.splice(0),
    close: () => browser.close(),
  };
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => ok(port));
    });
  });
}

async function waitForDriver(url: string, child: ChildProcess): Promise<void> {
  const end = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`);
    try {
      if ((await fetch(url + '/status')).ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > end) throw new Error('WebKitWebDriver did not start within 20 s');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * WebKitWebDriver has no BiDi: a collector installed once each page has loaded keeps console
 * errors and uncaught errors in the page, and the driver takes them before the page goes.
 */
function installCollector(): void {
  const w = window as unknown as { __engineErrors?: string[] };
  if (w.__engineErrors) return;
  const errors: string[] = (w.__engineErrors = []);
  const original = console.error;
  console.error = function (...args: unknown[]) {
    errors.push(args.map(String).join(' '));
    return original.apply(console, args);
  };
  addEventListener('error', (e) => errors.push('page error: ' + e.message));
  addEventListener('unhandledrejection', (e) =>
    errors.push('unhandled rejection: ' + String(e.reason)),
  );
}

function drainCollector(): string[] {
  const errors = (window as unknown as { __engineErrors?: string[] }).__engineErrors ?? [];
  return errors.splice(0);
}

async function launchWebKit({ browser, driver: server }: EnginePrograms): Promise<EngineDriver> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The browser needs a display: a virtual one of its own, gone with the driver.
  const child = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1280x1024x24', server!, `--port=${port}`],
    { stdio: 'ignore', detached: true },
  );
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  let driver: WebDriver;
  try {
    await waitForDriver(url, child);
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] },
      })
      .build();
  } catch (e) {
    stop();
    throw e;
  }
  await driver
    .manage()
    .window()
    .setRect({ x: 0, y: 0, ...PHONE });
  const caps = await driver.getCapabilities();
  const kept: string[] = [];
  const evaluate = (fn: (...args: never[]) => unknown, args: unknown[]) =>
    driver.executeScript(`return ${expression(fn, args)}`);
  const drain = async () => {
    try {
      kept.push(...((await evaluate(drainCollector, [])) as string[]));
    } catch {
      // A page that is going: nothing to take.
    }
  };
  const arrive = async () => void (await evaluate(installCollector, []));
  const at = ([x, y]: Point) => ({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT });
  return {
    engine: 'webkit',
    version: `WebKitGTK ${caps.get('browserVersion')}`,
    pointer: 'mouse',
    async goto(target) {
      await drain();
      await driver.get(target);
      await arrive();
    },
    async reload() {
      await drain();
      await driver.navigate().refresh();
      await arrive();
    },
    url: () => driver.getCurrentUrl(),
    evaluate: (fn, ...args) => evaluate(fn as never, args) as never,
    run: async (script) => void (await driver.executeScript(script)),
    click: (p) => driver.actions().move(at(p)).press().release().perform(),
    type: (text) => driver.actions().sendKeys(text).perform(),
    async stroke(points) {
      const [first, ...rest] = points;
      let chain = driver.actions().move(at(first)).press();
      for (const p of rest) chain = chain.move({ ...at(p), duration: 16 });
      await chain.release().perform();
    },
    async screenshot(path) {
      writeFileSync(path, Buffer.from(await driver.takeScreenshot(), 'base64'));
    },
    async takeErrors() {
      await drain();
      return kept.splice(0);
    },
    async close() {
      try {
        await driver.quit();
      } finally {
        stop();
      }
    },
  };
}
