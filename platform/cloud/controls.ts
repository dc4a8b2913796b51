// Test controls: scripted faults per route and a journal of requests. Present only in test mode.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './refuse';

export interface FaultSpec {
  /** HTTP method to match; any when absent. */
  method?: string;
  /** Path to match: exact, or a prefix when it ends with "*". The query is ignored. */
  path: string;
  /** How many matching requests the fault applies to; 1 when absent. */
  count?: number;
  /** Answer with this status (and `body`) instead of the route. */
  status?: number;
  body?: unknown;
  /** Wait this long before going on (with the route or the scripted answer). */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Let the route do its work, then close the connection instead of answering. */
  applyThenDrop?: boolean;
}

export interface JournalEntry {
  method: string;
  url: string;
  path: string;
  contentType: string | undefined;
  body: unknown;
  at: number;
}

interface ActiveFault extends FaultSpec {
  left: number;
}

const JOURNAL_LIMIT = 2000;

export class Controls {
  private faults: ActiveFault[] = [];
  readonly journal: JournalEntry[] = [];
  private readonly resetHooks: Array<() => void> = [];

  addFault(spec: FaultSpec): void {
    if (typeof spec.path !== 'string' || !spec.path.startsWith('/')) {
      throw new Error('fault path must start with "/"');
    }
    this.faults.push({ ...spec, left: spec.count ?? 1 });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Called by `reset`, after faults and journal are cleared: route modules reseed here. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  reset(): void {
    this.clearFaults();
    this.journal.length = 0;
    for (const hook of this.resetHooks) hook();
  }

  record(entry: JournalEntry): void {
    this.journal.push(entry);
    if (this.journal.length > JOURNAL_LIMIT)
      this.journal.splice(0, this.journal.length - JOURNAL_LIMIT);
  }

  /** Takes the first fault matching the request, spending one of its uses. */
  take(method: string, path: string): FaultSpec | undefined {
    const i = this.faults.findIndex((f) => matches(f, method, path));
    if (i < 0) return undefined;
    const fault = this.faults[i];
    fault.left -= 1;
    if (fault.left <= 0) this.faults.splice(i, 1);
    return fault;
  }
}

function matches(f: FaultSpec, method: string, path: string): boolean {
  if (f.method && f.method.toUpperCase() !== method.toUpperCase()) return false;
  if (f.path.endsWith('*')) return path.startsWith(f.path.slice(0, -1));
  return path === f.path;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

const CONTROL_PREFIX = '/__control/';

/** Installs the journal and fault hooks, and the `/__control/…` routes. */
export function installControls(app: FastifyInstance, controls: Controls): void {
  const dropAfter = new WeakSet<FastifyRequest>();

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req.url);
    if (path.startsWith(CONTROL_PREFIX)) return;
    controls.record({
      method: req.method,
      url: req.url,
      path,
      contentType: req.headers['content-type'],
      body: req.body,
      at: Date.now(),
    });
    const fault = controls.take(req.method, path);
    if (!fault) return;
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.hang) {
      reply.hijack();
      return;
    }
    if (fault.drop) {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    if (fault.applyThenDrop) {
      dropAfter.add(req);
      return;
    }
    if (fault.status) {
      await reply.code(fault.status).send(fault.body ?? { error: 'Injected fault' });
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (dropAfter.has(req)) {
      req.raw.socket.destroy();
    }
    return payload;
  });

  app.post('/__control/fault', async (req, reply) => {
    try {
      const specs = Array.isArray(req.body) ? req.body : [req.body];
      for (const spec of specs) controls.addFault(spec as FaultSpec);
      return { ok: true };
    } catch (e) {
      return refuse(reply, 400, (e as Error).message);
    }
  });
  app.delete('/__control/fault', async () => {
    controls.clearFaults();
    return { ok: true };
  });
  app.get('/__control/journal', async () => controls.journal);
  app.delete('/__control/journal', async () => {
    controls.journal.length = 0;
    return { ok: true };
  });
  app.post('/__control/reset', async () => {
    controls.reset();
    return { ok: true };
  });
}
