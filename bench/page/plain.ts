// The measuring pages in a Chromium with nothing attached: a plain child process, headless,
// with a fresh profile, that opens one page (after a landing page); the page posts its own marks to a small server
// here, and the process is killed.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { CHROMIUM_SWITCHES } from '../../e2e/support/browser';
import { PLAIN_LANDING_PAGE } from './pages';

const WAIT_MS = 30_000;

export type Marks = Record<string, number | boolean | undefined>;

export interface MarksServer {
  /** Where the pages post their marks. */
  url: string;
  /** The marks the page of run `token` sends. */
  expect(token: string): Promise<Marks>;
  close(): Promise<void>;
}

export async function startMarksServer(): Promise<MarksServer> {
  const waiting = new Map<string, (marks: Marks) => void>();
  const app = Fastify({ logger: false });
  // A beacon's string body comes as text/plain, which fastify parses to a string.
  app.post('/marks', async (req, reply) => {
    const token = String((req.query as { run?: string }).run ?? '');
    const resolve = waiting.get(token);
    if (resolve && typeof req.body === 'string') {
      waiting.delete(token);
      resolve(JSON.parse(req.body) as Marks);
    }
    return reply.code(204).send();
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address.replace('localhost', '127.0.0.1') + '/marks',
    expect(token) {
      return new Promise((resolve) => waiting.set(token, resolve));
    },
    close: () => app.close(),
  };
}

let runs = 0;

/** Opens `pageUrl` (by way of the landing page) in a new Chromium; the marks its page sends. */
export async function plainVisit(
  executable: string,
  server: MarksServer,
  pageUrl: string,
): Promise<Marks> {
  const token = `${process.pid}-${++runs}`;
  const target = new URL(pageUrl);
  const url = new URL(PLAIN_LANDING_PAGE, target);
  url.searchParams.set('to', target.pathname.split('/').pop() ?? '');
  url.searchParams.set('run', token);
  const profile = mkdtempSync(join(tmpdir(), 'bench-plain-profile-'));
  const args = [
    '--headless=new',
    ...CHROMIUM_SWITCHES,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--user-data-dir=${profile}`,
    url.href,
  ];
  const marks = server.expect(token);
  // A group of its own, so the kill reaches its renderer and helpers too.
  const child = spawn(executable, args, { detached: true, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  let timer: NodeJS.Timeout | undefined;
  const failed = new Promise<never>((_, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}) before reporting`)));
    timer = setTimeout(() => reject(new Error(`no marks from ${pageUrl}`)), WAIT_MS);
  });
  // It also rejects when the kill below ends the process, after the marks came.
  failed.catch(() => {});
  try {
    const got = await Promise.race([marks, failed]);
    if (got.failed) throw new Error(`"qzinit" failed on ${pageUrl}`);
    return got;
  } finally {
    clearTimeout(timer);
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}
