// The forms settings screen in Chromium: the style kit's layout and dialog, the tags input typed
// into, the logging toggle clicked, the page's own alerts, and what a save writes.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

async function openScreen(): Promise<{ page: Page; errors: string[]; alerts: string[] }> {
  const { page, errors } = await session.open({ viewport: { width: 360, height: 640 } });
  // Returned while still empty and filled later by the listener, so a test sees alerts that arrive
  // after this function has finished.
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    // With a listener attached, Playwright leaves each dialog to it, and the page stays blocked
    // until the dialog is answered. The listener is attached before navigation so that an alert
    // during loading would be caught too.
    void d.accept();
  });
  await page.goto(session.cloud.url + '/__pages/forms-view-config.html');
  await page.waitForFunction(() => !!(window as any).configView);
  return { page, errors, alerts };
}

it('draws the settings panels with the kit, and saves typed tags and the logging toggle', async () => {
  const { page, errors } = await openScreen();
  await page.evaluate(() => document.fonts.ready);
  const layout = await page.evaluate(() => {
    const panel = document.getElementById('camera-settings')!;
    const width = document.getElementById('targetWidth')!;
    const icon = document.getElementById('camera-settings-body-icon')!;
    return {
      panelBorder: getComputedStyle(panel).borderTopStyle,
      inputAlign: getComputedStyle(width).textAlign,
      selectShown: getComputedStyle(document.getElementById('sent_items_to_keep_list')!).display,
      tags: Array.from(document.querySelectorAll('.qz_dorvex_tag')).map((t) => t.textContent),
      iconFont: getComputedStyle(icon).fontFamily,
      modalShown: getComputedStyle(document.getElementById('logsModal')!).display,
    };
  });
  // The select itself is hidden while its values show as tags. The icon font is left out of this
  // match and tested on its own, because a computed font family can be a whole list of names.
  expect(layout).toMatchObject({
    panelBorder: 'solid',
    inputAlign: 'center',
    selectShown: 'none',
    tags: ['5', '10', '20', '30'],
    modalShown: 'none',
  });
  expect(layout.iconFont).toContain('Font Awesome');
  await screenshot(page, 'forms-view-config-settings');

  // Drop 10 and 30, type 25 and a word.
  await page.click('.qz_dorvex_tag[data-value="10"] button');
  await page.click('.qz_dorvex_tag[data-value="30"] button');
  const typing = page.locator('.qz_dorvex_tags input');
  await typing.fill('25');
  await typing.press('Enter');
  // A word is no count: starting from 5, 10, 20 and 30, dropping two and typing 25 leaves 5, 20
  // and 25, and "ten" must not appear in what is saved.
  await typing.fill('ten');
  await typing.press('Enter');
  await page.fill('#log_email', 'ops@example.test');
  await page.click('#logger');
  expect(await page.textContent('#logger_message')).toBe('Logging Enabled');
  expect(await page.getAttribute('#logger', 'class')).toContain('active');

  // `save` reports through a callback; wrapping it in a promise makes the evaluation wait for it,
  // so the writes are read only afterwards.
  await page.evaluate(() => new Promise<void>((r) => (window as any).configView.save(r)));
  const writes = Object.fromEntries(await page.evaluate(() => (window as any).writes));
  // The types matter here: the width is saved as a string, the kept counts as numbers and the
  // toggle as a boolean. The width was not touched in this test, so the value already on the
  // screen is written.
  expect(writes).toMatchObject({
    logger: true,
    log_email: 'ops@example.test',
    targetWidth: '640',
    sent_items_to_keep_list: [5, 20, 25],
  });
  expect(await page.evaluate(() => (window as any).saved)).toBe(1);
  expect(errors).toEqual([]);
});

it('shows the coloured log in the dialog, closes it, and alerts after clearing', async () => {
  const { page, errors, alerts } = await openScreen();
  await page.click('#_viewLogsBtn');
  const modal = page.locator('#logsModal');
  await modal.waitFor({ state: 'visible' });
  // Past the fade: the dialog fully shown over a dimmed screen.
  await page.waitForFunction(() => {
    const m = document.getElementById('logsModal')!;
    const bd = document.querySelector('#config_root > .modal-backdrop');
    return getComputedStyle(m).opacity === '1' && !!bd && getComputedStyle(bd).opacity === '0.5';
  });
  // Dropping the shared class leaves the one that sets the colour, so `list-group-item
  // list-group-item-info` becomes `list-group-item-info`.
  const items = await page.$$eval('#logsModalLabelBody li', (els) =>
    els.map((el) => [el.className.replace('list-group-item ', ''), el.textContent]),
  );
  expect(items.map(([cls]) => cls)).toEqual([
    'list-group-item-info',
    'list-group-item-success',
    'list-group-item-warning',
    'list-group-item-danger',
  ]);
  // The log entry holds markup, which must appear as literal characters; the next check confirms
  // that no bold element was made from it.
  expect(items[3][1]).toContain('<b>timeout</b>');
  expect(await page.locator('#logsModalLabelBody b').count()).toBe(0);
  const colours = await page.$$eval('#logsModalLabelBody li', (els) =>
    els.map((el) => getComputedStyle(el).backgroundColor),
  );
  // A set drops duplicates, so a size of 4 means that no two of the four levels share a
  // background.
  expect(new Set(colours).size).toBe(4);
  await screenshot(page, 'forms-view-config-logs');

  await page.click('#logsModal .qz_dorvex_button_cancel');
  // The next step opens the same dialog again. Without this wait, its check for visibility could
  // be met by the dialog still fading out.
  await modal.waitFor({ state: 'hidden' });

  await page.click('#qz_dorvex_show_deviceId');
  await modal.waitFor({ state: 'visible' });
  // The device id is shown in the dialog that held the log, and the exact text proves that the
  // earlier entries have been replaced.
  expect(await page.textContent('#logsModalLabelBody')).toBe('Device Id: device-1234');
  await page.click('#logsModal .qz_dorvex_button_cancel');
  await modal.waitFor({ state: 'hidden' });

  await page.click('#_clearLogsBtn');
  // The alert reaches the test as an event, so the list is polled. The exact match also rules out
  // any alert from the earlier steps.
  await expect.poll(() => alerts).toEqual(['Logs cleared.']);
  expect(errors).toEqual([]);
});
