// The hash routine shared by `hash` and `sec`: hex digests over the text's UTF-8 bytes.
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { asText, given, toHex, utf8 } from './hex';
import { failed, type Outcome, type SecParams } from './types';

const DIGESTS = new Map<string, (bytes: Uint8Array) => Uint8Array>([
  ['md5', md5],
  ['sha1', sha1],
  ['sha256', sha256],
  ['sha512', sha512],
]);

export function digest(params: SecParams): Outcome {
  if (!given(params.text)) return failed('hash_no_text');
  const algorithm = asText(params.algorithm);
  const fn = DIGESTS.get(algorithm.toLowerCase());
  // The name is echoed as given: `hash` keeps the caller's letter case.
  if (!fn) return { code: 'hash_unsupported_algorithm: ' + algorithm, bare: true };
  return { ok: { hashvalue: toHex(fn(utf8(asText(params.text)))) } };
}
