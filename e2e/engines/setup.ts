// Before the road: every engine asked for is found (or installed, as root on Debian), and old
// outcomes go. After it: one table of steps by engines, with their versions and storage.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { ENGINE_NAMES, ensureEngine, type EngineName } from './engines';
import { resultFile, STEPS, type EngineResult } from './road';

/** The engines of this run: ENGINES="webkit firefox" narrows it, all three by default. */
function enginesOfRun(): EngineName[] {
  const asked = (process.env.ENGINES ?? '').split(/[\s,]+/).filter(Boolean);
  const unknown = asked.filter((a) => !ENGINE_NAMES.includes(a as EngineName));
  if (unknown.length)
    throw new Error(`Unknown engine ${unknown.join(', ')}: use ${ENGINE_NAMES.join(', ')}`);
  return asked.length ? (asked as EngineName[]) : ENGINE_NAMES;
}

export function table(results: EngineResult[]): string {
  const rows: string[][] = [
    ['step', ...results.map((r) => r.engine)],
    ...STEPS.map((s) => [s, ...results.map((r) => r.steps[s] ?? 'not run')]),
    ['init cache adapter', ...results.map((r) => r.storage?.init ?? '?')],
    ['sync default adapter', ...results.map((r) => r.storage?.sync ?? '?')],
    ['pointer for the sketch', ...results.map((r) => r.pointer)],
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(rows[0]),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.slice(1).map(line),
    '',
    ...results.map((r) => `${r.engine}: ${r.version}`),
  ].join('\n');
}

export default function setup(): () => void {
  const engines = enginesOfRun();
  for (const engine of engines) {
    ensureEngine(engine);
    rmSync(resultFile(engine), { force: true });
  }
  return () => {
    const results = engines
      .filter((e) => existsSync(resultFile(e)))
      .map((e) => JSON.parse(readFileSync(resultFile(e), 'utf8')) as EngineResult);
    if (results.length) console.log('\nThe road by engine\n\n' + table(results) + '\n');
  };
}
