// The record hash that the phone and the sync service agree on byte for byte: SHA-1 over the
// JSON text of the value with every object's and list's members sorted by key text.
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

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
  return bytesToHex(sha1(utf8ToBytes(sortedStringify(value, console))));
}
