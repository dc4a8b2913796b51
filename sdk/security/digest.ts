// The hash routine shared by `hash` and `sec`: hex digests over the text's UTF-8 bytes.
import { asText, given, toHex, utf8 } from './hex';
import { hashLibraries } from './libraries';
import { failed, type Outcome, type SecParams } from './types';

const DIGESTS = new Map<string, (bytes: Uint8Array) => Uint8Array>([
  ['md5', (bytes) => hashLibraries().md5(bytes)],
  ['sha1', (bytes) => hashLibraries().sha1(bytes)],
  ['sha256', (bytes) => hashLibraries().sha256(bytes)],
  ['sha512', (bytes) => hashLibraries().sha512(bytes)],
]);

export function digest(params: SecParams): Outcome {
  if (!given(params.text)) return failed('hash_no_text');
  const algorithm = asText(params.algorithm);
  const fn = DIGESTS.get(algorithm.toLowerCase());
  // The name is echoed as given: `hash` keeps the caller's letter case.
  if (!fn) return { code: 'hash_unsupported_algorithm: ' + algorithm, bare: true };
  return { ok: { hashvalue: toHex(fn(utf8(asText(params.text)))) } };
}
