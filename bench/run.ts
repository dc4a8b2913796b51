// Benchmarks: `npm run bench` runs every suite, `npm run bench -- rules|page|sync|cloud|scale` the named
// ones; `--quick` asks each suite for its small sizes.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const suites: Record<string, string> = {
  rules: './rules-engine/run.ts',
  page: './page/run.ts',
  sync: './sync/run.ts',
  cloud: './cloud/run.ts',
  scale: './scale/run.ts',
};

const args = process.argv.slice(2);
const named = args.filter((a) => !a.startsWith('--'));
const unknown = named.filter((n) => !(n in suites));
if (unknown.length > 0) {
  console.error(
    `unknown benchmark ${unknown.join(', ')}; choose from ${Object.keys(suites).join(', ')}`,
  );
  process.exit(2);
}

for (const name of named.length > 0 ? named : Object.keys(suites)) {
  const path = suites[name];
  if (!existsSync(fileURLToPath(new URL(path, import.meta.url)))) {
    console.log(`(${name}: no benchmark yet)\n`);
    continue;
  }
  const suite = (await import(path)) as { run(argv: readonly string[]): Promise<void> };
  await suite.run(args);
}
