// RSA public-key encryption with PKCS#1 v1.5 padding (block type 2), exponent 65537.
// A compatibility API: PKCS#1 v1.5 gives no integrity and is kept only for peers that need it.
import { asText, given, parseHex, toHex, utf8 } from './hex';
import { cipherLibraries } from './libraries';
import { failed, messageOf, type Outcome, type SecParams } from './types';

const EXPONENT = 0x10001n;

export function rsaEncrypt(params: SecParams): Outcome {
  for (const f of ['modulu', 'plaintext']) {
    if (!given(params[f])) return failed('no_params_' + f);
  }
  const modulus = parseHex(params.modulu);
  if (!modulus || !modulus.some((b) => b !== 0)) return failed('invalid_modulu');
  try {
    const n = BigInt('0x' + asText(params.modulu));
    const bytes = cipherLibraries().PKCS1_KEM.encrypt(
      { n, e: EXPONENT },
      utf8(asText(params.plaintext)),
    );
    return { ok: { ciphertext: toHex(bytes) } };
  } catch (e) {
    // e.g. "message too long" when the text does not fit the modulus
    return failed('encrypt_failed', { message: messageOf(e) });
  }
}
