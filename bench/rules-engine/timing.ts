// Interleaved timing on tinybench: every engine of a workload runs a short slice per round, in
// a rotating order, so drift of the machine (heat, other load, GC) spreads over all of them.
import { Bench } from 'tinybench';

export interface TimedTask {
  engine: string;
  fn: () => unknown;
  /** Runs before every call, outside the timed window. */
  beforeEach?: () => void;
}

export interface TimingOptions {
  rounds: number;
  /** Time per engine and round, ms. */
  sliceMs: number;
  /** Calls per engine and round at least, however long they take. */
  minCalls: number;
  warmupMs: number;
  /** A first call slower than this is not measured further. */
  budgetMs: number;
}

export interface Measurement {
  engine: string;
  /** Milliseconds per call. */
  samples: number[];
  /** Set when the engine went over the budget: the first call's time, or a lower bound. */
  overBudgetMs?: number;
}

export interface Summary {
  median: number;
  /** Half the interquartile range, relative to the median. */
  spread: number;
  count: number;
}

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export function summarize(samples: readonly number[]): Summary {
  const sorted = samples.slice().sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  const iqr = quantile(sorted, 0.75) - quantile(sorted, 0.25);
  return { median, spread: median > 0 ? iqr / 2 / median : 0, count: sorted.length };
}

/** Appends one by one: a fast task gathers hundreds of thousands of samples, more than a
 *  call may take as arguments. */
export function appendAll<T>(into: T[], items: readonly T[]): void {
  for (let i = 0; i < items.length; i++) into.push(items[i]);
}

async function timeOnce(task: TimedTask): Promise<number> {
  task.beforeEach?.();
  const start = performance.now();
  await task.fn();
  return performance.now() - start;
}

/** Tasks named in `skip` are reported over budget with the given lower bound, unrun. */
export async function measureInterleaved(
  tasks: readonly TimedTask[],
  options: TimingOptions,
  skip: ReadonlyMap<string, number> = new Map(),
): Promise<Measurement[]> {
  const results = new Map<string, Measurement>();
  const live: TimedTask[] = [];
  for (const task of tasks) {
    const bound = skip.get(task.engine);
    if (bound !== undefined) {
      results.set(task.engine, { engine: task.engine, samples: [], overBudgetMs: bound });
      continue;
    }
    const first = await timeOnce(task);
    if (first > options.budgetMs) {
      results.set(task.engine, { engine: task.engine, samples: [], overBudgetMs: first });
      continue;
    }
    results.set(task.engine, { engine: task.engine, samples: [] });
    live.push(task);
  }

  for (let round = 0; round < options.rounds && live.length > 0; round++) {
    const bench = new Bench({
      time: options.sliceMs,
      iterations: options.minCalls,
      warmup: round === 0,
      warmupTime: options.warmupMs,
      warmupIterations: 1,
      retainSamples: true,
      throws: true,
    });
    for (let i = 0; i < live.length; i++) {
      const task = live[(i + round) % live.length];
      bench.add(task.engine, task.fn as () => void, {
        beforeEach: task.beforeEach,
        retainSamples: true,
      });
    }
    await bench.run();
    for (const t of bench.tasks) {
      const samples = (t.result as { latency?: { samples?: number[] } }).latency?.samples ?? [];
      appendAll(results.get(t.name)!.samples, samples);
    }
  }
  return tasks.map((t) => results.get(t.engine)!);
}
