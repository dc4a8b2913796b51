// Key-value adapters at scale: the "window-name" adapter's save into a store of K keys and a
// fill of N keys one save at a time, and a text map's batch of N records (the "dom" adapter,
// over local storage). The store is not reachable from qz.js, so the page carries the tree's
// own store module, bundled apart.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { Cloud } from '../../platform/cloud/server';
import { bundlePageScript } from '../../e2e/support/page-script';
import { call, inFreshPage, STEP_TIMEOUT_MS } from './browser';
import { repeat, TIMED_OUT } from './repeat';
import type { Figures, Section } from './report';

/**
 * File name shared by writeKvPage, which writes the page, and oneStore, which opens it under the
 * cloud's address.
 */
export const KV_PAGE = 'bench-scale-kv.html';
/**
 * Odd on purpose of the median: the page sorts the times and takes index 5 >> 1 = 2, the middle
 * one. The store grows by one key with each save, so at K = 1000 the timed saves meet 1000 to 1004
 * keys and the page then checks for 1005.
 */
const SAVES = 5;

// Runs in the page. Loops stop themselves after the step limit: they answer before returning,
// so nothing else could stop them.
const PAGE_SOURCE = `
import { KeyValueStore } from '@sdk/modules/kvstore';
import { createTextMapAdapter } from '@sdk/modules/kvstore/adapters/text-map';
// The text map over a plain map of the page: its own work, without a storage's.
const plain = new Map();
KeyValueStore.adapter('scale-map', createTextMapAdapter({
  label: 'scale-map',
  open: () => ({
    get: (k) => (plain.has(k) ? plain.get(k) : null),
    set: (k, v) => void plain.set(k, v),
    remove: (k) => void plain.delete(k),
  }),
}));
const LIMIT = ${STEP_TIMEOUT_MS};
const now = () => performance.now();
const record = (key, i) => ({ key, value: 'record ' + i + ' of the scale bench ' + 'x'.repeat(48) });
const open = (adapter) =>
  new Promise((ok) => KeyValueStore({ name: 'scale', adapter }, (store) => ok(store)));
const median = (v) => { const s = [...v].sort((a, b) => a - b); return s[s.length >> 1]; };

(window as any).scale = {
  /** K records already in the window's name, in the stored form, then single saves. */
  async saveAt(k, saves) {
    const name = { 'scale._index_': '' };
    const keys = [];
    for (let i = 0; i < k; i++) {
      keys.push('k' + i);
      name['scale.k' + i] = JSON.stringify(record('k' + i, i));
    }
    name['scale._index_'] = JSON.stringify(keys);
    window.name = JSON.stringify(name);
    const store = await open('window-name');
    const times = [];
    for (let i = 0; i < saves; i++) {
      const t0 = now();
      store.save(record('new' + i, i));
      times.push(now() - t0);
    }
    let count = 0;
    store.keys((list) => (count = list.length));
    if (count !== k + saves) throw new Error('the store holds ' + count + ' keys');
    return median(times);
  },
  /** N saves one after another into an empty "window-name" store. */
  async fill(n) {
    window.name = '';
    const store = await open('window-name');
    const t0 = now();
    for (let i = 0; i < n; i++) {
      store.save(record('k' + i, i));
      if (now() - t0 > LIMIT) return { timedOut: true };
    }
    return { ms: now() - t0 };
  },
  /** One batch of N new records into an empty text map, over local storage or a plain map. */
  async batch(n, adapter) {
    localStorage.clear();
    plain.clear();
    const store = await open(adapter);
    const records = Array.from({ length: n }, (_, i) => record('b' + i, i));
    const t0 = now();
    store.batch(records);
    const ms = now() - t0;
    let count = 0;
    store.keys((list) => (count = list.length));
    if (count !== n) throw new Error('the batch left ' + count + ' keys');
    return ms;
  },
};
(window as any).scaleReady = true;
`;

/**
 * Must finish before kvSection runs, and appDir must be the directory the cloud serves, because
 * oneStore loads the page from there. Existing files of the same names are overwritten.
 */
