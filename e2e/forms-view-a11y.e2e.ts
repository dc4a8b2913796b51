// Accessibility and look of the renderer's screens in Chromium, with the built stylesheet and the
// seeded forms theme: axe-core finds no serious or critical violation on the settings screen, the
// form list, the JSON screen, a form with every drawn field type, and the app's form screens;
// a tap on Submit right after typing a bad address acts at once; the theme's colours win over
// the kit's.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { seedTheme } from '@platform/cloud/fixtures/forms-seed';
import { SCREENSHOTS, stylesSettled } from './support/browser';
import { bundlePageScript } from './support/page-script';
import { goto, useAppSession } from './support/app';

/**
 * Read once as text when the module loads, because the same source goes into pages in two ways: as
 * an evaluated string or as the content of a script tag. The path is taken from this file's own
 * URL, so the working directory of the test run does not matter.
 */
const axeSource = readFileSync(
  fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url)),
  'utf8',
);

/**
 * Viewport sizes in CSS pixels. PHONE is also the default of openScreen, so a look test that
 * passes no viewport measures the narrow layout.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Builds a field definition from defaults, with `extra` spread last so that it wins. The merge is
 * shallow: a field that passes its own `fieldOptions` replaces the whole object and must bring
 * both `definition` and `validation`, as f_date and f_rep do.
 */
const field = (id: string, name: string, type: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  name,
  type,
  required: false,
  repeating: false,
  helpText: '',
  adminOnly: false,
  fieldOptions: { definition: {}, validation: {} },
  ...extra,
});
/**
 * Field options with the first label checked: `options('Tea', 'Cake')` gives Tea checked true and
 * Cake false. The test of the chosen choices counts on this start state, so changing the rule
 * changes what it must expect.
 */
const options = (...labels: string[]) => ({
  definition: { options: labels.map((label, i) => ({ label, checked: i === 0 })) },
  validation: {},
});

/** One page holding every field type the renderer draws but the map (its own test covers it). */
const EVERY_FIELD = {
  _id: 'every1',
  name: 'Every field',
  pages: [
    {
      _id: 'page1',
      name: 'All',
      fields: [
        field('f_text', 'Your Name', 'text', { required: true }),
        field('f_area', 'What could be better?', 'textarea'),
        field('f_num', 'Party size', 'number'),
        field('f_mail', 'Email (optional)', 'emailAddress', { helpText: 'We answer there' }),
        field('f_tel', 'Phone', 'phone'),
        field('f_url', 'Web page', 'url'),
        field('f_sel', 'Which', 'dropdown', { fieldOptions: options('Red', 'Green') }),
        field('f_radio', 'How was the talk?', 'radio', {
          fieldOptions: options('Excellent', 'Good', 'Poor'),
        }),
        field('f_check', 'Extras', 'checkboxes', { fieldOptions: options('Tea', 'Cake') }),
        field('f_date', 'When', 'dateTime', {
          fieldOptions: { definition: { datetimeUnit: 'datetime' }, validation: {} },
        }),
        field('f_file', 'Attachment', 'file'),
        field('f_photo', 'Photo', 'photo'),
        field('f_sig', 'Sketch', 'signature', { helpText: 'Draw your sketch' }),
        field('f_geo', 'Where', 'location', {
          fieldOptions: { definition: { locationUnit: 'latlong' }, validation: {} },
        }),
        field('f_rep', 'Guests', 'text', {
          repeating: true,
          fieldOptions: { definition: { minRepeat: 1, maxRepeat: 3 }, validation: {} },
        }),
      ],
    },
  ],
  pageRules: [],
  fieldRules: [],
};

/** The whole page, so a person can look at every field; overlays as the window shows them. */
const screenshot = (page: Page, name: string, fullPage = true) =>
  page.screenshot({ path: `${SCREENSHOTS}${name}.png`, fullPage });

/** The renderer's screens and the app's form screens share one Chromium and one cloud. */
const session = useAppSession();
/**
 * Filled by beforeAll and read by openScreen at call time, so openScreen may be called only from
 * inside a test.
 */
let script: string;

