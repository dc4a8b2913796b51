// The renderer at scale: one page of N text fields with three field rules, drawn from memory by
// qz-renderer.js on a host page; first paint, then committed changes of the first field, whose
// rule shows or hides the last one.
import type { Browser } from 'playwright-core';
import type { Cloud } from '../../platform/cloud/server';
import { median } from '../support';
import { call, inFreshPage } from './browser';
import { repeat } from './repeat';
import type { Figures, Section } from './report';

export const RENDERER_PAGE = 'bench-scale-renderer.html';
const CHANGES = 5;

/**
 * Four hex digits of `kind` and twenty of `i` make a 24-character id: fieldId(10) is f1e1,
 * nineteen zeros, then a. The differing kinds keep form, page and field ids from colliding.
 */
const hexId = (kind: number, i: number) =>
  kind.toString(16).padStart(4, '0') + i.toString(16).padStart(20, '0');
export const fieldId = (i: number) => hexId(0xf1e1, i);

/** A form definition as the forms service sends it: one page, `n` optional text fields. */
export function formOf(n: number): Record<string, unknown> {
  const pageId = hexId(0x9a9e, 0);
  const fields = Array.from({ length: n }, (_, i) => ({
    _id: fieldId(i),
    name: `Field ${i + 1}`,
    type: 'text',
    required: false,
    repeating: false,
    helpText: i % 10 === 0 ? `Help for field ${i + 1}` : '',
    fieldCode: `f${i}`,
    adminOnly: false,
    fieldOptions: { definition: {}, validation: {} },
  }));
  // A rule has a single condition, so its 'and' operator has nothing to combine. Target and source
  // are given as field indexes and turned into the same ids the fields carry.
  const rule = (type: string, target: number, source: number, value: string) => ({
    type,
    ruleConditionalOperator: 'and',
    targetField: fieldId(target),
    ruleConditionalStatements: [
      { sourceField: fieldId(source), restriction: 'is', sourceValue: value },
    ],
  });
  // `pageRef` and `fieldRef` hold positions in the arrays, so they must follow the order of
  // `fields`. With n = 100 the rules target fields 99, 98 and 50 from sources 0, 1 and 2; a very
  // small n would make targets and sources overlap.
  return {
    _id: hexId(0xf0e0, n),
    name: `Scale form of ${n} fields`,
    description: '',
    lastUpdatedTimestamp: '2027-01-04T00:00:00.000Z',
    pages: [{ _id: pageId, name: 'Fields', description: '', fields }],
    pageRef: { [pageId]: 0 },
    fieldRef: Object.fromEntries(fields.map((f, i) => [f._id, { page: 0, field: i }])),
    pageRules: [],
    fieldRules: [
      rule('show', n - 1, 0, 'yes'),
      rule('show', n - 2, 1, 'yes'),
      rule('hide', n >> 1, 2, 'never'),
    ],
  };
}

async function oneForm(browser: Browser, cloud: Cloud, n: number): Promise<Figures> {
  const viewport = { viewport: { width: 390, height: 844 } };
  return inFreshPage(browser, viewport, async ({ page, errors }) => {
    await page.goto(`${cloud.url}/${RENDERER_PAGE}`);
    await page.waitForFunction(() => (window as any).scaleReady === true, null, {
      timeout: 30_000,
    });
    const paint = await call<{ ms: number; nodes: number }>(
      page,
      'paint',
      formOf(n),
      fieldId(n - 1),
    );
    // The timed changes rest on this starting state: the first value, 'yes', has to turn a hidden
    // last field into a shown one. Were it shown already, nothing would flip and the page's
    // `change` would wait until its own time limit.
    if (await call<boolean>(page, 'shown', fieldId(n - 1)))
      throw new Error('the rule target is shown before its source is set');
    const changes: number[] = [];
    // The values run yes, no, yes, no, yes, so every change flips the last field. The page
    // resolves only on such a flip, which is why a value may not be repeated and why each change
    // is awaited before the next.
    for (let i = 0; i < CHANGES; i++)
      changes.push(
        await call<number>(page, 'change', fieldId(0), fieldId(n - 1), i % 2 ? 'no' : 'yes'),
      );
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));
    // Paint happens once per run and is reported as it is, while the change figure is already a
    // median within the run; the report then takes medians across runs.
    return { paint: paint.ms, nodes: paint.nodes, change: median(changes) };
  });
}

export async function rendererSection(
  browser: Browser,
  cloud: Cloud,
  sizes: readonly number[],
  reps: number,
): Promise<Section> {
  const results = await repeat('renderer', sizes, reps, (n) => oneForm(browser, cloud, n));
  // Relies on `sizes` being in ascending order. Both goals are tied to this size, so a quick run
  // judges them at its own smaller maximum.
  const largest = sizes[sizes.length - 1];
  const at = largest.toLocaleString('en');
  const section: Section = {
    title:
      '2. Renderer: a form of N text fields and three field rules, drawn by qz-renderer.js ' +
      '(renderForm from memory, then render)',
    sizeLabel: 'fields',
    metrics: [
      { key: 'paint', label: 'first paint', unit: 'ms' },
      { key: 'nodes', label: 'DOM nodes', unit: 'count' },
      { key: 'change', label: 'committed change', unit: 'ms' },
    ],
    results,
    goals: [
      {
        key: 'paint',
        size: largest,
        max: 300,
        text: `first paint at ${at} fields under 300 ms`,
      },
      {
        key: 'change',
        size: largest,
        max: 16,
        text: `committed change at ${at} fields under 16 ms`,
      },
    ],
    notes: [
      'first paint: from the renderForm call to render() returned and the page laid out. ' +
        `committed change: a change event on the first field's input until its rule has shown ` +
        `or hidden the last field and the page is laid out (median of ${CHANGES} changes per run).`,
    ],
  };
  // The full sizes include 500 but the quick ones do not, so a quick run finds nothing here and
  // gets no ratio note.
  const mid = results.find((r) => r.size === 500);
  const last = results.find((r) => r.size === largest);
  // A size that was skipped, or failed in its first repetition, has an empty `reps`, and there
  // would be no figures to take a median of.
  if (mid && last && mid.reps.length && last.reps.length) {
    // Figures may hold text by type, hence Number(). Medians of 8 ms at 2,000 fields and 2 ms at
    // 500 give a ratio of 4.0, which is within 4.5 although the form is four times as large.
    const ratio =
      median(last.reps.map((r) => Number(r.change))) /
      median(mid.reps.map((r) => Number(r.change)));
    // `notes` is set in the literal above, which makes the assertion hold. The verdict uses the
    // unrounded ratio, while the text shows one decimal.
    section.notes!.push(
      `goal: committed change at ${at} fields within 4.5× its 500-field cost: ×${ratio.toFixed(1)}, ` +
        (ratio <= 4.5 ? 'met' : 'not met'),
    );
  }
  return section;
}
