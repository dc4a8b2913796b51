// Runs one workload's repetitions size by size; a size that times out stops the larger ones.
import { STEP_TIMEOUT_MS, TimedOut } from './browser';
import type { Figures, SizeResult } from './report';

export const TIMED_OUT = `time-out (>${STEP_TIMEOUT_MS / 1000} s)`;

const short = (e: unknown) =>
  String(e instanceof Error ? e.message : e)
    .split('\n')[0]
    .slice(0, 60);

export async function repeat(
  name: string,
  sizes: readonly number[],
  reps: number,
  one: (size: number, rep: number) => Promise<Figures>,
): Promise<SizeResult[]> {
  // One unmeasured run first, so no size pays for the browser's and the server's first use.
  await one(sizes[0], reps).catch(() => {});
  const results: SizeResult[] = [];
  let skip: string | undefined;
  for (const size of sizes) {
    const result: SizeResult = { size, reps: [] };
    results.push(result);
    if (skip) {
      result.stopped = skip;
      continue;
    }
    for (let rep = 0; rep < reps; rep++) {
      try {
        result.reps.push(await one(size, rep));
      } catch (e) {
        result.stopped = e instanceof TimedOut ? TIMED_OUT : `failed: ${short(e)}`;
        console.log(`  ${name} ${size}: ${result.stopped}`);
        if (e instanceof TimedOut) skip = 'not run (a smaller size timed out)';
        break;
      }
    }
    process.stdout.write(`  ${name} ${size.toLocaleString('en')} done\n`);
  }
  return results;
}

/** Runs a step whose time-out is a figure of its own rather than the end of the repetition. */
export async function orTimedOut<T>(work: () => Promise<T>): Promise<T | string> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof TimedOut) return TIMED_OUT;
    throw e;
  }
}
