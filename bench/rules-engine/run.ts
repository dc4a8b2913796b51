// The rules engine side by side with peer form engines, as ratios.
// Full sizes by default; `--quick` runs tiny ones in a few seconds.
import { availableParallelism, cpus, loadavg } from 'node:os';
import { adversarialCases, adversarialTasks } from './adversarial';
import type { Contender } from './contender';
import { describeDisagreement } from './differential';
import { runDifferentialApart } from './differential-process';
import { useShippedEngine } from './engines/ours';
import { SHIPPED } from './engines/shipped';
import { generateForm, generateSubmission, type FormShape } from './generator';
import type { AbstractForm } from './model';
import { comparisonTable, scalingTable, type SizedMeasurements } from './report';
import { contenders, fullMode, quickMode, reference, SEED, validating } from './suite';
import type { Mode } from './suite';
import { measureInterleaved, summarize, type TimedTask } from './timing';
import { buildTasks, changeTasks, roundTasks, validateTasks } from './workloads';

type TaskMaker = (
  form: AbstractForm,
  submission: ReturnType<typeof generateSubmission>,
  contenders: readonly Contender[],
) => TimedTask[];

/**
 * One comparison table. The invalidShare goes to the submission generator, and engines decides who
 * takes part, since one contender has rules only and cannot validate.
 */
interface Workload {
  title: string;
  invalidShare: number;
  make: TaskMaker;
  engines: readonly Contender[];
}

function describeForm(form: AbstractForm): string {
  const statements = [...form.fieldRules, ...form.pageRules].reduce(
    (sum, r) => sum + r.statements.length,
    0,
  );
  return (
    `${form.fields.length} fields on ${form.pages.length} pages, ` +
    `${form.fieldRules.length} field rules and ${form.pageRules.length} page rules ` +
    `(${statements} statements), ${form.fields.filter((f) => f.source).length} rule sources`
  );
}

/**
 * Times one workload at each size in turn and prints a single table at the end. Seeds are shifted
 * by the size, so every workload gets the same form at a given size and the tables can be read
 * against each other.
 */
async function compareWorkload(mode: Mode, workload: Workload): Promise<void> {
  const rows: SizedMeasurements[] = [];
  // An engine over budget at one size is over it at every larger one: cost only grows.
  const lastCost = new Map<string, { size: number; ms: number }>();
  for (const size of mode.sizes) {
    const form = generateForm(SEED + size, { fields: size });
    const submission = generateSubmission(form, SEED + size + 1, {
      invalidShare: workload.invalidShare,
    });
    const skip = new Map<string, number>();
    for (const [engine, cost] of lastCost) {
      // Scales the last known cost in proportion to the size: 400 ms at 1000 fields gives 2000 ms
      // at 5000, over a budget of 1500 ms, so that engine is not run there. This relies on
      // mode.sizes being in ascending order.
      const bound = (cost.ms * size) / cost.size;
      if (bound > mode.timing.budgetMs) skip.set(engine, bound);
    }
    const tasks = workload.make(form, submission, workload.engines);
    const measurements = await measureInterleaved(tasks, mode.timing, skip);
    for (const m of measurements) {
      // A skipped engine has no samples, so its bound stands in as the cost and is scaled again at
      // the next size; once skipped, it stays skipped.
      const ms = m.overBudgetMs ?? summarize(m.samples).median;
      lastCost.set(m.engine, { size, ms });
    }
    rows.push({ size: String(size), measurements });
    // Progress goes to stderr, which keeps it out of the tables when stdout is redirected.
    process.stderr.write(`  ${workload.title}: ${size} fields done (${describeForm(form)})\n`);
  }
  const forms = new Map(workload.engines.map((c) => [c.name, c.form]));
  console.log(
    comparisonTable(workload.title, rows, reference.name, mode.timing.budgetMs, forms) + '\n',
  );
}

async function scaling(
  mode: Mode,
  title: string,
  parameter: string,
  shapes: { value: number; shape: FormShape }[],
): Promise<void> {
  // Valid submissions: invalid values sit only in visible fields, so their count (and the
  // cost of their messages) would change with the rules and blur the growth.
  for (const [what, make] of [
    ['validate a whole valid submission', validateTasks],
    ['visibility after one field change', changeTasks],
  ] as const) {
    // The sizes are timed interleaved, like the engines of a comparison.
    const tasks = shapes.map(({ value, shape }) => {
      // One seed for every size: the fields come out the same while only rules or statements grow.
      const form = generateForm(SEED, shape);
      const submission = generateSubmission(form, SEED + 1, { invalidShare: 0 });
      // One contender is passed, so the first task is the one wanted. Its engine name is replaced
      // by the size, because the tasks here would otherwise all carry the same name.
      const [task] = make(form, submission, [reference]);
      return { ...task, engine: String(value) };
    });
    // With no budget no size is dropped for its cost, which scalingTable needs: it summarises each
    // row without looking at overBudgetMs. Rows are then matched to sizes by index, so the
    // measurements must keep the order of the tasks.
    const measurements = await measureInterleaved(tasks, { ...mode.timing, budgetMs: Infinity });
    const rows = shapes.map(({ value }, i) => ({ value, measurement: measurements[i] }));
    console.log(scalingTable(`${title}: ${what}`, parameter, rows) + '\n');
  }
}

