// `npm start`: builds when the sources are newer than the build, then runs the local cloud.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Folders whose files can make the build stale; a source folder left out of this list would not
 * trigger a rebuild when edited.
 */
const SOURCES = [
  'sdk',
  'rules-engine',
  'forms',
  'forms-view',
  'sync-cli',
  'app',
  'bundle',
  'platform/bridge',
];

/**
 * Latest modification time, in milliseconds, of the files at any depth. A missing or empty folder
 * gives 0 and so never counts as newer.
 */
function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = join(root, 'dist/app/index.html');
/**
 * Without a build this is 0, which is older than package.json and therefore forces one.
 */
const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
const sourcesAt = Math.max(
  ...SOURCES.map((d) => newest(join(root, d))),
  statSync(join(root, 'package.json')).mtimeMs,
);
if (builtAt < sourcesAt) {
  const r = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], {
    stdio: 'inherit',
    cwd: root,
  });
  // The status is null when a signal ended the build, and that must count as a failure.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
const r = spawnSync(
  process.execPath,
  [tsx, join(root, 'platform/cloud/main.ts'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    cwd: root,
  },
);
process.exit(r.status ?? 0);
