// The engines compared and the two run modes: full, and a quick one of tiny sizes.
import type { Contender } from './contender';
import type { DifferentialCase } from './differential';
import { formio } from './engines/formio';
import { jsonRules } from './engines/json-rules';
import { jsonforms } from './engines/jsonforms';
import { ours } from './engines/ours';
import { survey } from './engines/survey';
import type { TimingOptions } from './timing';

/**
 * The tables divide by this engine's median, and the scaling runs time it alone.
 */
export const reference: Contender = ours;
export const peers: readonly Contender[] = [formio, jsonforms, survey, jsonRules];
export const contenders: readonly Contender[] = [reference, ...peers];
/** The engines that validate (json-rules-engine has rules only). */
export const validating: readonly Contender[] = [reference, formio, jsonforms, survey];

/**
 * Settings for one run. The lists of sizes must ascend: compareWorkload scales costs up from the
 * previous size, and scalingTable compares each row with the one before.
 */
export interface Mode {
  differential: DifferentialCase[];
  /** Fields of the compared forms; rules are 40% of them. */
  sizes: number[];
  /**
   * The scaling runs take these options too, but with budgetMs replaced by Infinity.
   */
  timing: TimingOptions;
  scaling: {
    fields: { values: number[]; rules: number };
    rules: { values: number[]; fields: number };
    statements: { values: number[]; fields: number; rules: number };
  };
  adversarialLength: number;
}

/**
 * The form and submission seeds here and in run are this number plus an offset, so changing it
 * changes the data behind the timings.
 */
export const SEED = 20150623;

/**
 * Few rounds and short slices give noisy figures; this mode exercises the same steps as the full
 * one, with 200 differential submissions against 1000.
 */
export const quickMode: Mode = {
  differential: [
    { seed: SEED, shape: { fields: 16 }, submissions: 120, invalidShare: 0.25 },
    { seed: SEED + 7, shape: { fields: 40, fieldsPerPage: 8 }, submissions: 80, invalidShare: 0.2 },
  ],
  sizes: [20, 60],
  timing: { rounds: 2, sliceMs: 15, minCalls: 1, warmupMs: 10, budgetMs: 100 },
  scaling: {
    fields: { values: [100, 200], rules: 40 },
    rules: { values: [20, 40], fields: 200 },
    statements: { values: [1, 2], fields: 100, rules: 40 },
  },
  adversarialLength: 100_000,
};

/**
 * In the scaling runs one dimension doubles per step while the others stay fixed, so linear cost
 * should show a growth near 2×.
 */
export const fullMode: Mode = {
  differential: [
    { seed: SEED, shape: { fields: 60 }, submissions: 600, invalidShare: 0.2 },
    { seed: SEED + 7, shape: { fields: 120 }, submissions: 400, invalidShare: 0.2 },
  ],
  sizes: [100, 500, 1000, 5000],
  timing: { rounds: 5, sliceMs: 150, minCalls: 2, warmupMs: 100, budgetMs: 1500 },
  scaling: {
    fields: { values: [1000, 2000, 4000, 8000], rules: 400 },
    rules: { values: [500, 1000, 2000, 4000], fields: 8000 },
    statements: { values: [1, 2, 4, 8], fields: 2000, rules: 800 },
  },
  adversarialLength: 100_000,
};
