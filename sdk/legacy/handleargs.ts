// The loose argument convention of the container API's public calls: any of params, success
// and failure may be left out.
import type { Entry, Failure, Params, Success } from './types';

const noop = () => {};

/** Used when a call has no defaults record; shared, as callers never write into it. */
export const EMPTY_PARAMS: Params = {};

/**
 * Sorts the last three arguments into params, success and failure, fills absent params
 * from the defaults (listing what it filled in `_defaults`) and calls the entry.
 */
export function handleargs(
  args: ArrayLike<unknown>,
  defaults: Params | null | undefined,
  entry: Entry,
): void {
  const from = Math.max(0, args.length - 3);
  let params: unknown;
  let success: Success | undefined;
  let failure: Failure | undefined;
  for (let i = from; i < args.length; i++) {
    const arg = args[i];
    if (typeof arg === 'function') {
      if (!success) success = arg as Success;
      else if (!failure) failure = arg as Failure;
    } else if ((arg === true || (typeof arg === 'object' && arg !== null)) && !taken()) {
      params = arg;
    }
  }
  function taken() {
    return params !== undefined || success !== undefined;
  }

  const base = defaults ?? EMPTY_PARAMS;
  if (params === undefined) {
    params = base;
  } else if (params !== true) {
    const record = params as Params;
    const filled: string[] = [];
    record._defaults = filled;
    for (const key of Object.keys(base)) {
      if (record[key] === undefined) {
        record[key] = base[key];
        filled.push(key);
      }
    }
  }
  entry(params, success ?? noop, failure ?? noop);
}
