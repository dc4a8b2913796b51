// Builds dist/qz.js (one IIFE defining window.$qz), dist/qz-renderer.js (the forms renderer,
// loaded after it), dist/qz-bridge.js and dist/app/.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { buildStyles } from './build-styles.mjs';
import { precompress } from './precompress.mjs';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const at = (p) => fileURLToPath(new URL(`../${p}`, import.meta.url));
// DIST_DIR lets parallel work build apart; the default is dist/.
const out = (p) => resolve(process.env.DIST_DIR ?? at('dist'), p);

mkdirSync(out('.'), { recursive: true });

const common = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  sourcemap: true,
  tsconfig: at('tsconfig.json'),
  logLevel: 'warning',
  legalComments: 'none',
  // Host of the maps service's script; empty means the page's own host (the local cloud here).
  define: { __QZ_MAPS_HOST__: JSON.stringify(process.env.QZ_MAPS_HOST ?? '') },
};

await esbuild({ ...common, entryPoints: [at('bundle/qz.ts')], outfile: out('qz.js') });
await esbuild({
  ...common,
  entryPoints: [at('bundle/qz-renderer.ts')],
  outfile: out('qz-renderer.js'),
});
if (existsSync(at('bundle/qz-bridge.ts'))) {
  await esbuild({
    ...common,
    entryPoints: [at('bundle/qz-bridge.ts')],
    outfile: out('qz-bridge.js'),
  });
}

await viteBuild({
  configFile: at('vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: out('app') },
});
buildStyles(out('app'));
for (const file of ['qz.js', 'qz.js.map', 'qz-renderer.js', 'qz-renderer.js.map']) {
  copyFileSync(out(file), out(`app/${file}`));
}
if (existsSync(out('qz-bridge.js'))) {
  copyFileSync(out('qz-bridge.js'), out('app/qz-bridge.js'));
  copyFileSync(out('qz-bridge.js.map'), out('app/qz-bridge.js.map'));
}
// Last, once every script and style sheet of the app is in place.
precompress(out('app'));
console.log('built dist/qz.js and dist/app/');
