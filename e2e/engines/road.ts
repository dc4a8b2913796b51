// The visitor's road through the app in one engine, step by step on one page, each step checked
// at the cloud where it sends something, with every console error and page error failing it.
// Each step writes its outcome, so the run ends with one table of steps by engines.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Cloud } from '@platform/cloud/server';
import { SCREENSHOTS, settleInPage, startTestCloud } from '../support/browser';
import { bundlePageScript } from '../support/page-script';
import { launch, type EngineDriver, type Point } from './drivers';
import type { EngineName } from './engines';
import { Screen, until } from './screen';

/**
 * Joined without a separator, so SCREENSHOTS has to end in a slash. The result files go into this
 * folder along with the pictures.
 */
export const ENGINE_SHOTS = `${SCREENSHOTS}engines/`;

/** The road's steps, in the order they run and the table lists them. */
export const STEPS = [
  'sign-in with 1001',
  'activity log',
  'reload keeps the visitor',
  'menu',
  'claim with a drawn sketch',
  'feedback with the rule-shown field',
  'settings',
  'sign-out',
  'sync: offline edit survives a reload',
  'storage the SDK chooses',
] as const;

/**
 * Derived from the list, so a step whose name is missing from STEPS does not compile.
 */
export type StepName = (typeof STEPS)[number];

/**
 * A step that never ran has no entry in steps, which tells it apart from one marked 'FAIL'. The
 * storage choice is present only once the last step has got its answer.
 */
export interface EngineResult {
  engine: EngineName;
  version: string;
  pointer: string;
  steps: Partial<Record<StepName, string>>;
  storage?: StorageChoice;
}

/**
 * Each value is the name of the adapter that kept the record, that name with a note that nothing
 * was read back, or 'none: ' and the error's message.
 */
export interface StorageChoice {
  /** The start-up's init cache. */
  init: string;
  /** The data sync client's datasets, on its default setting. */
  sync: string;
}

/**
 * One file per engine, so the engines' runs do not overwrite each other's results.
 */
export const resultFile = (engine: EngineName) => `${ENGINE_SHOTS}results-${engine}.json`;

/**
 * The localStorage key under which the app keeps its user; the checks read the record directly by
 * it.
 */
const STORED_USER = 'vm-plenwick-2015';
const FEEDBACK_TEXT = 'More demos, please';

/**
 * Opens a store on each of the SDK's adapter lists, as the SDK does, and writes and reads one
 * record through it: the adapter it got, or why there was none.
 */
const STORAGE_PROBE = `
import { KeyValueStore } from '@sdk/modules/kvstore';
import { INIT_ADAPTERS } from '@sdk/modules/kvstore/init-cache-store';
import { defaultConfig } from '@sync-cli/config';
const tryList = (adapter) =>
  new Promise((ok) => {
    try {
      KeyValueStore({ name: 'engine-probe', adapter }, function (store) {
        store.save({ key: 'probe', value: 'kept' }, () =>
          store.get('probe', (r) => ok(r && r.value === 'kept' ? store.adapter : store.adapter + ' (read back nothing)')),
        );
      });
    } catch (e) {
      ok('none: ' + (e && e.message));
    }
  });
window.__storageProbe = async () => ({
  init: await tryList(INIT_ADAPTERS),
  sync: await tryList(defaultConfig().storage_strategy),
});
`;

/**
 * Registers the hooks and steps in the test file that calls it. The steps share one page and one
 * cloud and are not independent: the activity log, for instance, is checked on the page where
 * sign-in ended, so their order must stay.
 */
