// Our engine as it ships: one esbuild bundle of rules-engine/, as the forms bundle holds it.
// Run from source through the bench's TypeScript loader, every call between the engine's
// modules goes through an export getter, a cost no build of ours has; the peers are timed
// from their published bundles too.
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { RulesEngine } from '@rules-engine';

export const SHIPPED = 'one esbuild bundle (es2022), as it ships';

export async function shippedRulesEngine(): Promise<typeof RulesEngine> {
  const entry = fileURLToPath(new URL('../../../rules-engine/index.ts', import.meta.url));
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  });
  const dir = mkdtempSync(join(tmpdir(), 'rules-engine-bench-'));
  try {
    const file = join(dir, 'rules-engine.mjs');
    writeFileSync(file, result.outputFiles[0].text);
    const bundle = (await import(pathToFileURL(file).href)) as { RulesEngine: typeof RulesEngine };
    return bundle.RulesEngine;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