async function adversarial(mode: Mode): Promise<boolean> {
  let agreed = true;
  for (const c of adversarialCases(mode.adversarialLength)) {
    // Every engine must reject the value before its time means anything.
    const accepting = c.engines.filter((e) => !e.check()).map((e) => e.engine);
    // One accepting engine drops the whole case from timing, but the remaining cases still run;
    // the false result makes run set a failing exit code.
    if (accepting.length > 0) {
      console.log(`${c.label}: not timed, ${accepting.join(', ')} accept the value\n`);
      agreed = false;
      continue;
    }
    const measurements = await measureInterleaved(adversarialTasks(c), mode.timing);
    console.log(
      comparisonTable(
        `adversarial: ${c.label}`,
        [{ size: '1 field', measurements }],
        reference.name,
        mode.timing.budgetMs,
      ) + '\n',
    );
  }
  return agreed;
}

/**
 * Order matters here: the engine set-up comes first, then the agreement check, and timings follow
 * only if the engines agree, because a ratio between engines that give different answers means
 * nothing.
 */
export async function run(argv: readonly string[]): Promise<void> {
  const quick = argv.includes('--quick');
  const mode = quick ? quickMode : fullMode;
  await useShippedEngine();
  console.log(
    `rules engine benchmark (${quick ? 'quick' : 'full'}): node ${process.version}, ` +
      `${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown cpu'}), ` +
      `TZ=${process.env.TZ ?? '(unset)'}\n` +
      `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ` +
      `load average ${loadavg()[0].toFixed(1)} at the start\n` +
      `engines: ${contenders.map((c) => c.name).join(', ')} (json-rules-engine: rules only); ` +
      `ours: ${SHIPPED}\n`,
  );

  const started = performance.now();
  // The separate process means that the code this check compiles and the memory it uses do not
  // carry over into the process that is timed.
  const report = await runDifferentialApart(quick);
  if (report.disagreement) {
    console.log(
      `differential check FAILED after ${report.submissions} submissions; no timings printed.\n` +
        describeDisagreement(report.disagreement),
    );
    // Setting exitCode and returning lets pending output drain, which process.exit could cut off.
    process.exitCode = 1;
    return;
  }
  console.log(
    `differential check: ${report.submissions} seeded submissions, ${report.comparisons} ` +
      `comparisons of invalid, hidden and round sets, all engines agree ` +
      `(${((performance.now() - started) / 1000).toFixed(1)} s, in a process of its own)\n`,
  );

  // Plain text, not derived from the generated shape: compareWorkload passes just the field count,
  // so a change to the generator's defaults needs a matching edit here.
  const rules = `rules 40% of the fields, 1-3 statements each`;
  const workloads: Workload[] = [
    {
      title: `(a) validate a whole valid submission [${rules}]`,
      invalidShare: 0,
      make: validateTasks,
      engines: validating,
    },
    {
      title: `(a') validate a whole submission, 20% of visible fields invalid [${rules}]`,
      invalidShare: 0.2,
      make: validateTasks,
      engines: validating,
    },
    {
      title: `(b) visibility after one field change [${rules}]`,
      invalidShare: 0,
      make: changeTasks,
      engines: contenders,
    },
    {
      title: `(c) build from a fresh definition and validate once [${rules}]`,
      invalidShare: 0.2,
      make: buildTasks,
      engines: contenders,
    },
    {
      title:
        `(d) a form screen's round: values set, visibility worked out, shown fields ` +
        `validated, 20% of visible fields invalid [${rules}]`,
      invalidShare: 0.2,
      make: roundTasks,
      engines: validating,
    },
  ];
  // One workload at a time, so that no two compete for the processor while being timed.
  for (const w of workloads) await compareWorkload(mode, w);

  const s = mode.scaling;
  await scaling(
    mode,
    `ours, fields grow (${s.fields.rules} rules)`,
    'fields',
    s.fields.values.map((value) => ({ value, shape: { fields: value, rules: s.fields.rules } })),
  );
  await scaling(
    mode,
    `ours, rules grow (${s.rules.fields} fields)`,
    'rules',
    s.rules.values.map((value) => ({ value, shape: { fields: s.rules.fields, rules: value } })),
  );
  // Fields and rules stay fixed; the statement count is passed as a pair of equal numbers, so 4
  // becomes [4, 4].
  await scaling(
    mode,
    `ours, statements per rule grow (${s.statements.fields} fields, ${s.statements.rules} rules)`,
    'statements',
    s.statements.values.map((value) => ({
      value,
      shape: {
        fields: s.statements.fields,
        rules: s.statements.rules,
        statements: [value, value] as [number, number],
      },
    })),
  );

  // A failed case marks the exit code without stopping the run; the total below still prints, and
  // it counts from before the agreement check.
  if (!(await adversarial(mode))) process.exitCode = 1;
  console.log(`total ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
