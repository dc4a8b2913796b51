// The renderer's test page: the SDK, the test's client script (which defines `drawForm`) and a
// form root, styled either by the built stylesheet or by the style kit, the source stylesheet
// and the icon font.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContextOptions } from 'playwright-core';
import type { BrowserSession, OpenedPage, ServedFiles } from './session';

const at = (p: string) => fileURLToPath(new URL('../../' + p, import.meta.url));
const FONTS = ['fa-solid-900.woff2', 'fa-regular-400.woff2'];

let kitFiles: ServedFiles | null = null;

/** The kit styles' files, read once per test file. */
function kitStyles(): ServedFiles {
  if (kitFiles) return kitFiles;
  const css =
    readFileSync(at('forms-view/styles/renderer.css'), 'utf8') +
    `@font-face { font-family: 'Font Awesome 7 Free'; font-weight: 900;
       src: url('/__pages/fa-solid-900.woff2') format('woff2'); }
     @font-face { font-family: 'Font Awesome 7 Free'; font-weight: 400;
       src: url('/__pages/fa-regular-400.woff2') format('woff2'); }`;
  kitFiles = {
    '/__pages/forms-view-source.css': css,
    '/__pages/forms-view-kit.css': readFileSync(
      at('node_modules/bootstrap/dist/css/bootstrap.min.css'),
    ),
  };
  for (const font of FONTS) {
    kitFiles['/__pages/' + font] = readFileSync(
      at('node_modules/@fortawesome/fontawesome-free/webfonts/' + font),
    );
  }
  return kitFiles;
}

export interface RendererPageOptions {
  /** The page script, bundled by the test. */
  client: string;
  /** "built": the stylesheet of the build; "kit": the style kit and the source stylesheet. */
  styles?: 'built' | 'kit';
  /** A phone-sized window unless given. */
  context?: BrowserContextOptions;
}

const STYLESHEETS = {
  built: ['/forms-view.css'],
  kit: ['/__pages/forms-view-kit.css', '/__pages/forms-view-source.css'],
};

/** Opens the page and waits until the client script has defined `drawForm`. */
export async function openRenderer(
  session: BrowserSession,
  {
    client,
    styles = 'built',
    context = { viewport: { width: 360, height: 640 } },
  }: RendererPageOptions,
): Promise<OpenedPage> {
  const links = STYLESHEETS[styles].map((href) => `<link rel="stylesheet" href="${href}">`);
  const page = `<!doctype html><meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <link rel="icon" href="data:,">${links.join('')}
    <script src="/qz.js"></script><script src="/qz-renderer.js"></script>
    <script src="/__pages/forms-view-client.js"></script>
    <div id="form_root" class="qz_dorvex_container" style="padding: 8px"></div>`;
  const opened = await session.openAt('/__pages/forms-view.html', {
    context,
    serve: {
      '/__pages/forms-view.html': page,
      '/__pages/forms-view-client.js': client,
      ...(styles === 'kit' ? kitStyles() : {}),
    },
  });
  await opened.page.waitForFunction(() => typeof (window as any).drawForm === 'function');
  return opened;
}
