// RSA public-key encryption with PKCS#1 v1.5 padding (block type 2), exponent 65537.
// A compatibility API: PKCS#1 v1.5 gives no integrity and is kept only for peers that need it.
import forge from 'node-forge/lib/forge';
import 'node-forge/lib/rsa';
import { asText, given, parseHex } from './hex';
import { failed, messageOf, type Outcome, type SecParams } from './types';

const EXPONENT = '10001';

export function rsaEncrypt(params: SecParams): Outcome {
  for (const f of ['modulu', 'plaintext']) {
    if (!given(params[f])) return failed('no_params_' + f);
  }
  const modulus = parseHex(params.modulu);
  if (!modulus || !modulus.some((b) => b !== 0)) return failed('invalid_modulu');
  try {
    const key = forge.pki.setRsaPublicKey(
      new forge.jsbn.BigInteger(asText(params.modulu), 16),
      new forge.jsbn.BigInteger(EXPONENT, 16),
    );
    const bytes = key.encrypt(forge.util.encodeUtf8(asText(params.plaintext)), 'RSAES-PKCS1-V1_5');
    return { ok: { ciphertext: forge.util.bytesToHex(bytes) } };
  } catch (e) {
    // e.g. "Message is too long for PKCS#1 v1.5 padding."
    return failed('encrypt_failed', { message: messageOf(e) });
  }
}
