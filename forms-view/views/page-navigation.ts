// Where the form's buttons and steps lead, worked out from which pages the rules leave shown
// (`shown[i]` for the page at position i) and the current position. The current page may itself
// be hidden: a rule that hides it leaves it on screen, and a hidden first page is where every
// form opens.

export interface ButtonStates {
  previous: boolean;
  next: boolean;
  saveDraft: boolean;
  submit: boolean;
  /** The whole button bar; only a read-only form of one shown page goes without it. */
  bar: boolean;
}

function countShown(shown: readonly boolean[], from: number, to: number): number {
  let n = 0;
  for (let i = Math.max(0, from); i < Math.min(to, shown.length); i++) if (shown[i]) n++;
  return n;
}

/** The number of shown pages. */
export function shownCount(shown: readonly boolean[]): number {
  return countShown(shown, 0, shown.length);
}

/**
 * The step of a position among the shown pages: that of the nearest shown page at or before it,
 * 0 when there is none.
 */
export function displayIndex(shown: readonly boolean[], position: number): number {
  return Math.max(0, countShown(shown, 0, position + 1) - 1);
}

/** The first shown page after `position`; where none is, the view stays on a real page. */
export function nextPageIndex(shown: readonly boolean[], position: number): number {
  const last = shown.length - 1;
  if (position >= last) return Math.max(0, Math.min(position, last));
  for (let i = Math.max(0, position + 1); i <= last; i++) if (shown[i]) return i;
  return Math.max(0, position);
}

/** The nearest shown page before `position`; where none is, the view stays on a real page. */
export function prevPageIndex(shown: readonly boolean[], position: number): number {
  if (position <= 0) return 0;
  for (let i = Math.min(position, shown.length) - 1; i >= 0; i--) if (shown[i]) return i;
  return Math.min(position, Math.max(0, shown.length - 1));
}

/**
 * Previous shows while a shown page lies before the current one, Next while one lies after it,
 * Submit once none lies after it; Save Draft always. On a shown page that is the step table
 * over the display index; on a hidden one it still offers the way to every shown page. With no
 * shown page at all only Next and Save Draft show.
 */
export function buttonStates(
  shown: readonly boolean[],
  position: number,
  readonly = false,
): ButtonStates {
  const states =
    shownCount(shown) === 0
      ? { previous: false, next: true, submit: false }
      : {
          previous: countShown(shown, 0, position) > 0,
          next: countShown(shown, position + 1, shown.length) > 0,
          submit: countShown(shown, position + 1, shown.length) === 0,
        };
  const onlyPage = !states.previous && !states.next;
  return {
    ...states,
    saveDraft: !readonly,
    submit: states.submit && !readonly,
    bar: !(readonly && onlyPage),
  };
}

/** A finite number, or a text of digits, as a whole position; anything else is null. */
export function asPosition(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return parseInt(value, 10);
  return null;
}