// Bundles the page's script once for the file. It wires the renderer to fake model stores and puts
// draw functions on `window`, which tests reach through page.evaluate. drawForm returns a promise:
// it rejects when the form fails to load, which fails the evaluate call, and resolves after
// render, so a test may measure the form as soon as the call returns.
beforeAll(async () => {
  script = await bundlePageScript(`
    import { dorvex } from '@forms/namespace';
    import { setModelStores } from '@forms/store-types';
    import { fakeModelStores } from '@forms/models/fixtures/fakes';
    import { useRulesEngine } from '@forms/models/fixtures/forms';
    import { loadForm } from '@forms/models/form';
    import '@forms/submissions/factory';
    import { FormView, installRenderer } from '@forms-view';
    import { FormListView, FromJsonView } from '@forms-view/views/form-list';
    useRulesEngine();
    installRenderer();
    setModelStores(fakeModelStores());
    dorvex.config = {
      getProps: () => ({ appId: 'page', env: 'dev', deviceId: 'device1' }),
      isKelmsteadMode: () => false,
    };
    dorvex.api = { getForm: (p: any, cb: any) => loadForm(p, cb) };
    const w = window as any;
    w.drawForm = (rawData: any, readOnly = false) =>
      new Promise((resolve, reject) =>
        loadForm({ formId: rawData._id, rawMode: true, rawData }, (err: unknown, form: unknown) => {
          if (err) return reject(err);
          const view = new FormView({ parentEl: document.getElementById('screen'), readOnly });
          view.loadForm({ form });
          view.render();
          w.formView = view;
          resolve(view.fieldViews.length);
        }),
      );
    w.drawList = () => {
      const list = {
        getFormsList: () => [
          { _id: 'a', name: 'Claim A Container' },
          { _id: 'b', name: 'Plenwick Feedback' },
        ],
        refresh: (_r: unknown, cb: any) => cb(null, list),
      };
      new FormListView({ model: list, parentEl: document.getElementById('screen') }).render();
    };
    w.drawListError = () => {
      const list = { getFormsList: () => [], refresh: (_r: unknown, cb: any) => cb(null, list) };
      new FormListView({ model: list, parentEl: document.getElementById('screen') }).render();
    };
    w.drawJson = () => new FromJsonView({ el: document.getElementById('screen') }).render();
  `);
});

/**
 * The part of an axe result worth printing when a test fails, reduced to plain strings so that it
 * can be handed back from the browser.
 */
interface Violation {
  id: string;
  /**
   * Null is part of the type because axe may give a result no impact. Such an entry does not pass
   * the filter in seriousViolations.
   */
  impact: string | null;
  help: string;
  /**
   * One selector text for each offending element. axe gives a target as a list of parts, joined
   * here with spaces.
   */
  nodes: string[];
}

/** axe-core's serious and critical violations inside `selector`. */
async function seriousViolations(page: Page, selector: string): Promise<Violation[]> {
  // axe stays on `window` as long as the document lives. The settings test checks the same page
  // twice, before and after its dialog opens, and the second call skips the injection.
  if (!(await page.evaluate(() => 'axe' in window))) {
    // The app's policy refuses inline script tags; the driver's evaluation is not bound by it.
    if (await page.locator('meta[http-equiv="Content-Security-Policy"]').count()) {
      await page.evaluate(axeSource);
    } else {
      await page.addScriptTag({ content: axeSource });
    }
  }
  // The theme's style tag starts the kit's colour transitions: axe reads colours at rest.
  await stylesSettled(page);
  // The callback runs in the browser and cannot see variables of this module, so the selector
  // travels as an argument and the violations come back as serialised data.
  return page.evaluate(async (sel) => {
    const axe = (window as any).axe;
    // `include` limits the check to the subtree under test, so markup around it does not count.
    // `runOnly` picks rules by tag: the WCAG A and AA sets named here and axe's best practices.
    const result = await axe.run(
      { include: [sel] },
      { resultTypes: ['violations'], runOnly: ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'] },
    );
    // Violations of lower impact are dropped here, so they do not fail a test. An empty list means
    // that no serious or critical rule was broken in the subtree.
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n: any) => n.target.join(' ')),
      }));
  }, selector);
}

