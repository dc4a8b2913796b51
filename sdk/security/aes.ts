// AES-CBC with PKCS#7 padding. This is a compatibility API: it gives no integrity, so a wrong
// key is noticed only through bad padding or bytes that are not UTF-8.
import { asText, fromUtf8, given, parseHex, toHex, utf8 } from './hex';
import { cipherLibraries } from './libraries';
import { failed, messageOf, type Outcome, type SecParams } from './types';

const BLOCK = 16;
const KEY_LENGTHS = [16, 24, 32];

function firstMissing(params: SecParams, fields: string[]): string | null {
  for (const f of fields) if (!given(params[f])) return f;
  return null;
}

/** Key and IV bytes, or the outcome that refuses them. */
function keyAndIv(params: SecParams): { key: Uint8Array; iv: Uint8Array } | Outcome {
  const key = parseHex(params.key);
  if (!key || !KEY_LENGTHS.includes(key.length)) return failed('invalid_key');
  const iv = parseHex(params.iv);
  if (!iv || iv.length < BLOCK) return failed('invalid_iv');
  // keygen hands out IVs as long as the key; CBC uses their first block.
  return { key, iv: iv.subarray(0, BLOCK) };
}

export function aesEncrypt(params: SecParams): Outcome {
  const missing = firstMissing(params, ['key', 'plaintext', 'iv']);
  if (missing) return failed('no_params_' + missing);
  const parts = keyAndIv(params);
  if (!('key' in parts)) return parts;
  const bytes = cipherLibraries()
    .cbc(parts.key, parts.iv)
    .encrypt(utf8(asText(params.plaintext)));
  return { ok: { ciphertext: toHex(bytes) } };
}

export function aesDecrypt(params: SecParams): Outcome {
  const missing = firstMissing(params, ['key', 'ciphertext', 'iv']);
  if (missing) return failed('no_params_' + missing);
  const parts = keyAndIv(params);
  if (!('key' in parts)) return parts;
  const data = parseHex(params.ciphertext);
  if (!data || data.length === 0 || data.length % BLOCK !== 0) {
    return failed('invalid_ciphertext');
  }
  try {
    return {
      ok: { plaintext: fromUtf8(cipherLibraries().cbc(parts.key, parts.iv).decrypt(data)) },
    };
  } catch (e) {
    // Bad padding or bytes that are not UTF-8: a wrong key or IV, or a damaged cipher text.
    return failed('decrypt_failed', { message: messageOf(e) });
  }
}
