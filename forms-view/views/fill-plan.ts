// Where a field view's slots go in the submission. The submission keeps a field's values without
// gaps, so a slot's place there is the number of earlier slots whose value it holds, not the
// slot's own number. Values the visitor removed are taken out first, so the values after them
// are written over their own earlier records (keeping their payload names), not over a
// neighbour's.

export interface FillWrite {
  /** The slot in the field view. */
  slot: number;
  /** The position of its value in the submission. */
  index: number;
  value: unknown;
}

export interface FillPlan {
  /** Positions to take out of the submission, highest first, so each stays right. */
  removals: number[];
  writes: FillWrite[];
  /** Slots without a value: nothing is written for them. */
  missing: number[];
  /** Which slots the submission holds a value of once the removals are done. */
  held: boolean[];
}

const hasValue = (v: unknown) => v !== null && v !== undefined;

const countBefore = (flags: readonly boolean[], slot: number) => {
  let n = 0;
  for (let j = 0; j < slot; j++) if (flags[j]) n++;
  return n;
};

/**
 * `held`: the slots whose value the submission holds (from the last fill, or the values the view
 * was drawn with); `values`: the slots' values now; `removed`: slots the visitor emptied since.
 * A removed slot that has a value again is a replacement, written in place.
 */
export function planFill(
  held: readonly boolean[],
  values: readonly unknown[],
  removed: readonly number[],
): FillPlan {
  const length = Math.max(held.length, values.length);
  const flags: boolean[] = new Array<boolean>(length);
  for (let i = 0; i < length; i++) flags[i] = !!held[i];
  const removals: number[] = [];
  if (removed.length > 0) {
    const emptied = [...new Set(removed)]
      .filter((slot) => Number.isInteger(slot) && slot >= 0 && !hasValue(values[slot]))
      .sort((a, b) => b - a);
    for (const slot of emptied) {
      if (!flags[slot]) continue;
      removals.push(countBefore(flags, slot));
      flags[slot] = false;
    }
  }
  // A slot keeps its place while the submission holds its value, even when the view has not
  // shown it yet (a stored photo still loading).
  const writes: FillWrite[] = [];
  const missing: number[] = [];
  let taken = 0;
  for (let slot = 0; slot < values.length; slot++) {
    const value = values[slot];
    if (hasValue(value)) writes.push({ slot, index: taken, value });
    else missing.push(slot);
    if (flags[slot] || hasValue(value)) taken++;
  }
  return { removals, writes, missing, held: flags };
}
