// Load benchmark of the local cloud, run in a process of its own so its resident memory is its
// own: (a) how long connections whose request never finishes are held; (b) under 300 concurrent
// 25 MB bodies, to the record route and to the upload route, declared or chunked, how long a
// second client waits for its answers and how much memory the server holds. `--quick` sends 50.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { FORMS_APP_ID, TEST_FORM_ID } from '../../platform/cloud/fixtures/forms-seed';
import { SEED_SUBMISSION_ID } from '../../platform/cloud/fixtures/forms-submission-seed';
import { defaultLimits } from '../../platform/cloud/limits';
import { median } from '../support';
import { largeBody, neverFinishes, probe, type Target } from './clients';

const MB = 1024 * 1024;
const BODY_BYTES = 25 * MB;
const GOAL_WORST_MS = 1000;
const GOAL_RSS_MB = 1024;
const SLOW_PER_KIND = 10;

interface Server {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function startServer(): Promise<Server> {
  const script = fileURLToPath(new URL('./server.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`cloud exited (${code})`)));
  });
  const { url } = JSON.parse(first) as { url: string };
  return {
    port: Number(new URL(url).port),
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Resident memory of a process now, in MB (Linux). */
function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? 0) / 1024;
}

const recordRoute = (port: number): Target => ({
  port,
  path: `/mbaas/forms/${FORMS_APP_ID}/${TEST_FORM_ID}/submitFormData`,
  contentType: 'application/json',
  start: '{"formId":"' + TEST_FORM_ID + '","comments":"',
});
const uploadRoute = (port: number): Target => ({
  port,
  path: `/mbaas/forms/${FORMS_APP_ID}/${SEED_SUBMISSION_ID}/f/h/submitFormFile`,
  contentType: 'multipart/form-data; boundary=b',
  start: '--b\r\nContent-Disposition: form-data; name="file"; filename="f"\r\n\r\n',
});

const ms = (v: number) => `${v < 10 ? v.toFixed(1) : Math.round(v)} ms`;
const statuses = (codes: number[]) => {
  const counts = new Map<number, number>();
  for (const c of codes) counts.set(c, (counts.get(c) ?? 0) + 1);
  return [...counts].map(([c, n]) => `${c || 'none'} ×${n}`).join(', ');
};
const pad = (cells: string[], widths: number[]) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  return [
    pad(head, widths),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.map((r) => pad(r, widths)),
  ].join('\n');
}

/** (a) Connections whose headers or body never finish: how long the server holds each. */
async function slowRequests(): Promise<string[][]> {
  const server = await startServer();
  try {
    const kinds: Array<[string, Target, 'headers' | 'declared' | 'chunked']> = [
      ['headers never end', recordRoute(server.port), 'headers'],
      ['record body, declared length', recordRoute(server.port), 'declared'],
      ['record body, chunked', recordRoute(server.port), 'chunked'],
      ['upload body, declared length', uploadRoute(server.port), 'declared'],
      ['upload body, chunked', uploadRoute(server.port), 'chunked'],
    ];
    const runs = await Promise.all(
      kinds.map(([, t, how]) =>
        Promise.all(Array.from({ length: SLOW_PER_KIND }, () => neverFinishes(t, how))),
      ),
    );
    return kinds.map(([name], i) => {
      const held = runs[i].map((r) => r.heldMs);
      return [
        name,
        String(SLOW_PER_KIND),
        ms(median(held)),
        ms(Math.max(...held)),
        statuses(runs[i].map((r) => r.status)),
      ];
    });
  } finally {
    await server.stop();
  }
}

/** (b) `clients` large bodies at once while a second client keeps asking small things. */
async function largeBodies(
  name: string,
  route: (port: number) => Target,
  chunked: boolean,
  clients: number,
): Promise<string[]> {
  const server = await startServer();
  const pid = server.child.pid!;
  try {
    const idle = rssMb(pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 25);
    const filler = Buffer.alloc(MB, 'x');
    const answers: number[] = [];
    let loading = true;
    const second = (async () => {
      const record = JSON.stringify({ formId: TEST_FORM_ID, formFields: [] });
      for (let i = 0; loading; i++) {
        const r =
          i % 2 === 0
            ? await probe(server.port, 'GET', '/sys/info/ping')
            : await probe(server.port, 'POST', recordRoute(server.port).path, record);
        answers.push(r.status === 200 ? r.ms : Infinity);
        await new Promise((res) => setTimeout(res, 10));
      }
    })();
    const began = performance.now();
    const codes = await Promise.all(
      Array.from({ length: clients }, () =>
        largeBody(route(server.port), BODY_BYTES, chunked, filler),
      ),
    );
    const loadMs = performance.now() - began;
    await new Promise((res) => setTimeout(res, 250));
    loading = false;
    await second;
    clearInterval(sampler);
    const worst = Math.max(...answers);
    return [
      name,
      String(clients),
      ms(loadMs),
      statuses(codes),
      String(answers.length),
      ms(median(answers)),
      Number.isFinite(worst) ? ms(worst) : 'failed',
      `${Math.round(idle)} MB`,
      `${Math.round(peak)} MB`,
      worst <= GOAL_WORST_MS && peak < GOAL_RSS_MB ? 'yes' : 'no',
    ];
  } finally {
    await server.stop();
  }
}

export async function run(argv: readonly string[]): Promise<void> {
  const clients = argv.includes('--quick') ? 50 : 300;
  const startLoad = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  const lines: string[] = [
    'Cloud: the local cloud under clients that hold it, in a process of its own',
    `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC; ${availableParallelism()} cores, ${cpus()[0]?.model.split(' ')[0] ?? ''}; Node ${process.version}; load average at start ${startLoad}`,
    `Limits: headers ${defaultLimits.headersTimeoutMs / 1000} s, whole request ${defaultLimits.requestTimeoutMs / 1000} s (checked every ${defaultLimits.checkIntervalMs / 1000} s), at most ${defaultLimits.maxConnections} connections; bodies: record 2 MB, upload 10 MB, others 1 MB.`,
    '',
    `(a) Requests that never finish (${SLOW_PER_KIND} connections of each kind at once): how long the server holds them.`,
  ];
  console.log(lines.join('\n'));
  const slow = table(
    ['request', 'conns', 'held median', 'held max', 'answer'],
    await slowRequests(),
  );
  console.log(slow + '\n');
  const rows: string[][] = [];
  for (const [name, route, chunked] of [
    ['record route, declared length', recordRoute, false],
    ['record route, chunked', recordRoute, true],
    ['upload route, declared length', uploadRoute, false],
    ['upload route, chunked', uploadRoute, true],
  ] as const) {
    rows.push(await largeBodies(name, route, chunked, clients));
  }
  const intro = `(b) ${clients} bodies of 25 MB at once, sent as fast as the server takes them; meanwhile a second client asks, one after another on fresh connections, the ping and a small record (goals: its worst answer <= ${GOAL_WORST_MS} ms, server resident memory < 1 GB).`;
  const large = table(
    [
      'bodies',
      'n',
      'all done',
      'answers',
      'asks',
      'median',
      'worst',
      'idle RSS',
      'peak RSS',
      'goals',
    ],
    rows,
  );
  console.log(intro + '\n' + large);
  console.log(`Machine load average (1 min) at the end: ${loadavg()[0].toFixed(1)}.`);
}