/** A page with the built stylesheet and the seeded theme, as a host page would have them. */
async function openScreen(viewport = PHONE) {
  // The page and its script exist only as strings given to the session to serve. The script tags
  // come before `<main>`, so `#screen` is not there yet when the bundle runs; the draw functions
  // look it up when they are called.
  const opened = await session.openAt('/__pages/forms-view-a11y.html', {
    context: { viewport },
    serve: {
      '/__pages/forms-view-a11y.js': script,
      '/__pages/forms-view-a11y.html': `<!doctype html><html lang="en"><meta charset="utf-8">
        <meta name="viewport" content="width=device-width, initial-scale=1">
        <title>Forms renderer</title><link rel="icon" href="data:,">
        <link rel="stylesheet" href="/forms-view.css">
        <script src="/qz.js"></script><script src="/qz-renderer.js"></script>
        <script src="/__pages/forms-view-a11y.js"></script>
        <main><div id="screen" class="qz_dorvex_container" style="padding: 8px"></div></main>`,
    },
  });
  const { page } = opened;
  // Added after the kit's stylesheet link, so where two rules are equally specific the theme's
  // comes later and wins. The colour checks below rest on this order.
  await page.addStyleTag({ content: seedTheme.css });
  // The bundle sets all its draw functions in one synchronous run, so once drawForm can be seen
  // from here the others are there too.
  await page.waitForFunction(() => typeof (window as any).drawForm === 'function');
  return opened;
}

/**
 * Each entry becomes one test, and its name is used in the test title and in the screenshot's file
 * name, so names must stay unique. The list error screen is drawn from a list that is still empty
 * after its refresh.
 */
const screens: { name: string; draw: (page: Page) => Promise<unknown> }[] = [
  {
    name: 'every-field',
    draw: (page) => page.evaluate((d) => (window as any).drawForm(d), EVERY_FIELD),
  },
  {
    name: 'read-only',
    // The second argument is drawForm's `readOnly`, which is false when left out, as in the entry
    // above.
    draw: (page) => page.evaluate((d) => (window as any).drawForm(d, true), EVERY_FIELD),
  },
  { name: 'form-list', draw: (page) => page.evaluate(() => (window as any).drawList()) },
  { name: 'form-list-error', draw: (page) => page.evaluate(() => (window as any).drawListError()) },
  { name: 'json', draw: (page) => page.evaluate(() => (window as any).drawJson()) },
];

describe('axe-core on the renderer screens', () => {
  // Each screen is opened afresh for both sizes, so the second run starts from a new document at
  // its own width and not from a resized one.
  it.each(screens)('$name has no serious or critical violation', async ({ name, draw }) => {
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      const { page, context, errors } = await openScreen(viewport);
      await draw(page);
      // Waits for web fonts, so that both the check and the screenshot see the final text and not
      // a fallback face.
      await page.evaluate(() => document.fonts.ready);
      // Comparing with an empty list, not a count, makes a failure print the rule, its help text
      // and the elements concerned.
      expect(await seriousViolations(page, '#screen')).toEqual([]);
      await screenshot(page, `forms-view-a11y-${name}-${size}`);
      // Read after the drawing, the axe run and the screenshot, so errors noted during those steps
      // count as well.
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('the settings screen, with its dialog open, has none either', async () => {
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      const { page, context } = await session.openAt('/__pages/forms-view-config.html', {
        context: { viewport },
      });
      // This page is opened without openScreen, so the theme has to be added here for the check to
      // see the same colours.
      await page.addStyleTag({ content: seedTheme.css });
      // The view object appears once the page's own script has run; measuring earlier would check
      // a screen not yet drawn.
      await page.waitForFunction(() => !!(window as any).configView);
      await page.evaluate(() => document.fonts.ready);
      expect(await seriousViolations(page, '#config_root')).toEqual([]);
      await screenshot(page, `forms-view-a11y-settings-${size}`);
      await page.click('#_viewLogsBtn');
      await page.locator('#logsModal').waitFor({ state: 'visible' });
      // Colours are measured once the dialog has faded in.
      await page.waitForFunction(() => {
        // The class alone is not enough, since it is set while the opacity is still moving. Text
        // measured halfway through the fade would have blended colours and a false contrast. The
        // backdrop comes to rest at 0.5, not at 1, so both end values are tested.
        const m = document.getElementById('logsModal')!;
        const backdrop = document.querySelector('.modal-backdrop');
        return (
          m.classList.contains('show') &&
          getComputedStyle(m).opacity === '1' &&
          !!backdrop &&
          getComputedStyle(backdrop).opacity === '0.5'
        );
      });
      expect(await seriousViolations(page, '#config_root')).toEqual([]);
      await screenshot(page, `forms-view-a11y-settings-logs-${size}`);
      await context.close();
    }
  });
});

/** Boxes of the elements matched, in document order, once transitions have ended. */
async function boxes(page: Page, selector: string) {
  // Does not wait for a match: with none the list is empty, and the callers' destructuring gives
  // undefined. The form or overlay must therefore be drawn before the call.
  await stylesSettled(page);
  return page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll(sel)).map((el) => {
        // A DOMRect holds its numbers in getters on its prototype, which would be lost on the way
        // out of the browser, so they are copied into a plain object. They are relative to the
        // viewport, so compare only boxes read at the same scroll position.
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
      }),
    selector,
  );
}

