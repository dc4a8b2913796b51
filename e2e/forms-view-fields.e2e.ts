// The choice, e-mail and location field views in Chromium: the seeded feedback form's rating and
// e-mail fields and the field test form's location, drawn from the definitions the local cloud
// serves, with the browser's own position service behind the location capture.
import { beforeAll, expect, it } from 'vitest';
import { FEEDBACK_FORM_ID, FORMS_APP_ID, TEST_FORM_ID } from '@platform/cloud/fixtures/forms-seed';
import { screenshot } from './support/browser';
import { bundlePageScript } from './support/page-script';
import { openRenderer as openRendererPage } from './support/renderer-page';
import { useBrowserSession } from './support/session';

/**
 * The seeded ids serve twice: as `data-field` selectors for the drawn fields and as the argument
 * of the page's `valueOf`. They must match the definitions in the cloud's fixtures, or the
 * locators find nothing.
 */
const RATING = '553948263ee4f55607b631ea';
const EMAIL = '553948263ee4f55607b631ec';
const LOCATION = '5540c3a1e4b0a1b2c3d4e613';

const session = useBrowserSession({ cloud: { settings: { appid: FORMS_APP_ID } } });
let client: string;

beforeAll(async () => {
  // Importing the renderer client is what gives the page `drawForm` and `valueOf`. `drawFields` is
  // added for fields that are in no seeded form: it wraps bare field definitions in a one-page
  // form and draws that.
  client = await bundlePageScript(`
    import { buildForm, onePageForm } from '@forms/models/fixtures/forms';
    import { drawPages } from './e2e/support/renderer-client';
    (window as any).drawFields = (fields: Record<string, unknown>[]) =>
      drawPages(buildForm(onePageForm(fields)));
  `);
});

/**
 * The position is set with six decimals so that rounding by a field can be seen, and the
 * permission is granted beforehand so that no prompt holds up the capture.
 */
const openRenderer = () =>
  openRendererPage(session, {
    client,
    styles: 'kit',
    context: {
      viewport: { width: 360, height: 1100 },
      geolocation: { latitude: 51.500712, longitude: -0.124555 },
      permissions: ['geolocation'],
    },
  });

it('draws the rating, e-mail and location fields and takes clicks, typing and a position', async () => {
  const { page, context, errors } = await openRenderer();
  await page.evaluate(([a, f]) => (window as any).drawForm(a, f), [FORMS_APP_ID, FEEDBACK_FORM_ID]);
  // Both forms are drawn before anything is checked, because the rating and e-mail come from the
  // first and the location from the second. The later lookups go by field id alone, so they work
  // whichever form holds the field.
  await page.evaluate(([a, f]) => (window as any).drawForm(a, f), [FORMS_APP_ID, TEST_FORM_ID]);
  // The answer is an array with one entry for each value of the field, which is why even single
  // values are compared as `['Good']`.
  const valueOf = (id: string) => page.evaluate((i) => (window as any).valueOf(i), id);

  // The rating starts on its checked option; a tap moves the one filled circle.
  const rating = page.locator(`[data-field="${RATING}"] button.choice_button`);
  const filled = page.locator(`[data-field="${RATING}"] .choice_icon.icon-circle`);
  expect(await rating.count()).toBe(3);
  expect(await valueOf(RATING)).toEqual(['Good']);
  await rating.filter({ hasText: 'Excellent' }).click();
  expect(await valueOf(RATING)).toEqual(['Excellent']);
  expect(await filled.count()).toBe(1);
  // The locator finds the icon itself, so `xpath=..` steps up to its parent, whose text holds the
  // option's label. That ties the one filled circle to the clicked option.
  expect(await filled.locator('xpath=..').textContent()).toContain('Excellent');
  expect(await filled.evaluate((el) => getComputedStyle(el, '::before').fontFamily)).toContain(
    'Font Awesome',
  );

  const email = page.locator(`[data-field="${EMAIL}"] input`);
  expect(await email.getAttribute('type')).toBe('email');
  await email.fill('ada@example.org');
  // The value is read only after the input loses focus, as it would when a user moves on to the
  // next field.
  await email.blur();
  expect(await valueOf(EMAIL)).toEqual(['ada@example.org']);

  // Chromium's own position service answers the capture through $qz.geo.
  const location = page.locator(`.qz_dorvex_field_area[data-field="${LOCATION}"]`);
  await location.locator('button.qzgeo').click();
  const shown = location.locator('input');
  // The position arrives asynchronously, so the text is polled. Four decimals are kept: 51.500712
  // becomes 51.5007 and -0.124555 becomes -0.1246.
  await expect.poll(() => shown.inputValue(), { timeout: 5000 }).toBe('(51.5007, -0.1246)');
  expect(await shown.isDisabled()).toBe(true);
  // The stored value carries the rounded numbers too, not only the text shown in the input.
  expect(await valueOf(LOCATION)).toEqual([{ lat: 51.5007, long: -0.1246 }]);
  expect(await location.locator('button.remove').isVisible()).toBe(true);
  await location.scrollIntoViewIfNeeded();
  await screenshot(page, 'forms-view-fields');

  await location.locator('button.remove').click();
  expect(await shown.inputValue()).toBe('');
  expect(await location.locator('button.remove').isVisible()).toBe(false);
  // Messages about field types the renderer does not support are tolerated here; any other page
  // error fails the test.
  expect(errors.filter((e) => !e.includes('FIELD NOT SUPPORTED'))).toEqual([]);
  await context.close();
});