export async function writeKvPage(appDir: string): Promise<void> {
  writeFileSync(join(appDir, 'bench-scale-kv.js'), await bundlePageScript(PAGE_SOURCE));
  // The script is a plain one in the head, so it runs while the page is parsed. The empty data
  // icon keeps the browser from requesting a favicon.
  writeFileSync(
    join(appDir, KV_PAGE),
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><link rel="icon" href="data:,">' +
      '<title>Scale: key-value</title><script src="/bench-scale-kv.js"></script></head><body></body></html>\n',
  );
}

/**
 * Takes the four figures of one size one after another, each on its own page, so they don't
 * compete for the machine. An error in any of them rejects the whole repetition and the figures
 * already taken are lost with it.
 */
async function oneStore(browser: Browser, cloud: Cloud, n: number): Promise<Figures> {
  // Opens the bench page in a new context for each measurement. Window name, local storage and the
  // page's plain map therefore start empty, and a store filled by one measurement can't slow the
  // next.
  const fresh = <T>(use: (page: import('playwright-core').Page) => Promise<T>) =>
    inFreshPage(browser, {}, async ({ page, errors }) => {
      await page.goto(`${cloud.url}/${KV_PAGE}`);
      // The flag is set by the script's last statement, so once it is true window.scale is
      // complete and the scale-map adapter is registered.
      await page.waitForFunction(() => (window as any).scaleReady === true);
      const result = await use(page);
      // Looked at only after the measurement has returned; a failure inside the measurement itself
      // surfaces first, as its own error.
      if (errors.length) throw new Error('page errors: ' + errors.join('; '));
      return result;
    });
  // The page writes the K records straight into window.name in their stored form, so preparing a
  // large store costs no saves and only the few added ones are timed.
  const save = await fresh((page) => call<number>(page, 'saveAt', n, SAVES));
  // The page looks at the clock after each save and gives up past 60 s, answering with timedOut
  // instead of a time. The bound in call is 75 s, which leaves room for that answer to arrive
  // before the call is rejected.
  const fill = await fresh((page) => call<{ ms?: number; timedOut?: boolean }>(page, 'fill', n));
  const batch = await fresh((page) => call<number>(page, 'batch', n, 'dom'));
  // The same batch without a storage behind it. Set against the figure before, it shows how much
  // is the text map's own work: 50 ms with local storage and 20 ms here would put about 30 ms on
  // the storage side.
  const mapBatch = await fresh((page) => call<number>(page, 'batch', n, 'scale-map'));
  // A fill that timed out carries no ms, so the TIMED_OUT marker takes its place and the other
  // three figures of the repetition are still kept.
  return {
    save,
    fill: fill.timedOut ? TIMED_OUT : fill.ms,
    batch,
    mapBatch,
  };
}

export async function kvSection(
  browser: Browser,
  cloud: Cloud,
  sizes: readonly number[],
  reps: number,
): Promise<Section> {
  // The repetition number is not passed on: unlike the feed, nothing is seeded per repetition, and
  // each one builds its records anew in the page.
  const results = await repeat('key-value', sizes, reps, (n) => oneStore(browser, cloud, n));
  return {
    title:
      '4. Key-value store: the "window-name" adapter holding K keys, and the text map\'s ' +
      'batch (saveAll) over local storage',
    sizeLabel: 'keys',
    metrics: [
      { key: 'save', label: 'window-name: one save at K keys', unit: 'ms' },
      { key: 'fill', label: 'window-name: fill of K keys', unit: 'ms' },
      { key: 'batch', label: '"dom": batch of K records', unit: 'ms' },
      { key: 'mapBatch', label: 'text map alone: batch of K', unit: 'ms' },
    ],
    results,
    notes: [
      `one save: a new record into a store that holds K keys (median of ${SAVES}); fill: K ` +
        'saves one after another into an empty store; batch: one batch() of K new records, ' +
        'through the "dom" adapter (local storage) and through the text map over a plain map ' +
        "of the page (the text map's own work). " +
        'Records of about 100 bytes. The page carries the store module of the tree under test, ' +
        'bundled on its own (qz.js does not expose the store).',
    ],
  };
}