/** Computed style values, once transitions have ended. */
async function styleOf(page: Page, selector: string, props: string[]) {
  await stylesSettled(page);
  return page.evaluate(
    ([sel, names]) => {
      // Takes the first match only, and throws in the page when there is none. Property names must
      // be the dashed CSS ones, as getPropertyValue does not know `backgroundColor`. Values come
      // back as computed text, such as `rgb(204, 0, 0)`.
      const style = getComputedStyle(document.querySelector(sel as string)!);
      return Object.fromEntries((names as string[]).map((n) => [n, style.getPropertyValue(n)]));
    },
    [selector, props] as const,
  );
}

describe('look of a drawn form', () => {
  it('lays the buttons out in the column, below the fields, in the theme colours', async () => {
    const { page, context } = await openScreen();
    await page.evaluate((d) => (window as any).drawForm(d), EVERY_FIELD);
    // The first field's text input stands for the column: its left and right edges are what the
    // buttons are compared with.
    const [input] = await boxes(page, 'input[data-field="f_text"]');
    const [lastField] = await boxes(page, '.qz_dorvex_field_area:last-of-type');
    const [draft] = await boxes(page, '.qz_dorvex_button_saveDraft');
    const [submit] = await boxes(page, '.qz_dorvex_button_submit');
    // The shown buttons (Save Draft, Submit) fill the column edge to edge, below the last field.
    expect(draft.left).toBeCloseTo(input.left, 0);
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, so fractional layout
    // widths do not fail the test.
    expect(submit.right).toBeCloseTo(input.right, 0);
    // A positive gap shows that the two buttons stand side by side without touching. If they were
    // stacked, Submit would start left of Save Draft's right edge.
    expect(submit.left - draft.right).toBeGreaterThan(0);
    expect(submit.top - lastField.bottom).toBeGreaterThanOrEqual(8);
    // The theme's rule on the submit class wins over the kit's primary button.
    expect(await styleOf(page, '.qz_dorvex_button_submit', ['background-color', 'color'])).toEqual({
      'background-color': 'rgb(204, 0, 0)',
      color: 'rgb(255, 255, 255)',
    });
    // The capture button spans the column; the empty preview takes no room.
    const [sketch] = await boxes(page, 'button.qzsig');
    expect(sketch.right - sketch.left).toBeCloseTo(input.right - input.left, 0);
    expect(await page.locator('img.sigImage').isVisible()).toBe(false);
    // The repeating field's bar holds its floated add button.
    const [bar] = await boxes(
      page,
      '.qz_dorvex_field_area[data-field="f_rep"] .qz_dorvex_field_button_bar',
    );
    const [add] = await boxes(
      page,
      '.qz_dorvex_field_area[data-field="f_rep"] .qz_dorvex_addInputBtn',
    );
    // A float does not stretch its parent by itself. If the bar stopped containing it, the bar
    // would end above the button's lower edge and this would fail.
    expect(bar.bottom).toBeGreaterThanOrEqual(add.bottom);
    await context.close();
  });

  it('says which choice is chosen, and keeps saying it as the choice changes', async () => {
    const { page, context } = await openScreen();
    await page.evaluate((d) => (window as any).drawForm(d), EVERY_FIELD);
    // Gives the `aria-pressed` text of each choice in document order, with null for a button that
    // lacks the attribute, so a missing attribute fails the comparison too.
    const pressed = (field: string) =>
      page.$$eval(`[data-field="${field}"] button.choice_button`, (bs) =>
        bs.map((b) => b.getAttribute('aria-pressed')),
      );
    expect(await pressed('f_radio')).toEqual(['true', 'false', 'false']);
    await page.getByRole('button', { name: 'Poor' }).click();
    expect(await pressed('f_radio')).toEqual(['false', 'false', 'true']);
    // Tea starts checked. Cake is added first, then Tea is taken away, leaving false and true. If
    // the boxes behaved like radio buttons, the click on Tea would choose it again and give true
    // and false.
    await page.getByRole('button', { name: 'Cake' }).click();
    await page.getByRole('button', { name: 'Tea' }).click();
    expect(await pressed('f_check')).toEqual(['false', 'true']);
    // The group is named by the field's title, each input by its own.
    expect(await page.getByRole('group', { name: 'How was the talk?' }).count()).toBe(1);
    // A name given as a string matches part of the accessible name, ignoring case, so the count of
    // 1 also shows that no other text box carries this text.
    expect(await page.getByRole('textbox', { name: 'Email (optional)' }).count()).toBe(1);
    // The repeating field has a minimum of one entry, so one input is drawn at first, and its name
    // carries the entry's number.
    expect(await page.getByRole('textbox', { name: 'Guests 1.' }).count()).toBe(1);
    await context.close();
  });

  it('styles the page error as an error', async () => {
    const { page, context } = await openScreen();
    // The rules engine checks every type but "phone", which it refuses outright.
    const checked = {
      ...EVERY_FIELD,
      pages: [
        {
          ...EVERY_FIELD.pages[0],
          fields: EVERY_FIELD.pages[0].fields.filter((f) => f.type !== 'phone'),
        },
      ],
    };
    await page.evaluate((d) => (window as any).drawForm(d), checked);
    // "Your Name" is required and still empty, so this submit is refused on the first page.
    await page.locator('.qz_dorvex_button_submit').click();
    const error = page.locator('#qz_dorvex_page_error');
    await error.waitFor();
    expect(await error.textContent()).toBe('Unable to submit form. Validation error on page 1');
    const style = await styleOf(page, '#qz_dorvex_page_error', ['color', 'background-color']);
    expect(style.color).toBe('rgb(176, 0, 32)');
    // `rgba(0, 0, 0, 0)` is how a transparent background is computed, so this asks for some
    // background without fixing its colour.
    expect(style['background-color']).not.toBe('rgba(0, 0, 0, 0)');
    await screenshot(page, 'forms-view-a11y-page-error-phone');
    await context.close();
  });

  it('hides the whole button bar of a read-only form of one page', async () => {
    const { page, context } = await openScreen();
    await page.evaluate((d) => (window as any).drawForm(d, true), EVERY_FIELD);
    // boundingBox waits for the element to exist and gives null when it is not visible. The bar is
    // thus still in the document but takes no room.
    expect(await page.locator('#qz_dorvex_navigation_buttons').boundingBox()).toBeNull();
    await context.close();
  });

  it('fits the in-page camera labels into their buttons', async () => {
    const { page, context } = await openScreen();
    await page.evaluate((d) => (window as any).drawForm(d), EVERY_FIELD);
    const overflow = await page.evaluate(() => {
      // The overlay is opened straight on the field's view with a stub for the camera, so the test
      // needs neither a device nor a permission prompt.
      const view = (window as any).formView.getFieldViewById('f_photo');
      // A camera that never answers: the overlay and its buttons stay up to be measured.
      view.openCameraOverlay(0, { initHtml5Camera() {}, cancelHtml5Camera() {} }, {});
      // Content that spills out makes the scroll size larger than the client size. Pairing the
      // result with the label shows which button overflowed, and the expected list fixes the order
      // of the buttons as well.
      return Array.from(document.querySelectorAll<HTMLElement>('.camBtn')).map((b) => [
        b.textContent,
        b.scrollWidth <= b.clientWidth && b.scrollHeight <= b.clientHeight,
      ]);
    });
    expect(overflow).toEqual([
      ['Cancel', true],
      ['Ok', true],
    ]);
    await screenshot(page, 'forms-view-a11y-camera-phone', false);
    await context.close();
  });

  it('frames the sketch pad and puts Clear and Done on one line', async () => {
    const { page, context } = await openScreen();
    await page.evaluate((d) => (window as any).drawForm(d), EVERY_FIELD);
    await page.locator('button.qzsig').click();
    const [clear] = await boxes(page, '.sigPad .clearButton');
    const [done] = await boxes(page, '.sigPad .cap_sig_done_btn');
    // Equal top edges, to within half a pixel, mean one line; a wrapped Done would sit a whole
    // button lower.
    expect(clear.top).toBeCloseTo(done.top, 0);
    expect(
      (await styleOf(page, '.sigPad canvas.pad', ['border-top-style']))['border-top-style'],
    ).toBe('solid');
    // The hint is the help text that f_sig sets in EVERY_FIELD, so the two strings have to change
    // together.
    expect(await page.locator('.sigPad .sigPad_hint').textContent()).toBe('Draw your sketch');
    await screenshot(page, 'forms-view-a11y-pad-phone', false);
    await context.close();
  });

  it('styles the settings chips with the kit badge and close button', async () => {
    const { page, context } = await session.openAt('/__pages/forms-view-config.html', {
      context: { viewport: PHONE },
    });
    await page.waitForFunction(() => !!(window as any).configView);
    const chip = await styleOf(page, '.qz_dorvex_tag', ['padding-left', 'border-radius']);
    // parseFloat drops the unit, so `6px` would become 6. Only a value above zero is asked for,
    // which leaves the kit free to change its sizes.
    expect(parseFloat(chip['padding-left'])).toBeGreaterThan(0);
    expect(parseFloat(chip['border-radius'])).toBeGreaterThan(0);
    const close = await styleOf(page, '.qz_dorvex_tag .btn-close', ['background-image', 'width']);
    // The cross is a background image. Without the kit's rule the computed value would be `none`,
    // and the button would show nothing.
    expect(close['background-image']).toContain('url(');
    expect(parseFloat(close.width)).toBeGreaterThan(0);
    await context.close();
  });
});

