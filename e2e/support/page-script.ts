// Bundles a few lines of TypeScript that import project modules into one script a test page
// can load, for pieces that are not (yet) part of dist/qz.js.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** `source` is resolved from the project root, with the tsconfig path aliases. */
export async function bundlePageScript(source: string): Promise<string> {
  const result = await build({
    stdin: { contents: source, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    tsconfig: root + 'tsconfig.json',
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}
