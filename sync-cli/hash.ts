// The record hash that the phone and the sync service agree on byte for byte: SHA-1 over the
// JSON text of the value with every object's and list's members sorted by key text.
import type * as Legacy from '@noble/hashes/legacy.js';
import type * as Utils from '@noble/hashes/utils.js';

// The hash library builds its tables as it loads: it loads with the first hash, not with the
// page. esbuild makes each require a lazily evaluated part of the one script.
declare const require: (id: string) => unknown;
let library:
  | {
      sha1: typeof Legacy.sha1;
      bytesToHex: typeof Utils.bytesToHex;
      utf8ToBytes: typeof Utils.utf8ToBytes;
    }
  | undefined;

function sha1Hex(text: string): string {
  if (!library) {
    const { sha1 } = require('@noble/hashes/legacy.js') as typeof Legacy;
    const { bytesToHex, utf8ToBytes } = require('@noble/hashes/utils.js') as typeof Utils;
    library = { sha1, bytesToHex, utf8ToBytes };
  }
  return library.bytesToHex(library.sha1(library.utf8ToBytes(text)));
}

export interface SortedPair {
  key: string;
  value: unknown;
}

/** Objects and lists become key-sorted pair lists; list indexes sort as text (0, 1, 10, 2). */
export function sortObject(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const source = value as Record<string, unknown>;
  return Object.keys(source)
    .sort()
    .map((key): SortedPair => ({ key: String(key), value: sortObject(source[key]) }));
}

/** The sorted form as JSON text; "" when it has none (a cycle), after a console line. */
export function sortedStringify(
  value: unknown,
  console: Pick<Console, 'error'> = globalThis.console,
): string {
  try {
    const text = JSON.stringify(sortObject(value));
    return text === undefined ? '' : text;
  } catch (e) {
    console.error('Error stringifying sorted object:' + String(e));
    return '';
  }
}

export function generateHash(
  value: unknown,
  console: Pick<Console, 'error'> = globalThis.console,
): string {
  return sha1Hex(sortedStringify(value, console));
}