export function defineRoad(engine: EngineName): void {
  let cloud: Cloud;
  let driver: EngineDriver;
  let screen: Screen;
  // The question marks remain in the written result if the engine never starts.
  const result: EngineResult = { engine, version: '?', pointer: '?', steps: {} };

  // The folder comes first because both the pictures and the result file are written into it
  // without creating it.
  beforeAll(async () => {
    mkdirSync(ENGINE_SHOTS, { recursive: true });
    cloud = await startTestCloud();
    driver = await launch(engine);
    screen = new Screen(driver);
    result.version = driver.version;
    result.pointer = driver.pointer;
  });

  // The result is written before anything is closed, so a failing close cannot lose it. The
  // optional calls cover a start-up that stopped before the driver or the cloud was set.
  afterAll(async () => {
    writeFileSync(resultFile(engine), JSON.stringify(result, null, 2));
    await driver?.close();
    await cloud?.close();
  });

  const goto = (hash: string) => driver.goto(`${cloud.url}/${hash}`);
  // Lets the page settle before the picture, so that it does not catch a transition halfway. The
  // engine's name in the file name keeps the three sets apart.
  const shot = async (name: string) => {
    await driver.evaluate(settleInPage, 10_000);
    await driver.screenshot(`${ENGINE_SHOTS}${engine}-${name}.png`);
  };
  // The key is passed as an argument because the driver sends the function as source text, and a
  // variable from this scope would be undefined in the page. A missing record gives null, which is
  // what the sign-out step expects.
  const storedUser = () =>
    driver.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null,
      STORED_USER,
    );
  const json = async (path: string) => (await fetch(cloud.url + path)).json();

  /**
   * One step: its outcome goes into the table, and any console or page error fails it. `allow`
   * names the errors the step provokes on purpose (a refused request's own line).
   */
  const step = (name: StepName, body: () => Promise<void>, allow?: RegExp) =>
    it(name, async () => {
      try {
        await body();
        // Taking the errors also empties the driver's list, so each step answers for its own. A
        // pattern given as allow must not have the g flag, since test() would then remember its
        // position from one error to the next.
        const errors = (await driver.takeErrors()).filter((e) => !allow?.test(e));
        expect(errors, 'console and page errors').toEqual([]);
        // Set only after the error check, so a step whose body succeeded on a page that logged an
        // error still counts as failed.
        result.steps[name] = 'pass';
      } catch (e) {
        // What the failed step left on the console is its own, not the next step's.
        const errors = await driver.takeErrors().catch(() => []);
        // Turns each run of characters other than letters, digits and underscores into one hyphen:
        // 'sync: offline edit survives a reload' becomes 'sync-offline-edit-survives-a-reload'.
        const slug = name.replace(/\W+/g, '-');
        // A failing screenshot is ignored, so that the step's own error is the one thrown at the
        // end.
        await driver.screenshot(`${ENGINE_SHOTS}${engine}-failed-${slug}.png`).catch(() => {});
        if (errors.length) console.log(`${engine}, ${name}: errors on the page:`, errors);
        const last = cloud.controls!.journal.slice(-12).map((j) => `${j.method} ${j.path}`);
        console.log(`${engine}, ${name}: the cloud's last requests:`, last);
        result.steps[name] = 'FAIL';
        // Thrown again so that the test itself fails too; the table entry alone would leave the
        // run green.
        throw e;
      }
    });

  step('sign-in with 1001', async () => {
    await goto('#/login');
    await screen.waitForText('Enter your Beacon ID');
    await shot('login');
    await screen.fill({ field: 'Beacon ID' }, '1001');
    await screen.click({ button: 'Begin' });
    await screen.waitForRoute('#/feed');
    await screen.waitForText('Main Stage @ A1');
    expect(await storedUser()).toMatchObject({ beaconId: '1001', name: 'Rowan Tester' });
  });

  step('activity log', async () => {
    await screen.waitForText('Coffee Bar North @ B2');
    await screen.waitForText('Scan on Jun 21, 2015 11:05:00 AM');
    await screen.waitForText('Rowan Tester');
    await shot('feed');
  });

  // The sign-in is not repeated: after the reload, the app has to restore the visitor from the
  // stored record and stay on the feed.
  step('reload keeps the visitor', async () => {
    await driver.reload();
    await screen.waitForText('Main Stage @ A1');
    await screen.waitForText('Rowan Tester');
    expect(await driver.url()).toMatch(/#\/feed$/);
    expect(await storedUser()).toMatchObject({ beaconId: '1001' });
  });

  step('menu', async () => {
    await screen.click({ button: 'Menu' });
    await screen.waitForText('Main Menu');
    const items = ['Activity Log', 'Claim Container', 'Send Feedback', 'Settings', 'Logout'];
    // Looks the items up one at a time, so their order is not checked here.
    for (const item of items) await screen.find({ button: item });
    await shot('menu');
    // Leaves the page on the claim form, where the next step begins without navigating.
    await screen.click({ button: 'Claim Container' });
    await screen.waitForRoute('#/qzform');
  });

  step('claim with a drawn sketch', async () => {
    await screen.find({ button: 'Draw A Sketch' });
    await shot('claim');
    await screen.fill({ field: 'Your Name' }, 'Rowan Tester');
    await screen.click({ button: 'Draw A Sketch' });
    const { box } = await screen.find({ css: '.sigPad canvas.pad' });
    const points: Point[] = [];
    // Thirteen points on a slanted line, from 40 right and 80 down of the canvas corner to 280
    // right and 260 down (40 + 12 * 20 and 80 + 12 * 15). The canvas has to be larger than that
    // for the stroke to stay inside it.
    for (let i = 0; i <= 12; i++) points.push([box.x + 40 + i * 20, box.y + 80 + i * 15]);
    await driver.stroke(points);
    await shot('sketch-pad');
    await screen.click({ button: 'Done' });
    // The form has the drawing only once the image's source is a data URL. Submitting earlier
    // could send the claim without its sketch.
    await until(
      () =>
        driver.evaluate(() =>
          /^data:image\//.test(document.querySelector('img.sigImage')?.getAttribute('src') ?? ''),
        ),
      'the sketch in the form',
    );
    await screen.click({ button: 'Deploy To Container' });
    await screen.waitForText("You've claimed a container!", 30_000);
    await shot('claimed');
    // The cloud holds the drawing as a PNG, and the container shows it.
    const [address] = await screen.texts('.container-address');
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/c\/\d+$/);
    const sketch = await fetch(`${address}/sketch`);
    expect(sketch.headers.get('content-type')).toMatch(/^image\/png/);
    const bytes = Buffer.from(await sketch.arrayBuffer());
    // The content type is only a label, so the first eight bytes are compared with the PNG
    // signature as well.
    expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    const submissions = (await json('/__control/submissions')) as { files: unknown[] }[];
    expect(submissions.flatMap((s) => s.files)).toContainEqual(
      expect.objectContaining({ contentType: 'image/png' }),
    );
  });

  step('feedback with the rule-shown field', async () => {
    await goto('#/feedbackform');
    await screen.find({ button: 'Poor' });
    await screen.find({ text: 'How was the talk?' });
    // The form is known to be drawn by now, so the missing label means that the rule hides the
    // field, not that the page is still loading. This has to come before the click on Poor, which
    // brings the field up.
    expect(await screen.texts('label')).not.toContain('What could be better?');
    await screen.click({ button: 'Poor' });
    await screen.fill({ field: 'What could be better?' }, FEEDBACK_TEXT);
    await shot('feedback');
    await screen.click({ button: 'Submit' });
    await screen.waitForText('Thank you for your feedback', 30_000);
    await shot('feedback-thanks');
    const submissions = (await json('/__control/submissions')) as { record: unknown }[];
    // Searching each record as JSON text avoids depending on field ids. Both the text and the
    // rating must be in the same record.
    const sent = submissions.map((s) => JSON.stringify(s.record));
    expect(sent.some((r) => r.includes(FEEDBACK_TEXT) && r.includes('"Poor"'))).toBe(true);
  });

  step('settings', async () => {
    await goto('#/settings');
    await screen.waitForText('Change your privacy settings and notifications options.');
    await shot('settings');
    await screen.click({ text: 'Display my name' });
    await screen.waitForText('Beacon ID:');
    await screen.click({ button: 'Change Settings' });
    await screen.waitForRoute('#/feed');
    await screen.waitForText('Beacon ID: 1001');
    // The cloud holds the form's string 'false', while the page's own record below holds a
    // boolean.
    expect(await json('/registration/1001')).toMatchObject({ showName: 'false' });
    expect(await storedUser()).toMatchObject({ showName: false });
  });

  step('sign-out', async () => {
    await screen.click({ button: 'Menu' });
    await screen.waitForText('Main Menu');
    await screen.click({ button: 'Logout' });
    await screen.waitForRoute('#/logout');
    await screen.waitForText('Are you sure you want to continue?');
    await shot('logout');
    await screen.click({ button: 'Logout' });
    await screen.waitForRoute('#/');
    await screen.waitForText('Powered by Quorzel');
    await shot('signed-out');
    expect(await storedUser()).toBeNull();
  });

  // A dataset for each engine, whose name also forms the sync path that the fault and the journal
  // check use: for firefox, 'engine-firefox' and '/mbaas/sync/engine-firefox'.
  const ds = 'engine-' + engine;
  const syncPath = '/mbaas/sync/' + ds;
  // Waits until the page reports its dataset as managed, since the calls that follow act on that
  // dataset.
  const openLab = async () => {
    await driver.goto(`${cloud.url}/__pages/sync-lab.html?ds=${ds}&freq=1&wait=1&active=0`);
    await until(() => driver.evaluate(() => (window as any).managed === true), 'the dataset');
  };
  // Resolves when the SDK calls back. If it never does, the promise stays open and the step ends
  // at its time limit.
  const sync = (fn: 'startSync' | 'stopSync') =>
    driver.evaluate(
      (name) =>
        new Promise<void>((ok) => (window as any).$qz.sync[name]((window as any).ds, () => ok())),
      fn,
    );
  // The notes live on the window, so a reload starts them afresh. That is why they are checked
  // once before the reload and once at the end.
  const storageNotes = () =>
    driver.evaluate(() =>
      ((window as any).syncNotes as { code: string; message?: string }[])
        .filter((n) => n.code === 'client_storage_failed')
        .map((n) => n.message),
    );
  const atService = async () =>
    Object.values(
      ((await json(`/__control/sync/${ds}`)) as { records: Record<string, { data: any }> }).records,
    ).some((r) => r.data?.title === 'made offline');

  // The refusals are provoked, so console errors that mention 503 are let through; any other error
  // still fails the step.
  step(
    'sync: offline edit survives a reload',
    async () => {
      await openLab();
      // The service refuses every sync request until the page has been reloaded.
      cloud.controls!.addFault({ path: syncPath, status: 503, count: 1000 });
      await driver.evaluate(
        () =>
          new Promise<void>((ok, fail) =>
            (window as any).$qz.sync.doCreate(
              (window as any).ds,
              { title: 'made offline' },
              () => ok(),
              (e: unknown) => fail(new Error(String(e))),
            ),
          ),
      );
      await sync('startSync');
      // Only a request to this dataset with at least one pending edit counts. Sync requests also
      // go out with nothing pending, and those would not prove that the edit was sent.
      const carried = (e: { path: string; body: unknown }) =>
        e.path === syncPath && ((e.body as { pending?: unknown[] })?.pending?.length ?? 0) > 0;
      await until(async () => cloud.controls!.journal.some(carried), 'the edit sent and refused');
      // The journal shows that the request reached the cloud; this wait makes sure that the page
      // has also dealt with the refusal before it is reloaded.
      await until(
        () =>
          driver.evaluate(() =>
            (window as any).syncNotes.some((n: any) => n.code === 'sync_failed'),
          ),
        'the failed sync heard on the page',
      );
      await sync('stopSync');
      expect(await storageNotes()).toEqual([]);
      // The reload drops everything held in memory while the service still refuses, so the edit
      // listed afterwards can only come from the browser's storage.
      await driver.reload();
      await until(() => driver.evaluate(() => (window as any).managed === true), 'the dataset');
      const kept = await driver.evaluate(
        () =>
          new Promise<unknown[]>((ok) =>
            (window as any).$qz.sync.doList((window as any).ds, (r: Record<string, any>) =>
              ok(Object.values(r).map((x) => x.data)),
            ),
          ),
      );
      expect(kept).toContainEqual({ title: 'made offline' });
      // Cleared only after the list has been read, so the service cannot have supplied the record.
      // The restarted sync then has to deliver the stored edit.
      cloud.controls!.clearFaults();
      await sync('startSync');
      await until(atService, 'the edit at the service');
      expect(await storageNotes()).toEqual([]);
    },
    /\b503\b/,
  );

  // Bundling begins when the step first runs, not when the road is defined, and a repeated run
  // reuses the same promise.
  let bundle: Promise<string> | null = null;
  step('storage the SDK chooses', async () => {
    bundle ??= bundlePageScript(STORAGE_PROBE);
    await driver.goto(`${cloud.url}/__pages/legacy-popup.html`);
    // Running the bundle puts __storageProbe on the window, so it must come after the navigation,
    // which would discard it, and before the call below.
    await driver.run(await bundle);
    const choice = await driver.evaluate(
      () => (window as any).__storageProbe() as Promise<StorageChoice>,
    );
    // Recorded before the checks, so the result file shows the choice even when one of them fails.
    result.storage = choice;
    // Matches 'none' at the start or 'nothing' anywhere, which covers both failure forms of the
    // probe: no adapter at all, and an adapter that read back nothing.
    expect(choice.init).not.toMatch(/^none|nothing/);
    expect(choice.sync).not.toMatch(/^none|nothing/);
  });
}
