import { defineConfig } from 'vitest/config';
import { aliases } from './aliases.ts';

// The visitor's road in Chromium, Firefox ESR and WebKitGTK, one file per engine, each with its
// own local cloud. ENGINES="webkit" (or a list) runs only those.
const engines = (process.env.ENGINES ?? '').split(/[\s,]+/).filter(Boolean);

export default defineConfig({
  resolve: { alias: aliases },
  test: {
    name: 'engines',
    environment: 'node',
    include: engines.length
      ? engines.map((e) => `e2e/engines/${e}.engine.ts`)
      : ['e2e/engines/*.engine.ts'],
    globalSetup: ['e2e/engines/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 3,
    // The steps of a file share one page and run in order.
    sequence: { concurrent: false },
  },
});
