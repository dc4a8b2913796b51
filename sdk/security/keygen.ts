// AES key generation from the secure random source only; there is no weaker fallback.
import { given, toHex } from './hex';
import { failed, type Outcome, type SecParams } from './types';

const MAX_RANDOM_CHUNK = 65536;

type RandomSource = { getRandomValues<T extends ArrayBufferView>(array: T): T };

function secureSource(): RandomSource | null {
  const c = (globalThis as { crypto?: Partial<RandomSource> }).crypto;
  return c && typeof c.getRandomValues === 'function' ? (c as RandomSource) : null;
}

/** Bytes of a key size: over 100 it counts bits, else bytes; null when it is not usable. */
export function keyBytes(keysize: unknown): number | null {
  const text = String(keysize).trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  if (n > 100) return n % 8 === 0 ? n / 8 : null;
  return n > 0 ? n : null;
}

function randomHex(source: RandomSource, length: number): string {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += MAX_RANDOM_CHUNK) {
    source.getRandomValues(bytes.subarray(i, Math.min(length, i + MAX_RANDOM_CHUNK)));
  }
  return toHex(bytes);
}

export function aesKeygen(params: SecParams): Outcome {
  if (!given(params.keysize)) return failed('no_params_keysize');
  const length = keyBytes(params.keysize);
  if (length === null) return failed('invalid_keysize');
  const source = secureSource();
  if (!source) return { code: 'security library is not loaded.', bare: true };
  // The IV has the key's length, as peers of this API expect.
  return {
    ok: { algorithm: 'AES', secretkey: randomHex(source, length), iv: randomHex(source, length) },
  };
}
