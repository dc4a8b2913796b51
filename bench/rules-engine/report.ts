// Plain-text tables: one per workload, a row per size and engine, with the ratio to ours.
import { summarize, type Measurement } from './timing';

/**
 * The unit is picked from the raw value, before rounding: 0.25 ms prints as 250.00 µs and 0.0004
 * ms as 400 ns. A value just under a limit can therefore round up to it, so 999.999 ms prints as
 * 1000.00 ms.
 */
export function formatDuration(ms: number): string {
  if (ms >= 1000) return (ms / 1000).toFixed(2) + ' s';
  if (ms >= 1) return ms.toFixed(2) + ' ms';
  if (ms >= 0.001) return (ms * 1000).toFixed(2) + ' µs';
  return (ms * 1e6).toFixed(0) + ' ns';
}

/**
 * Fewer decimals as the number grows keep the column narrow: 2.50×, 12.3×, 150×. NaN fails both
 * comparisons and comes out as NaN×.
 */
function formatRatio(ratio: number): string {
  if (ratio >= 100) return ratio.toFixed(0) + '×';
  if (ratio >= 10) return ratio.toFixed(1) + '×';
  return ratio.toFixed(2) + '×';
}

const pad = (text: string, width: number) => text.padStart(width);
const padEnd = (text: string, width: number) => text.padEnd(width);

export interface SizedMeasurements {
  size: string;
  measurements: Measurement[];
}

/** Rows of one workload; the ratio is the peer's median over ours at the same size. Each row
 *  ends with the form its engine's rules were written in, when `forms` names one. */
export function comparisonTable(
  title: string,
  rows: readonly SizedMeasurements[],
  reference: string,
  budgetMs: number,
  forms: ReadonlyMap<string, string> = new Map(),
): string {
  const lines = [
    title,
    [
      pad('size', 8),
      padEnd('  engine', 20),
      pad('median', 11),
      pad('spread', 8),
      pad('calls', 7),
      pad('peer/ours', 11),
      forms.size > 0 ? '  rules written as' : '',
    ].join(''),
  ];
  const formOf = (engine: string) => (forms.has(engine) ? '  ' + forms.get(engine) : '');
  for (const { size, measurements } of rows) {
    const ours = measurements.find((m) => m.engine === reference);
    // Without samples of the reference engine there is no median to divide by; NaN then carries
    // through to the peers' ratios, and summarize is not called on an empty list.
    const oursMedian = ours && ours.samples.length > 0 ? summarize(ours.samples).median : NaN;
    for (const m of measurements) {
      const head = pad(size, 8) + padEnd('  ' + m.engine, 20);
      // An engine over budget is handled before summarize, as its samples may be empty. The first
      // duration is the limit, the second the cost recorded for this engine.
      if (m.overBudgetMs !== undefined) {
        lines.push(
          head +
            pad('> budget', 11) +
            `  (${formatDuration(budgetMs)} per call; ${formatDuration(m.overBudgetMs)} or more)` +
            formOf(m.engine),
        );
        continue;
      }
      const s = summarize(m.samples);
      // Above 1 the peer is slower: 12 ms against our 0.5 ms gives 24.0×.
      const ratio = m.engine === reference ? '' : formatRatio(s.median / oursMedian);
      lines.push(
        head +
          pad(formatDuration(s.median), 11) +
          pad('±' + (s.spread * 100).toFixed(1) + '%', 8) +
          pad(String(s.count), 7) +
          pad(ratio, 11) +
          formOf(m.engine),
      );
    }
  }
  return lines.join('\n');
}

/** Ours alone as one parameter grows: the growth from the previous row shows linearity. */
export function scalingTable(
  title: string,
  parameter: string,
  rows: readonly { value: number; measurement: Measurement }[],
): string {
  const lines = [
    title,
    [
      pad(parameter, 10),
      pad('median', 11),
      pad('spread', 8),
      pad('calls', 7),
      pad('growth', 9),
      pad('vs ×size', 9),
      pad('per unit', 11),
    ].join(''),
  ];
  let previous: { value: number; median: number } | undefined;
  for (const { value, measurement } of rows) {
    const s = summarize(measurement.samples);
    // Linear cost shows as growth close to the size ratio: from 1000 at 2 ms to 2000 at 4 ms both
    // columns read 2.00×, while a quadratic cost would read 4.00× against 2.00×. The first row has
    // nothing to compare with, and its NaN is not printed.
    const growth = previous ? s.median / previous.median : NaN;
    const sizeGrowth = previous ? value / previous.value : NaN;
    lines.push(
      pad(String(value), 10) +
        pad(formatDuration(s.median), 11) +
        pad('±' + (s.spread * 100).toFixed(1) + '%', 8) +
        pad(String(s.count), 7) +
        pad(previous ? formatRatio(growth) : '', 9) +
        pad(previous ? formatRatio(sizeGrowth) : '', 9) +
        pad(value > 0 ? formatDuration(s.median / value) : '', 11),
    );
    previous = { value, median: s.median };
  }
  return lines.join('\n');
}
