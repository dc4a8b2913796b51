// The photo and file fields in Chromium with its fake camera: snapshots from the in-page camera
// with the stream released after each, a photo chosen from a file in a plain browser, and a file
// chosen through the system chooser shown by name and size.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FAKE_CAMERA, screenshot } from './support/browser';
import { bundlePageScript } from './support/page-script';
import { openRenderer } from './support/renderer-page';
import { useBrowserSession } from './support/session';

/**
 * No cloud settings are given, because the form is built inside the page from the two definitions
 * below and not fetched.
 */
const session = useBrowserSession({ chromiumArgs: FAKE_CAMERA });
let client: string;

beforeAll(async () => {
  client = await bundlePageScript(`
    import { buildForm, onePageForm } from '@forms/models/fixtures/forms';
    import { drawPages } from './e2e/support/renderer-client';
    (window as any).drawForm = () =>
      drawPages(
        buildForm(
          onePageForm([
            { _id: 'photo', type: 'photo', name: 'Photo', fieldOptions: { definition: {} } },
            { _id: 'doc', type: 'file', name: 'Document' },
          ]),
        ),
      );
  `);
});

async function openForm(): Promise<{ page: Page; errors: string[] }> {
  // The errors array is handed on so that each test can check at its end that the page reported
  // nothing.
  const { page, errors } = await openRenderer(session, { client });
  await page.evaluate(() => (window as any).drawForm());
  return { page, errors };
}

/**
 * Playwright's `:visible` leaves out the buttons that are in the slot but hidden, so the result is
 * what a user can press at that moment. Non-breaking spaces are turned into plain ones so that the
 * labels can be compared with ordinary strings.
 */
const visibleButtons = (page: Page, field: string) =>
  page
    .locator(`.qz_dorvex_field_area[data-field="${field}"] button.special_button:visible`)
    .allTextContents()
    .then((labels) => labels.map((l) => l.replace(/\u00a0/g, ' ').trim()));

/** Opens the camera overlay and waits until its video plays; answers whether its track is live. */
async function openCamera(page: Page): Promise<void> {
  await page.locator('.qz_dorvex_field_area[data-field="photo"] button.qzcam').click();
  await page.locator('.cam video').waitFor();
  // The OK button is disabled at first, and its becoming enabled is taken as the sign that a
  // snapshot can be made. Clicking or reading the stream earlier would race with the camera's
  // start.
  await expect.poll(() => page.locator('button.camOk').isEnabled()).toBe(true);
  await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.cam video')!;
    // The track is kept on `window` because the overlay and its video leave the page when the
    // camera closes. Without this reference its state could not be read afterwards.
    (window as any).lastTrack = (video.srcObject as MediaStream).getVideoTracks()[0];
  });
}

/**
 * A media track reads `live` while the camera is held and `ended` once it has been stopped, so
 * `ended` is the proof that the camera was released.
 */
const lastTrackState = (page: Page) =>
  page.evaluate(() => (window as any).lastTrack.readyState as string);

