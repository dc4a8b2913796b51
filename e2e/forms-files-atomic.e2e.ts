// Saves of the forms client's file helpers cut off by page reloads, on Chromium's real
// sandboxed file system: every name must afterwards hold one whole record, never an empty or
// mixed file.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSession } from './support/session';
import { bundlePageScript } from './support/page-script';

const session = useBrowserSession();
const NAMES = ['submission.txt', 'uploadManager_queue.txt', 'uploadTask.txt', 'forms_list.txt'];
const TEMP_SUFFIX = '.saving';
/** Milliseconds between starting the saves and reloading the page. */
const RELOAD_AFTER = [0, 1, 3, 8, 15, 30, 60, 120];

let script: string;
beforeAll(async () => {
  // A page script: the helpers as `window.atomicFiles`, and a loop that saves records of
  // changing length, a long one over a short one and back, until the page goes away.
  script = await bundlePageScript(`
    import { createFileSystem, webViewEnvironment } from '@forms/file-system';
    const fileSystem = createFileSystem(webViewEnvironment);
    const record = (name, seq) => {
      const pad = 'x'.repeat(seq % 2 ? 20000 + (seq % 7) * 1000 : seq % 13);
      return { name, seq, pad, padLength: pad.length };
    };
    function saveLoop(names) {
      let seq = Number(localStorage.getItem('seq') || '0');
      for (const name of names) {
        const next = () => {
          seq += 1;
          localStorage.setItem('seq', String(seq));
          fileSystem.save(name, record(name, seq), (err) => {
            if (!err) next();
          });
        };
        next();
      }
    }
    function readAll(names) {
      return Promise.all(
        names.map(
          (name) =>
            new Promise((resolve) =>
              fileSystem.readAsText(name, (err, text) =>
                resolve({ name, err: err ? String(err.name || err) : null, text }),
              ),
            ),
        ),
      );
    }
    function rootNames() {
      return new Promise((resolve, reject) =>
        webkitRequestFileSystem(1, 0, (fs) => {
          const reader = fs.root.createReader();
          const names = [];
          const more = () =>
            reader.readEntries((batch) => {
              if (batch.length === 0) return resolve(names.sort());
              for (const e of batch) names.push(e.name);
              more();
            }, reject);
          more();
        }, reject),
      );
    }
    const saved = (name, content) =>
      new Promise((resolve) => fileSystem.save(name, content, (err) => resolve(err ? String(err) : null)));
    window.atomicFiles = { saveLoop, readAll, rootNames, saved, record };
  `);
});

async function withHelpers(page: Page): Promise<void> {
  await page.addScriptTag({ content: script });
}

interface Read {
  name: string;
  err: string | null;
  text: string;
}

/** Every name holds one whole record of its own, as some save wrote it. */
function expectWholeRecords(reads: Read[], maxSeq: number, moment: string): number[] {
  return reads.map((r) => {
    expect(r.err, `${r.name} after a reload at ${moment}`).toBeNull();
    expect(r.text.length, `${r.name} after a reload at ${moment}`).toBeGreaterThan(0);
    let parsed: { name: string; seq: number; pad: string; padLength: number };
    try {
      parsed = JSON.parse(r.text);
    } catch {
      throw new Error(`${r.name} after a reload at ${moment} is not JSON: ${r.text.slice(-80)}`);
    }
    expect(parsed.name).toBe(r.name);
    expect(parsed.pad.length).toBe(parsed.padLength);
    expect(parsed.seq).toBeLessThanOrEqual(maxSeq);
    return parsed.seq;
  });
}

describe('saves cut off by a page reload', () => {
  it('leave every name with a whole record, old or new, at every moment', async () => {
    const { page, errors } = await session.openAt('/__pages/forms-files.html');
    await withHelpers(page);
    // Every name starts with a stored record, the way the forms client leaves them.
    const seeded = await page.evaluate(async (names) => {
      const files = (window as any).atomicFiles;
      localStorage.setItem('seq', '0');
      return Promise.all(names.map((n: string) => files.saved(n, files.record(n, 0))));
    }, NAMES);
    expect(seeded).toEqual(NAMES.map(() => null));

    let advanced = 0;
    for (const delay of RELOAD_AFTER) {
      await page.evaluate((names) => (window as any).atomicFiles.saveLoop(names), NAMES);
      await page.waitForTimeout(delay);
      await page.reload();
      await withHelpers(page);
      const { reads, maxSeq } = await page.evaluate(async (names) => {
        const files = (window as any).atomicFiles;
        return { reads: await files.readAll(names), maxSeq: Number(localStorage.getItem('seq')) };
      }, NAMES);
      const seqs = expectWholeRecords(reads, maxSeq, `${delay} ms`);
      if (seqs.some((s) => s > 0)) advanced += 1;
    }
    // The loop did get records stored between reloads, so the reloads cut real saves.
    expect(advanced).toBeGreaterThan(0);

    // A temporary file a reload left behind goes with the next save of its name.
    const after = await page.evaluate(async (names) => {
      const files = (window as any).atomicFiles;
      const before = await files.rootNames();
      const errs = await Promise.all(
        names.map((n: string) => files.saved(n, files.record(n, 1_000_000))),
      );
      return { before, errs, names: await files.rootNames(), reads: await files.readAll(names) };
    }, NAMES);
    expect(after.errs).toEqual(NAMES.map(() => null));
    expect(after.before.every((n: string) => NAMES.includes(n) || n.endsWith(TEMP_SUFFIX))).toBe(
      true,
    );
    expect(after.names).toEqual([...NAMES].sort());
    expect(expectWholeRecords(after.reads, 1_000_000, 'the end')).toEqual(
      NAMES.map(() => 1_000_000),
    );
    // The page has no icon; anything else logged is a fault.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('replace a longer file by a move onto its name', async () => {
    const { page } = await session.openAt('/__pages/forms-files.html');
    await withHelpers(page);
    const result = await page.evaluate(async () => {
      const files = (window as any).atomicFiles;
      const first = await files.saved('move.txt', 'y'.repeat(50_000));
      const second = await files.saved('move.txt', '{"short":true}');
      const [read] = await files.readAll(['move.txt']);
      return { first, second, read, names: await files.rootNames() };
    });
    expect([result.first, result.second]).toEqual([null, null]);
    expect(result.read.text).toBe('{"short":true}');
    expect(result.names.filter((n: string) => n.startsWith('move.txt'))).toEqual(['move.txt']);
  });
});
