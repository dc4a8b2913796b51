// What every fake plugin shares: a record of its calls and answers a test scripts ahead.

export type Answer = { ok: unknown } | { fail: unknown };

export interface Call {
  method: string;
  args: unknown[];
}

type Callback = (...args: any[]) => void;

/** Plugins answer on a later turn of the event loop, as the native side does. */
export const later = (fn: () => void): void => {
  setTimeout(fn, 0);
};

/** Copies what a call was given so later changes by the caller do not rewrite the record. */
function snapshot(v: unknown): unknown {
  if (typeof v === 'function') return '[function]';
  try {
    return structuredClone(v);
  } catch {
    return v;
  }
}

export class Recorder {
  readonly calls: Call[] = [];
  private readonly scripted = new Map<string, Answer[]>();

  /** The next calls of `method` answer these, in order; then the fake's default again. */
  script(method: string, ...answers: Answer[]): this {
    const queue = this.scripted.get(method) ?? [];
    queue.push(...answers);
    this.scripted.set(method, queue);
    return this;
  }

  /** The calls of one method, as the arguments each got. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  record(method: string, args: unknown[]): void {
    this.calls.push({ method, args: args.map(snapshot) });
  }

  /** The scripted answer of this call, else `fallback`. */
  next(method: string, fallback: Answer): Answer {
    return this.scripted.get(method)?.shift() ?? fallback;
  }

  /** Answers `ok` or `fail` later with the scripted answer (or `fallback`). */
  answer(method: string, ok: Callback | undefined, fail: Callback | undefined, fallback: Answer) {
    const a = this.next(method, fallback);
    // An answer of nothing calls back with no arguments, as a plugin that reports no result.
    later(() => ('ok' in a ? (a.ok === undefined ? ok?.() : ok?.(a.ok)) : fail?.(a.fail)));
  }
}