it('draws a map at the position, loads the maps script once, and follows the dragged marker', async () => {
  const { page, context, errors } = await openRenderer();
  await page.evaluate(() =>
    (window as any).drawFields([{ type: 'locationMap', name: 'Spot', fieldOptions: {} }]),
  );
  // The definition passed in has no `_id`, and the field is addressed as `f0`. The first entry of
  // its value is the map's point.
  const valueOf = () => page.evaluate(() => (window as any).valueOf('f0')[0]);
  // The value stays null until the map has its position, so everything below must wait for this.
  await expect.poll(valueOf, { timeout: 5000 }).not.toBeNull();
  const first = await valueOf();
  expect(first.zoom).toBe(16);
  // Unlike the location field, the map keeps all six decimals; `toFixed` only removes
  // floating-point noise.
  expect([first.lat, first.long].map((n: number) => n.toFixed(6))).toEqual([
    '51.500712',
    '-0.124555',
  ]);
  const scripts = await page.$$eval('script[src*="/maps/api/js"]', (els) =>
    els.map((e) => e.getAttribute('src')),
  );
  expect(scripts).toHaveLength(1);
  expect(scripts[0]).toContain('callback=$qz._mapLoaded');
  const canvas = page.locator('.qz_map_canvas[data-index="0"]');
  expect((await canvas.boundingBox())!.height).toBe(300);

  const marker = canvas.locator('.qz-maps-marker');
  expect(await marker.getAttribute('title')).toBe('Drag this to set position');
  const box = (await marker.boundingBox())!;
  // The drag starts at the marker's centre and goes 60 px right and 30 px down in four moves, so
  // the page sees movement and not a single jump. Right is east, so the longitude grows; down is
  // south, so the latitude falls.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 30, { steps: 4 });
  await page.mouse.up();
  const moved = await valueOf();
  expect(moved.long).toBeGreaterThan(first.long);
  expect(moved.lat).toBeLessThan(first.lat);
  // Showing the field again centres the map on its first point; the marker stays put.
  await page.evaluate(() => (window as any).fieldViews.f0.show());
  expect(await valueOf()).toEqual(moved);
  await screenshot(page, 'forms-view-fields-map');
  expect(errors).toEqual([]);
  await context.close();
});
