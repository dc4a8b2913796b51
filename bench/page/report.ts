// The page benchmark's table: each figure beside its goal, with the ratio.
import { median } from '../support';
import type { Transfer } from './measure';

/**
 * Each array gets one entry per run, in milliseconds. The table takes a median and a spread from
 * each, so none may be empty when it is printed.
 */
export interface Timings {
  executeMs: number[];
  compileMs: number[];
  firstRequestMs: number[];
  rendererMs: number[];
  appMs: number[];
  floorMs: number[];
}

export interface PageFigures extends Timings {
  runs: number;
  transfers: Transfer[];
  /** The same pages in a Chromium with nothing attached. */
  plain: Timings;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';
const ms = (value: number) => value.toFixed(1) + ' ms';
const ratio = (value: number) => value.toFixed(2) + '×';
/**
 * Lowest and highest value rounded to whole milliseconds: 12.4, 13 and 15.6 give 12–16.
 */
const spread = (values: readonly number[]) =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

function rows(head: string[], body: string[][]): string[] {
  // A column is as wide as its longest cell, heading included; a cell a row lacks counts as empty.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? '').length)));
  // The first column holds labels and is padded on the right; the others hold figures and are
  // padded on the left so that their units line up.
  const line = (r: string[]) =>
    r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('   '), ...body.map(line)];
}

/**
 * Serves both the attached and the plain figures, so the two tables have the same rows and goals.
 * In the last column a ratio above 1 misses the goal: 30 ms of execution against 25 ms gives
 * 1.20×. The closing row compares two medians: app 300 ms over floor 200 ms is 1.50×, which is
 * 0.75× of the 2.00× goal.
 */
function timingRows(t: Timings): string[][] {
  const exec = median(t.executeMs);
  const app = median(t.appMs);
  const floor = median(t.floorMs);
  return [
    ['qz.js execution at load', ms(exec), spread(t.executeMs), '25 ms', ratio(exec / 25)],
    ['  of which reading and compiling', ms(median(t.compileMs)), spread(t.compileMs), '', ''],
    [
      'qz.js: its first request leaves after',
      ms(median(t.firstRequestMs)),
      spread(t.firstRequestMs),
      '',
      '',
    ],
    [
      'qz-renderer.js (deferred) ends after qz.js',
      ms(median(t.rendererMs)),
      spread(t.rendererMs),
      '',
      '',
    ],
    ['navigation to "qzinit" (app)', ms(app), spread(t.appMs), '', ''],
    ["navigation to the floor page's end", ms(floor), spread(t.floorMs), '', ''],
    ['"qzinit" / floor', ratio(app / floor), '', '2.00×', ratio(app / floor / 2)],
  ];
}

const HEAD = ['measure', 'median', 'spread (ms)', 'goal', 'ratio to goal'];

export function pageTable(f: PageFigures): string {
  // Adds up one size over the transfers of one kind; with no transfer of that kind it is 0.
  const sum = (kind: 'js' | 'css', key: 'bytes' | 'gzipped') =>
    f.transfers.filter((t) => t.kind === kind).reduce((n, t) => n + t[key], 0);
  const jsGz = sum('js', 'gzipped');
  // The gzipped size is in bytes, so it is divided by 1024 before it is set against the 250 KB
  // goal: 256,000 bytes come out as 1.00×.
  const summary = rows(HEAD, [
    ['first-screen JavaScript, bytes', kb(sum('js', 'bytes')), '', '', ''],
    ['first-screen JavaScript, gzip -9', kb(jsGz), '', '250 KB', ratio(jsGz / 1024 / 250)],
    ['first-screen CSS, bytes', kb(sum('css', 'bytes')), '', '', ''],
    ['first-screen CSS, gzip -9', kb(sum('css', 'gzipped')), '', '', ''],
    ...timingRows(f),
  ]);
  const plain = rows(HEAD, timingRows(f.plain));
  // Largest gzipped file first, sorted on a copy so that the caller's transfers keep their order.
  const files = rows(
    ['first-screen file', 'bytes', 'gzip -9'],
    [...f.transfers]
      .sort((a, b) => b.gzipped - a.gzipped)
      .map((t) => [t.url, kb(t.bytes), kb(t.gzipped)]),
  );
  return [
    `medians of ${f.runs} runs per page, interleaved, each a first visit`,
    '',
    'with the browser driven over the DevTools protocol (Playwright; a fresh context per run)',
    '',
    ...summary,
    '',
    'with nothing attached (Chromium a plain child process, headless, a fresh profile per run;',
    'the pages take their own marks and post them back)',
    '',
    ...plain,
    '',
    ...files,
  ].join('\n');
}
