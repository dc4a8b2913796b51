/*
 * Pins down what the report relies on from timing: task order, sample counts, skipped engines and
 * the spread formula.
 */
import { describe, expect, it } from 'vitest';
import { appendAll, measureInterleaved, summarize } from './timing';

describe('timing', () => {
  it('gathers more samples than one call can take as arguments', () => {
    const into = [1];
    // Spreading a million items into one push call can exceed the engine's argument limit.
    const many = Array.from({ length: 1_000_000 }, (_, i) => i);
    appendAll(into, many);
    expect(into.length).toBe(1_000_001);
    expect(into[1_000_000]).toBe(999_999);
  });

  it('keeps every round of every task, in the order the tasks were given', async () => {
    const tasks = ['a', 'b'].map((engine) => ({ engine, fn: () => engine }));
    const options = { rounds: 3, sliceMs: 1, minCalls: 5, warmupMs: 1, budgetMs: 1000 };
    const measured = await measureInterleaved(tasks, options, new Map([['b', 42]]));
    expect(measured.map((m) => m.engine)).toEqual(['a', 'b']);
    // Three rounds of at least five calls each.
    expect(measured[0].samples.length).toBeGreaterThanOrEqual(15);
    expect(measured[1]).toEqual({ engine: 'b', samples: [], overBudgetMs: 42 });
  });

  it('summarises a median and the half interquartile spread', () => {
    // The quartiles are 2 and 4: half their distance is 1, divided by the median 3.
    expect(summarize([4, 1, 3, 2, 5])).toEqual({ median: 3, spread: 1 / 3, count: 5 });
  });
});
