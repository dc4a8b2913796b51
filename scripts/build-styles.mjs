// Builds the renderer's stylesheet: the scoped style kit, the icon font's faces and the
// renderer's own rules, with the font files beside it.
import * as sass from 'sass';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const at = (p) => fileURLToPath(new URL(`../${p}`, import.meta.url));
const SCOPE = ':where(.qz_dorvex_container)';

/** The kit's page-level selectors, nested under the scope by Sass, mean the scope itself. */
function rescope(css) {
  return css.replace(/:where\(\.qz_dorvex_container\) (:root|html|body)(?![\w-])/g, SCOPE);
}

export function buildStyles(outDir) {
  const kit = sass.compile(at('forms-view/styles/kit.scss'), {
    loadPaths: [at('node_modules')],
    style: 'compressed',
    quietDeps: true,
    silenceDeprecations: ['import', 'global-builtin', 'color-functions'],
  }).css;
  const css = [
    rescope(kit),
    readFileSync(at('forms-view/styles/icon-font.css'), 'utf8'),
    readFileSync(at('forms-view/styles/renderer.css'), 'utf8'),
  ].join('\n');
  mkdirSync(join(outDir, 'webfonts'), { recursive: true });
  writeFileSync(join(outDir, 'forms-view.css'), css);
  for (const font of ['fa-solid-900.woff2', 'fa-regular-400.woff2']) {
    copyFileSync(
      at(`node_modules/@fortawesome/fontawesome-free/webfonts/${font}`),
      join(outDir, 'webfonts', font),
    );
  }
}
