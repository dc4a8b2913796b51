// Finds each engine's programs: a path from the environment, then the usual places. As root on
// Debian with some missing, installs Debian's packages for them; anywhere else it stops with one
// line saying what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureChromium } from '../support/chromium';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export const ENGINE_NAMES: EngineName[] = ['chromium', 'firefox', 'webkit'];

export interface EnginePrograms {
  /** The browser itself. */
  browser: string;
  /** The WebDriver server, where the engine is driven through one. */
  driver?: string;
}

function onPath(names: string[]): string | null {
  for (const name of names) {
    const r = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return null;
}

/** The path a variable names, if set; one that names nothing stops the run, as a typo would. */
function fromEnv(variable: string): string | undefined {
  const value = process.env[variable];
  if (!value) return undefined;
  if (!existsSync(value)) throw new Error(`${variable}=${value} does not exist`);
  return value;
}

const firstExisting = (paths: string[]) => paths.find((p) => existsSync(p)) ?? null;

/** WebKitGTK's own small browser, which WebKitWebDriver starts. */
function miniBrowser(): string | null {
  const env = fromEnv('WEBKIT_BROWSER_PATH');
  if (env !== undefined) return env;
  const dirs = [
    '/usr/lib/x86_64-linux-gnu',
    '/usr/lib/aarch64-linux-gnu',
    '/usr/lib',
    '/usr/libexec',
  ];
  const apis = ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0'];
  return firstExisting(dirs.flatMap((d) => apis.map((a) => `${d}/${a}/MiniBrowser`)));
}

interface Finder {
  /** Debian packages that bring what is missing. */
  packages: string[];
  /** What to say when it cannot be had. */
  hint: string;
  find(): EnginePrograms | null;
}

const FINDERS: Record<Exclude<EngineName, 'chromium'>, Finder> = {
  firefox: {
    packages: ['firefox-esr'],
    hint: 'The Firefox tests need Firefox ESR: install it (Debian: apt-get install firefox-esr) or set FIREFOX_PATH.',
    find() {
      const browser = fromEnv('FIREFOX_PATH') ?? onPath(['firefox-esr', 'firefox']);
      return browser ? { browser } : null;
    },
  },
  webkit: {
    packages: ['webkit2gtk-driver', 'xvfb'],
    hint: 'The WebKit tests need WebKitWebDriver and xvfb-run: install them (Debian: apt-get install webkit2gtk-driver xvfb) or set WEBKIT_DRIVER_PATH and WEBKIT_BROWSER_PATH.',
    find() {
      const driver = fromEnv('WEBKIT_DRIVER_PATH') ?? onPath(['WebKitWebDriver']);
      const browser = miniBrowser();
      return driver && browser && onPath(['xvfb-run']) ? { browser, driver } : null;
    },
  },
};

const found = new Map<EngineName, EnginePrograms>();

export function ensureEngine(engine: EngineName): EnginePrograms {
  const known = found.get(engine);
  if (known) return known;
  const programs = engine === 'chromium' ? { browser: ensureChromium() } : ensureOther(engine);
  found.set(engine, programs);
  return programs;
}

function ensureOther(engine: Exclude<EngineName, 'chromium'>): EnginePrograms {
  const finder = FINDERS[engine];
  const there = finder.find();
  if (there) return there;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log(
      `No ${engine} found: installing Debian's ${finder.packages.join(' ')} with apt-get…`,
    );
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...finder.packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = finder.find();
    if (installed) return installed;
  }
  throw new Error(finder.hint);
}