it('takes two snapshots in a row with the in-page camera, releasing it after each and after Cancel', async () => {
  const { page, errors } = await openForm();
  await openCamera(page);
  // The overlay's full-window size and stacking order are set on the parent of `.cam`, so the
  // checks step up one level.
  const layer = page.locator('.cam').locator('..');
  expect(await layer.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 640 });
  expect(await layer.evaluate((el) => getComputedStyle(el).zIndex)).toBe('9999');
  await screenshot(page, 'forms-view-media-camera-overlay');
  await page.locator('button.camOk').click();
  // The removal of the overlay is awaited first; only then are the track and the stored value
  // read.
  await expect.poll(() => page.locator('.cam').count()).toBe(0);
  expect(await lastTrackState(page)).toBe('ended');
  const [first] = (await page.evaluate(() => (window as any).valueOf('photo'))) as string[];
  expect(first.startsWith('data:image/png;base64,')).toBe(true);
  expect(await visibleButtons(page, 'photo')).toEqual(['Remove Photo']);
  // The slot's buttons span its whole width, as the thumbnail does.
  const photoSlot = page.locator('.qz_dorvex_field_area[data-field="photo"]');
  // `boundingBox` answers null for an element that is not visible, so the `!` also makes the test
  // fail if the thumbnail is not shown.
  const thumbWidth = (await photoSlot.locator('img.imageThumb').boundingBox())!.width;
  expect((await photoSlot.locator('button.remove').boundingBox())!.width).toBe(thumbWidth);
  await screenshot(page, 'forms-view-media-photo-thumb');

  await page.locator('.qz_dorvex_field_area[data-field="photo"] button.remove').click();
  expect(await visibleButtons(page, 'photo')).toEqual([
    'Capture Photo From Camera',
    'Choose Photo from Library',
  ]);
  // Cancelling must release the camera just as a snapshot does, but leave the field empty: its
  // value stays one undefined entry.
  await openCamera(page);
  await page.locator('button.camCancel').click();
  expect(await page.locator('.cam').count()).toBe(0);
  expect(await lastTrackState(page)).toBe('ended');
  expect(await page.evaluate(() => (window as any).valueOf('photo'))).toEqual([undefined]);

  // Another opening after a cancel shows that neither the earlier snapshot nor the cancelled one
  // blocks the camera from starting again.
  await openCamera(page);
  await page.locator('button.camOk').click();
  await expect
    .poll(() => page.evaluate(() => (window as any).valueOf('photo')[0]))
    .toMatch(/^data:image\/png;base64,/);
  expect(await lastTrackState(page)).toBe('ended');
  expect(errors).toEqual([]);
});

it('a photo chosen from a file in a plain browser becomes a data URL of its own type', async () => {
  const { page, errors } = await openForm();
  // The wait is set up before the click and awaited after it. Begun after the click, it could miss
  // a chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.qz_dorvex_field_area[data-field="photo"] button.qzcam_lib').click();
  // The three bytes are no real picture, so the expected value can only come from encoding the
  // file as it is: `JPG` becomes `SlBH` in base64, with the file's own `image/jpeg` in front.
  await (
    await chooser
  ).setFiles({ name: 'cat.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('JPG') });
  await expect
    .poll(() => page.evaluate(() => (window as any).valueOf('photo')[0]))
    .toBe('data:image/jpeg;base64,' + Buffer.from('JPG').toString('base64'));
  expect(await visibleButtons(page, 'photo')).toEqual(['Remove Photo']);
  expect(errors).toEqual([]);
});

it('a file chosen in the file slot is shown by name and size, and removed again', async () => {
  const { page, errors } = await openForm();
  const slot = page.locator('.qz_dorvex_field_area[data-field="doc"]');
  expect(await slot.locator('button.select').textContent()).toBe('Select A File');
  const chooser = page.waitForEvent('filechooser');
  // The click goes to the file input itself, since that is the element that opens the system
  // chooser; the Select button is only read for its label.
  await slot.locator('input[type="file"]').click();
  // The buffer holds 512 bytes, which gives the `(512)` in the label below. The size follows the
  // name with no space between.
  await (
    await chooser
  ).setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(512, 1) });
  await expect.poll(() => slot.locator('button.select').textContent()).toBe('report.pdf(512)');
  // The checks run inside the page because `File` is the page's own class there; only the
  // resulting boolean, name and size are passed back.
  expect(
    await page.evaluate(() => {
      const [file] = (window as any).valueOf('doc');
      return [file instanceof File, file.name, file.size];
    }),
  ).toEqual([true, 'report.pdf', 512]);

  await slot.locator('button.remove').click();
  expect(await slot.locator('button.select').textContent()).toBe('Select A File');
  expect(await slot.locator('button.remove').isVisible()).toBe(false);
  // An emptied slot still counts as one value, so the answer is an array with a single undefined
  // and not an empty array.
  expect(await page.evaluate(() => (window as any).valueOf('doc'))).toEqual([undefined]);
  expect(errors).toEqual([]);
});
