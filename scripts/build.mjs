// Builds dist/qz.js (one IIFE defining window.$qz), dist/qz-bridge.js and dist/app/.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const at = (p) => fileURLToPath(new URL(`../${p}`, import.meta.url));

mkdirSync(at('dist'), { recursive: true });

const common = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  sourcemap: true,
  tsconfig: at('tsconfig.json'),
  logLevel: 'warning',
  legalComments: 'none',
};

await esbuild({ ...common, entryPoints: [at('bundle/qz.ts')], outfile: at('dist/qz.js') });
if (existsSync(at('bundle/qz-bridge.ts'))) {
  await esbuild({
    ...common,
    entryPoints: [at('bundle/qz-bridge.ts')],
    outfile: at('dist/qz-bridge.js'),
  });
}

await viteBuild({ configFile: at('vite.config.ts'), logLevel: 'warn' });
copyFileSync(at('dist/qz.js'), at('dist/app/qz.js'));
copyFileSync(at('dist/qz.js.map'), at('dist/app/qz.js.map'));
if (existsSync(at('dist/qz-bridge.js')))
  copyFileSync(at('dist/qz-bridge.js'), at('dist/app/qz-bridge.js'));
console.log('built dist/qz.js and dist/app/');
