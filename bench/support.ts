// What the browser benchmarks share: the app built apart, and the median of their runs.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Builds the app into `dir` (its app/ folder), as the project's build script makes it. */
export function buildInto(dir: string): void {
  const script = fileURLToPath(new URL('../scripts/build.mjs', import.meta.url));
  const built = spawnSync(process.execPath, [script], {
    env: { ...process.env, DIST_DIR: dir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`build failed (exit ${built.status})`);
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
