// Answers that need no I/O still come on a later turn, like every other store answer, so a
// caller never sees its callback run inside the call that started it.

export function later(fn: () => void): void {
  queueMicrotask(fn);
}
