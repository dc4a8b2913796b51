// The scale benchmark's tables: one row per size with the medians of its repetitions, then the
// growth from the smallest size to the largest next to the growth of the size itself.
import { median } from '../support';

export type Unit = 'ms' | 'MB' | 'count' | 'text';

export interface Metric {
  key: string;
  label: string;
  unit: Unit;
}

/** A bound the figure should keep at one size: `max` in the metric's unit. */
export interface Goal {
  key: string;
  size: number;
  max: number;
  text: string;
}

/** A repetition's figures; a text is shown as it is (a state, or why it stopped). */
export type Figures = Record<string, number | string | undefined>;

export interface SizeResult {
  size: number;
  reps: Figures[];
  /** Set when the size stopped early: shown in place of the figures it lacks. */
  stopped?: string;
}

export interface Section {
  title: string;
  sizeLabel: string;
  metrics: Metric[];
  results: SizeResult[];
  goals?: Goal[];
  notes?: string[];
}

export const MB = 1024 * 1024;

function fmt(value: number, unit: Unit): string {
  if (unit === 'MB') return (value / MB).toFixed(1) + ' MB';
  if (unit === 'count') return Math.round(value).toLocaleString('en');
  if (unit === 'ms') {
    if (value >= 100) return value.toFixed(0) + ' ms';
    if (value >= 10) return value.toFixed(1) + ' ms';
    return value.toFixed(2) + ' ms';
  }
  return String(value);
}

/** The median of the numeric figures under `key`, or the text most repetitions gave. */
export function figure(result: SizeResult, key: string): number | string | undefined {
  const values = result.reps.map((r) => r[key]).filter((v) => v !== undefined);
  if (values.length === 0) return undefined;
  const numbers = values.filter((v): v is number => typeof v === 'number');
  if (numbers.length === values.length) return median(numbers);
  const counts = new Map<string, number>();
  for (const v of values) counts.set(String(v), (counts.get(String(v)) ?? 0) + 1);
  const [top] = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  return top[1] === values.length ? top[0] : `${top[0]} (in ${top[1]} of ${values.length} runs)`;
}

function cell(result: SizeResult, metric: Metric, first: boolean): string {
  const v = figure(result, metric.key);
  if (typeof v === 'number') return fmt(v, metric.unit);
  if (v !== undefined) return v;
  return first && result.stopped ? result.stopped : '–';
}

function growth(first: SizeResult, last: SizeResult, metric: Metric): string {
  if (metric.unit === 'text') return '';
  const a = figure(first, metric.key);
  const b = figure(last, metric.key);
  if (typeof a !== 'number' || typeof b !== 'number') return '–';
  if (a === 0) return b === 0 ? '×1 (0 → 0)' : '–';
  return '×' + (b / a).toFixed(b / a >= 10 ? 0 : 1);
}

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export function goalLine(section: Section, goal: Goal): string {
  const metric = section.metrics.find((m) => m.key === goal.key)!;
  const result = section.results.find((r) => r.size === goal.size);
  const v = result ? figure(result, goal.key) : undefined;
  const shown = typeof v === 'number' ? fmt(v, metric.unit) : (v ?? result?.stopped ?? 'not run');
  const verdict = typeof v === 'number' ? (v <= goal.max ? 'met' : 'not met') : 'not met';
  return `goal: ${goal.text}: ${shown}, ${verdict}`;
}

/** How much a time may grow beyond the size and still count as linear: runs on a shared machine vary. */
const NOISE = 1.25;

/** Whether each time grew no faster than the size, from the smallest size to the largest. */
function linearity(section: Section): string[] {
  const { results } = section;
  if (results.length < 2) return [];
  const first = results[0];
  const last = results[results.length - 1];
  const sizeRatio = last.size / first.size;
  const parts = section.metrics
    .filter((m) => m.unit === 'ms')
    .map((m) => {
      const a = figure(first, m.key);
      const b = figure(last, m.key);
      if (typeof a !== 'number' || typeof b !== 'number' || a === 0) return `${m.label} –`;
      return `${m.label} ${b / a <= sizeRatio * NOISE ? 'yes' : 'no'}`;
    });
  return [
    `at most linear (time growth ≤ ×${sizeRatio.toFixed(0)}, a quarter more allowed for noise): ` +
      parts.join('; '),
  ];
}

export function formatSection(section: Section): string {
  const { results, metrics } = section;
  const rows = results.map((r) => [
    r.size.toLocaleString('en'),
    ...metrics.map((m, i) => cell(r, m, i === 0)),
  ]);
  if (results.length >= 2) {
    const first = results[0];
    const last = results[results.length - 1];
    rows.push([
      `growth (size ×${(last.size / first.size).toFixed(0)})`,
      ...metrics.map((m) => growth(first, last, m)),
    ]);
  }
  return [
    section.title,
    table([section.sizeLabel, ...metrics.map((m) => m.label)], rows),
    ...linearity(section),
    ...(section.goals ?? []).map((g) => goalLine(section, g)),
    ...(section.notes ?? []),
  ].join('\n');
}
