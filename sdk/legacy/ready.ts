// The two ready queues: the browser's (document loaded) and the phone's (bridge device-ready).
import type { Entry, LegacyQz } from './types';

export const READY_SKIP = 'Error during $qz.ready. Skip. Error = ';

/** Runs a ready callback; one that throws is skipped with a console line, never stopping a queue. */
export function runReadyCallback(cb: () => void, self?: unknown): void {
  try {
    cb.call(self);
  } catch (e) {
    console.log(READY_SKIP + (e instanceof Error ? e.message : String(e)));
  }
}

/**
 * The browser queue: bound to the document's content-loaded and the window's load events once,
 * and run at once when the document had already loaded before binding.
 */
export function browserReady(win: Window): Entry {
  const doc = win.document;
  let ready = false;
  let bound = false;
  let waiting: Array<() => void> = [];

  function step() {
    if (ready) return;
    ready = true;
    const list = waiting;
    waiting = [];
    for (const cb of list) runReadyCallback(cb, doc);
  }

  function onContentLoaded() {
    doc.removeEventListener('DOMContentLoaded', onContentLoaded);
    step();
  }

  function bind() {
    if (bound) return;
    bound = true;
    if (doc.readyState !== 'loading') {
      step();
      return;
    }
    doc.addEventListener('DOMContentLoaded', onContentLoaded);
    win.addEventListener('load', step, { once: true });
  }

  bind();
  return (_params, success) => {
    bind();
    if (ready) runReadyCallback(success, doc);
    else waiting.push(success);
  };
}

/** The phone queue, drained by the bridge's platform script on device-ready. */
export function phoneReady(qz: LegacyQz): Entry {
  qz._readyCallbacks = [];
  qz._readyState = false;
  return (_params, success) => {
    if (qz._readyState) runReadyCallback(success);
    else (qz._readyCallbacks ??= []).push(success);
  };
}
