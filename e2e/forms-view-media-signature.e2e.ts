// The signature field in Chromium: the seeded claim form's sketch drawn from the definition the
// local cloud serves, a stroke drawn on the pad with the mouse, and Done saving it as an image;
// the bitmap fallback built from the real canvas pixels where the export answers nothing.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CLAIM_FORM_ID, FORMS_APP_ID } from '@platform/cloud/fixtures/forms-seed';
import { screenshot } from './support/browser';
import { bundlePageScript } from './support/page-script';
import { openRenderer } from './support/renderer-page';
import { useBrowserSession } from './support/session';

const SKETCH = '5515a91bc5b316471d35961b';

const session = useBrowserSession({ cloud: { settings: { appid: FORMS_APP_ID } } });
let client: string;

beforeAll(async () => {
  // The import is there for its side effects alone: it puts `drawForm` and `valueOf` on `window`.
  client = await bundlePageScript(`import './e2e/support/renderer-client';`);
});

async function openClaimForm(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openRenderer(session, { client });
  await page.evaluate(([a, f]) => (window as any).drawForm(a, f), [FORMS_APP_ID, CLAIM_FORM_ID]);
  return { page, errors };
}

async function stroke(page: Page) {
  // Pads that were closed stay in the page, hidden, so the newest one is the last. The first would
  // be invisible on a second opening and have no box.
  const box = (await page.locator('.sigPad canvas.pad').last().boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 80);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 80 + i * 15);
  await page.mouse.up();
}

/**
 * Everything after the comma of the data URL is decoded in the page and answered as plain numbers,
 * so that the tests can index into the file's bytes.
 */
const bytesOf = (page: Page, url: string) =>
  page.evaluate((u) => Array.from(atob(u.split(',')[1]), (c) => c.charCodeAt(0)), url);

it('draws a stroke on the full-window pad and saves it as the sketch image', async () => {
  const { page, errors } = await openClaimForm();
  const field = page.locator(`.qz_dorvex_field_area[data-field="${SKETCH}"]`);
  await field.locator('button.qzsig').click();
  const pad = page.locator('.sigPad').last();
  expect(await pad.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 640 });
  expect(await pad.evaluate((el) => getComputedStyle(el).zIndex)).toBe('9999');
  // The canvas is 2 px narrower and 70 px lower than the 360 x 640 window that the pad fills.
  expect(await pad.locator('canvas.pad').getAttribute('width')).toBe('358');
  expect(await pad.locator('canvas.pad').getAttribute('height')).toBe('570');
  await stroke(page);
  await screenshot(page, 'forms-view-media-signature-pad');

  await pad.locator('.cap_sig_done_btn').click();
  // Done hides the pad but does not remove it, which is why the pads are looked up with `last()`.
  expect(await pad.isVisible()).toBe(false);
  const [value] = (await page.evaluate((id) => (window as any).valueOf(id), SKETCH)) as string[];
  expect(value.startsWith('data:image/png;base64,')).toBe(true);
  const img = field.locator('img.sigImage');
  // `naturalWidth` is 0 until the image is decoded, so this wait is also what makes it possible to
  // draw the image below. The value 358 shows that the canvas was saved at full width.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(358);
  // The drawing is on a white background, with pen-coloured pixels where the stroke went.
  const colours = await img.evaluate((el: HTMLImageElement) => {
    const c = document.createElement('canvas');
    c.width = el.naturalWidth;
    c.height = el.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let white = 0;
    let ink = 0;
    // Each pixel takes four bytes: red, green, blue and alpha. Whatever is not pure white counts
    // as ink, including the softened edges of the stroke.
    for (let i = 0; i < d.length; i += 4) {
      if (d[i] === 255 && d[i + 1] === 255 && d[i + 2] === 255) white++;
      else ink++;
    }
    return { white, ink, corner: Array.from(d.slice(0, 4)) };
  });
  // A transparent background would read as 0, 0, 0, 0 and be counted as ink, so the opaque white
  // corner is needed for the ink count to mean anything.
  expect(colours.corner).toEqual([255, 255, 255, 255]);
  expect(colours.ink).toBeGreaterThan(500);
  await screenshot(page, 'forms-view-media-signature-saved');
  expect(errors).toEqual([]);
});

it('falls back to a 248 x 100 bitmap of the real canvas pixels when the export answers nothing', async () => {
  const { page, errors } = await openClaimForm();
  await page.evaluate(() => {
    // `data:,` is what a canvas answers when it has nothing to export. Replacing the method on the
    // prototype covers pads created later, so this must come before Done is pressed.
    HTMLCanvasElement.prototype.toDataURL = () => 'data:,';
  });
  const field = page.locator(`.qz_dorvex_field_area[data-field="${SKETCH}"]`);
  // An empty pad's Done changes nothing; a second opening gives a fresh pad.
  await field.locator('button.qzsig').click();
  await page.locator('.sigPad').last().locator('.cap_sig_done_btn').click();
  expect(await page.evaluate((id) => (window as any).valueOf(id), SKETCH)).toEqual([undefined]);
  await field.locator('button.qzsig').click();
  // The first pad is still in the page beside the new one, so the stroke and Done must both go to
  // the last.
  expect(await page.locator('.sigPad').count()).toBe(2);
  await stroke(page);
  await page.locator('.sigPad').last().locator('.cap_sig_done_btn').click();
  const [value] = (await page.evaluate((id) => (window as any).valueOf(id), SKETCH)) as string[];
  expect(value.startsWith('data:image/bmp;base64,')).toBe(true);
  const file = await bytesOf(page, value);
  // A row of 248 pixels at 3 bytes is 744 bytes, already a multiple of 4, so it needs no padding.
  // One hundred rows give 74400, and the 54 bytes of BMP headers bring that to 74454.
  expect(file.length).toBe(74454);
  expect(String.fromCharCode(file[0], file[1])).toBe('BM');
  // The pad's top-left corner is white: the first pixel of the last stored row.
  const lastRow = 54 + 99 * 744;
  // Rows are stored from the bottom up, so the top row comes last and begins at 54 + 73656 =
  // 73710.
  expect(file.slice(lastRow, lastRow + 3)).toEqual([255, 255, 255]);
  // At least one pixel byte must differ from 255, or the bitmap would be blank and the stroke
  // lost.
  expect(file.slice(54).some((b) => b !== 255)).toBe(true);
  expect(errors).toEqual([]);
});
