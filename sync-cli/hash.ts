// The record hash that the phone and the sync service agree on byte for byte: SHA-1 over the
// JSON text of the value with every object's and list's members sorted by key text.
// The hash library builds its tables as its module loads, so it loads with the first record
// hashed rather than with the page. In qz.js esbuild makes the require a lazily evaluated part
// of that script; under the unit tests it is Node's own require. The local cloud hashes
// with node:crypto and never reaches it.
declare const require: (id: string) => unknown;

let sha1Hex: ((text: string) => string) | undefined;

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
  sha1Hex ??= (require('./sha1.js') as { sha1Hex: (text: string) => string }).sha1Hex;
  return sha1Hex(sortedStringify(value, console));
}
