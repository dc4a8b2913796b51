// The settings screen's log view at scale: one long log line among a few short ones, shown
// with "View Logs"; an "ERROR" line, and a long typed value as the forms client logs it.
import type { Browser } from 'playwright-core';
import type { Cloud } from '../../platform/cloud/server';
import { median } from '../support';
import { call, inFreshPage } from './browser';
import { repeat } from './repeat';
import type { Figures, Section } from './report';

/**
 * run.ts writes the host page under this name into the served folder and oneLog opens it from
 * there, so both sides must take the name from here.
 */
export const LOG_PAGE = 'bench-scale-logview.html';
const VIEWS = 3;
const AT = '2027-01-04T23:00:00.000Z';

/**
 * The phrase is 34 characters long with its closing space. A length of 100 takes Math.ceil(100 /
 * 34) = 3 copies, 102 characters, cut back to exactly 100; a length of 0 gives no text.
 */
const filler = (length: number) =>
  'typed by the visitor at the stand '.repeat(Math.ceil(length / 34)).slice(0, length);

/** A line of `length` characters, as the forms log writes it. */
export function longLine(kind: 'error' | 'input', length: number): string {
  if (kind === 'error') {
    const head = `${AT} ERROR Submission upload failed: `;
    // The head counts towards `length`, so an asked 1,000 gives 1,000 in all. A length below the
    // head's own yields the bare head, longer than asked.
    return head + filler(Math.max(0, length - head.length));
  }
  const head = `${AT} DEBUG Adding input value: {"fieldId":"5515a91bc5b316471d35961a","value":"`;
  const tail = '","index":0}';
  return head + filler(Math.max(0, length - head.length - tail.length)) + tail;
}

const SHORT = [
  `${AT} LOG Forms client started`,
  `${AT} WARNING Theme not found, using the default`,
  `${AT} DEBUG Uploading submission 1 of 1`,
];

async function oneLog(browser: Browser, cloud: Cloud, n: number): Promise<Figures> {
  return inFreshPage(
    browser,
    { viewport: { width: 390, height: 844 } },
    async ({ page, errors }) => {
      await page.goto(`${cloud.url}/${LOG_PAGE}`);
      await page.waitForFunction(() => (window as any).scaleReady === true, null, {
        timeout: 30_000,
      });
      const figures: Figures = {};
      // Both kinds share one page. Its script builds the settings view on the first call, before
      // its timer starts, so that set-up is in none of the times.
      for (const kind of ['error', 'input'] as const) {
        const lines = [...SHORT, longLine(kind, n)];
        const times: number[] = [];
        for (let i = 0; i < VIEWS; i++) {
          const shown = await call<{ ms: number; items: number }>(page, 'view', lines);
          // The page counts the list items in the dialog. A time for a list that is not complete
          // would mean nothing, so a mismatch with the four lines ends the repetition.
          if (shown.items !== lines.length)
            throw new Error(`${shown.items} of ${lines.length} lines shown`);
          times.push(shown.ms);
        }
        figures[kind] = median(times);
      }
      // Page errors need not make a call fail, so they are looked at once both kinds have run,
      // before any figure is returned.
      if (errors.length) throw new Error('page errors: ' + errors.join('; '));
      return figures;
    },
  );
}

export async function logViewSection(
  browser: Browser,
  cloud: Cloud,
  sizes: readonly number[],
  reps: number,
): Promise<Section> {
  const results = await repeat('log view', sizes, reps, (n) => oneLog(browser, cloud, n));
  return {
    title:
      '5. Log view: the settings screen\'s "View Logs" over three short lines and one long ' +
      'line of N characters',
    sizeLabel: 'characters',
    metrics: [
      { key: 'error', label: '"ERROR" line', unit: 'ms' },
      { key: 'input', label: '"Adding input value" line', unit: 'ms' },
    ],
    results,
    notes: [
      'From the click on "View Logs" to the coloured list in the dialog, laid out (median of ' +
        `${VIEWS} views per run). The long typed value is logged at the debug level, as the ` +
        'submission logs each input value.',
    ],
  };
}