describe('the app form screens', () => {
  /** The form's own part of the screen, the renderer's markup under the app's rules. */
  const HOST = '.qz-form-host';

  it('claim screen: no serious violation, and "Draw A Sketch" is the button\'s one name', async () => {
    // Runs the whole check in both layouts of the app, each opened anew, and the flag also chooses
    // the screenshot's name.
    for (const desktop of [false, true]) {
      const { page, errors } = await session.app({ desktop });
      await goto(page, session.cloud, '#/qzform');
      await page.locator(`${HOST} button.qzsig`).waitFor();
      // A style element has no box and does not count as visible, so the default wait would time
      // out; `attached` asks only that it is in the head. The colours are not final before the
      // theme is there.
      await page.waitForSelector('head style#qz_dorvex_style', { state: 'attached' });
      expect(await seriousViolations(page, HOST)).toEqual([]);
      // `exact` is needed because a plain string would also match a longer name that merely
      // contains these words.
      expect(await page.getByRole('button', { name: 'Draw A Sketch', exact: true }).count()).toBe(
        1,
      );
      expect(await page.getByRole('button', { name: /Capture Signature/ }).count()).toBe(0);
      expect(await page.getByRole('textbox', { name: 'Your Name' }).count()).toBe(1);
      const [input] = await boxes(page, `${HOST} input[type="text"]`);
      const [sketch] = await boxes(page, `${HOST} button.qzsig`);
      expect(sketch.right - sketch.left).toBeCloseTo(input.right - input.left, 0);
      await screenshot(page, `forms-view-a11y-app-claim-${desktop ? 'desktop' : 'phone'}`);
      expect(errors).toEqual([]);
    }
  });

  it('feedback screen: no serious violation, choices in the app red', async () => {
    for (const desktop of [false, true]) {
      const { page, errors } = await session.app({ desktop });
      await goto(page, session.cloud, '#/feedbackform');
      await page.locator(`${HOST} .qz_dorvex_button_submit`).waitFor();
      await page.waitForSelector('head style#qz_dorvex_style', { state: 'attached' });
      expect(await seriousViolations(page, HOST)).toEqual([]);
      // Finds the chosen choice by its state and not by its label, so the test does not depend on
      // which answer the form preselects.
      const chosen = `${HOST} button.choice_button[aria-pressed="true"]`;
      expect(await styleOf(page, chosen, ['background-color', 'color'])).toEqual({
        'background-color': 'rgb(204, 0, 0)',
        color: 'rgb(255, 255, 255)',
      });
      expect(await styleOf(page, `${HOST} .qz_dorvex_button_submit`, ['background-color'])).toEqual(
        { 'background-color': 'rgb(204, 0, 0)' },
      );
      await screenshot(page, `forms-view-a11y-app-feedback-${desktop ? 'desktop' : 'phone'}`);
      expect(errors).toEqual([]);
    }
  });

  // The first value only fills the test title. The second chooses the app's layout and also
  // whether `tap` sends touch or mouse events.
  it.each([
    ['a finger', false],
    ['a mouse', true],
  ])(
    'one tap with %s on Submit acts at once, with a bad address and a mended one',
    async (_how, desktop) => {
      const { page } = await session.app({ desktop });
      await goto(page, session.cloud, '#/feedbackform');
      const email = page.locator(`${HOST} input[type="email"]`);
      const submit = page.locator(`${HOST} .qz_dorvex_button_submit`);
      await email.waitFor();
      /** Real pointer events 3 px inside the button's top or bottom edge, the field still focused. */
      const tap = async (edge: 'top' | 'bottom') => {
        // The box is read just before the tap and the events go to fixed coordinates. A locator
        // click would aim at the middle and wait for the button to stand still, which would hide
        // the movement under test.
        const box = (await submit.boundingBox())!;
        const x = box.x + box.width / 2;
        // With the button at y 600 and 48 high, the taps land at 603 and 645. Pushed down 24 px,
        // it would start at 624 and miss the first; pulled up 24 px, it would end at 624 and miss
        // the second. Each tap uses the edge that its movement uncovers.
        const y = edge === 'top' ? box.y + 3 : box.y + box.height - 3;
        // The touchscreen works only in a context opened with touch support, so the flag must
        // agree with how the app was opened.
        if (desktop) await page.mouse.click(x, y);
        else await page.touchscreen.tap(x, y);
      };
      // The check of the field as it is left adds its message, which pushes the button down.
      await email.click();
      // Typed into the focused input, which keeps the focus; the tap that follows is what makes
      // the field lose it.
      await page.keyboard.type('not an address');
      await tap('top');
      await expect
        .poll(() => page.locator(`${HOST} #qz_dorvex_page_error`).textContent(), { timeout: 5000 })
        .toBe('Unable to submit form. Validation error on page 1');
      // The refusal must come from the page alone, with no submission sent. This needs a journal
      // without earlier submissions, and the other table row ends by making one.
      expect(session.cloud.controls!.journal.some((e) => /submitFormData$/.test(e.path))).toBe(
        false,
      );
      // Mended, the message goes as the field is left, which pulls the button up.
      await email.click();
      // fill replaces the bad text and leaves the input focused, so the message is still shown
      // when the tap begins.
      await email.fill('rowan@standin.test');
      await tap('bottom');
      await page.getByText('Thank you for your feedback').waitFor({ timeout: 10_000 });
      // The thank-you text alone could come from the page; the journal shows that the submission
      // reached the service.
      expect(session.cloud.controls!.journal.some((e) => /submitFormData$/.test(e.path))).toBe(
        true,
      );
    },
  );
});
