// Finding things on a screen the way a visitor does, by what it says, the same in every engine:
// the finder runs in the page, and the driver's own pointer and keys act on what it found.
import type { EngineDriver, Point } from './drivers';

/**
 * What to look for: a control by its name (its label, text or generated text), a text field
 * by its label, any element by its text, or, where a screen offers nothing better, a selector.
 */
export type Target =
  | { button: string; within?: string }
  | { field: string; within?: string }
  | { text: string; within?: string }
  | { css: string; within?: string };

export type Found = { at: Point; box: { x: number; y: number; width: number; height: number } };

/**
 * Runs in the page: the last matching element that is shown, scrolled to the middle of the
 * window, and its centre, or why there is none yet (hidden, covered by another element).
 */
function locate(target: Record<string, string | undefined>): Found | string {
  const clean = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const generated = (el: Element) =>
    ['::before', '::after']
      .map((p) => getComputedStyle(el, p).content)
      .filter((c) => c && c !== 'none' && c !== 'normal')
      .map((c) => c.replace(/^"|"$/g, ''))
      .join(' ');
  const nameOf = (el: HTMLElement) =>
    clean(el.getAttribute('aria-label')) || clean(el.innerText) || clean(generated(el));
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
  };
  const scope: ParentNode = target.within ? document.querySelector(target.within)! : document;
  if (!scope) return 'no ' + target.within;
  let all: HTMLElement[];
  if (target.button !== undefined) {
    const controls = 'button, a, [role="button"], [role="menuitem"], [role="option"], .v-list-item';
    all = [...scope.querySelectorAll<HTMLElement>(controls)].filter(
      (el) => nameOf(el) === target.button,
    );
  } else if (target.field !== undefined) {
    // Named by a label of its own, by the elements it is labelled by, or by aria-label.
    const namesOf = (el: HTMLInputElement) => [
      el.getAttribute('aria-label'),
      ...[...(el.labels ?? [])].map((l) => l.textContent),
      (el.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    ];
    all = [...scope.querySelectorAll<HTMLInputElement>('input, textarea, select')].filter((el) =>
      namesOf(el).some((n) => clean(n).replace(/\s*\*$/, '') === target.field),
    );
  } else if (target.text !== undefined) {
    // The innermost elements that hold the text.
    const holders = [...scope.querySelectorAll<HTMLElement>('body *')].filter((el) =>
      clean(el.innerText).includes(target.text!),
    );
    all = holders.filter((el) => !holders.some((o) => o !== el && el.contains(o)));
  } else {
    all = [...scope.querySelectorAll<HTMLElement>(target.css!)];
  }
  const candidates = all.filter(shown).reverse();
  if (!candidates.length) return all.length ? 'not shown' : 'none';
  let why = '';
  for (const el of candidates) {
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // A drawer slid away keeps its size but lies outside the window.
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
      why = 'outside the window';
      continue;
    }
    const hit = document.elementFromPoint(x, y);
    const area = hit?.closest('label, .v-field, .v-selection-control');
    if (hit && (el.contains(hit) || hit.contains(el) || area?.contains(el))) {
      return { at: [x, y], box: { x: r.left, y: r.top, width: r.width, height: r.height } };
    }
    why = 'covered by ' + (hit?.outerHTML.slice(0, 80) ?? 'nothing');
  }
  return why;
}

const describeTarget = (t: Target) =>
  Object.entries(t)
    .map(([k, v]) => `${k} "${v}"`)
    .join(' ');

export async function until<T>(
  probe: () => Promise<T | undefined | null | false>,
  what: string | (() => string),
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) {
      const name = typeof what === 'string' ? what : what();
      throw new Error(`timed out waiting for ${name}${last ? ': ' + String(last) : ''}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A screen of the app as one engine shows it. */
export class Screen {
  constructor(readonly driver: EngineDriver) {}

  /**
   * Waits until the target is shown, free to be touched, and where it was a moment ago: a
   * picture that loads above a button moves it between finding and touching.
   */
  async find(target: Target, ms = 15_000): Promise<Found> {
    let why = '';
    let before: Found | null = null;
    return until(
      async () => {
        const found = await this.driver.evaluate(locate, target as Record<string, string>);
        if (typeof found === 'string') {
          why = found;
          before = null;
          return null;
        }
        const still = before && JSON.stringify(before.box) === JSON.stringify(found.box);
        before = found;
        why = 'moving';
        return still ? found : null;
      },
      () => `${describeTarget(target)} (${why})`,
      ms,
    );
  }

  async click(target: Target): Promise<void> {
    const { at } = await this.find(target);
    await this.driver.click(at);
  }

  /** Clicks into the field and types the text over what it held. */
  async fill(target: Target, text: string): Promise<void> {
    await this.click(target);
    await this.driver.evaluate(() =>
      (document.activeElement as HTMLInputElement | null)?.select?.(),
    );
    await this.driver.type(text);
  }

  async waitForText(text: string, ms?: number): Promise<void> {
    await this.find({ text }, ms);
  }

  /** Waits for the address to end with the route (the app's routes are hash routes). */
  async waitForRoute(hash: string): Promise<void> {
    await until(async () => (await this.driver.url()).endsWith(hash), `the route ${hash}`);
  }

  /** The shown texts of the elements matched. */
  texts(selector: string): Promise<string[]> {
    return this.driver.evaluate(
      (sel) =>
        [...document.querySelectorAll<HTMLElement>(sel)]
          .filter((el) => el.getClientRects().length > 0)
          .map((el) => el.innerText.replace(/\s+/g, ' ').trim()),
      selector,
    );
  }
}
