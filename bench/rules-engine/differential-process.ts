// The differential check in a process of its own. Run beside the timings, its thousands of
// calls over other forms and invalid values would leave each engine's compiled code tuned to
// them: engines whose code is shared by every form pay for that in the timings after it, while
// a peer that generates code per schema does not.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runDifferential, type DifferentialReport } from './differential';
import { useShippedEngine } from './engines/ours';
import { fullMode, peers, quickMode, reference } from './suite';

const SELF = fileURLToPath(import.meta.url);

/** Runs the check in a child process (same loader and flags) and answers its report. */
export function runDifferentialApart(quick: boolean): Promise<DifferentialReport> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, SELF, ...(quick ? ['--quick'] : [])],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the differential check exited with ${code}`));
      else resolve(JSON.parse(out) as DifferentialReport);
    });
  });
}

if (process.argv[1] === SELF) {
  const mode = process.argv.includes('--quick') ? quickMode : fullMode;
  await useShippedEngine();
  const report = await runDifferential(mode.differential, reference, peers);
  process.stdout.write(JSON.stringify(report));
}
