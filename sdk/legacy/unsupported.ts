// Device entries a plain browser lacks, and the few it can fake: each answers at once.
import type { Entry } from './types';

/** An entry that fails with `code`. */
export function unsupported(code: string): Entry {
  return (_params, _success, failure) => failure(code);
}

/** A made-up reading: x, y and z uniformly in [-2, 2), stamped now. */
export const acc: Entry = (_params, success) => {
  const r = new Uint32Array(3);
  crypto.getRandomValues(r);
  const axis = (n: number) => (n / 2 ** 32) * 4 - 2;
  success({ x: axis(r[0]), y: axis(r[1]), z: axis(r[2]), when: Date.now() });
};

export function envEntry(win: Window): Entry {
  return (_params, success) => success({ height: win.innerHeight, width: win.innerWidth });
}

/** Writes `message` to the console; no callback on success. */
export const log: Entry = (params, _success, failure) => {
  const out = globalThis.console;
  if (!out || typeof out.log !== 'function') {
    failure('log_nosupport');
    return;
  }
  out.log(params?.message);
};
