/*
 * Checks the `hash` and `sec` calls from the outside, through the callbacks they answer. Digests,
 * AES and RSA are compared with node:crypto, an independent implementation, so an error made alike
 * in encrypting and decrypting cannot hide. Each request goes through `call`, which also insists
 * on exactly one synchronous answer. Failures usually carry a code, an empty record and the
 * request itself; the bare ones carry the code alone, and the expected argument lists keep the two
 * kinds apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  generateKeyPairSync,
  privateDecrypt,
  randomBytes,
} from 'node:crypto';
import { hash, sec } from './index';
import type { SecRequest } from './types';

/** Runs one call and records how it answered; it must answer before returning. */
function call(fn: typeof sec | typeof hash, request: any) {
  // Both callbacks push to one list, so a call that answers twice, or through both, is caught by
  // the length check, as is one that has not answered yet.
  const calls: { ok?: any; fail?: unknown[] }[] = [];
  fn(
    request,
    (a) => calls.push({ ok: a }),
    (...args) => calls.push({ fail: args }),
  );
  expect(calls).toHaveLength(1);
  return calls[0];
}

/**
 * Plain ASCII, characters of two to four UTF-8 bytes, and a text longer than one hash block.
 */
const TEXTS = ['abc', 'Grüße, 世界 🌍', 'x'.repeat(1000)];
/**
 * The name as a caller may write it, then the name node:crypto knows.
 */
const ALGORITHMS: [string, string][] = [
  ['md5', 'md5'],
  ['SHA1', 'sha1'],
  ['sha256', 'sha256'],
  ['ShA256', 'sha256'],
  ['SHA512', 'sha512'],
];

describe('hash act', () => {
  // Five names by three texts give fifteen cases; `%#` prints the case index in place of the long
  // text.
  it.each(ALGORITHMS.flatMap(([name, node]) => TEXTS.map((t) => [name, node, t])))(
    'sec %s matches node:crypto for %#',
    (name, node, text) => {
      const req: SecRequest = { act: 'hash', params: { algorithm: name, text } };
      expect(call(sec, req).ok).toEqual({
        hashvalue: createHash(node).update(text, 'utf8').digest('hex'),
      });
      // `sec` writes the lower-cased name back into the caller's own params, and callers may see
      // that.
      expect(req.params!.algorithm).toBe(node);
    },
  );

  // `hash` takes the params record directly, without the `act` and `params` wrapper of `sec`.
  it('hash defaults to MD5 and writes it into the caller record', () => {
    const params: any = { text: 'A1k' };
    expect(call(hash, params).ok.hashvalue).toBe(createHash('md5').update('A1k').digest('hex'));
    expect(params.algorithm).toBe('MD5');
  });

  // `sec` lower-cases the name before the shared digest routine echoes it, while `hash` passes it
  // on untouched. This failure is a bare one, so a single argument is expected.
  it('echoes an unsupported name in the letter case it came in, with no further arguments', () => {
    expect(call(hash, { algorithm: 'SHA3', text: 'a' }).fail).toEqual([
      'hash_unsupported_algorithm: SHA3',
    ]);
    expect(call(sec, { act: 'hash', params: { algorithm: 'SHA3', text: 'a' } }).fail).toEqual([
      'hash_unsupported_algorithm: sha3',
    ]);
  });

  // Empty text counts as missing, so there is no digest of the empty string. Unlike the
  // unsupported name, this failure carries the request.
  it.each([undefined, ''])('refuses text %j', (text) => {
    const req = { act: 'hash', params: { algorithm: 'md5', text } };
    expect(call(sec, req).fail).toEqual(['hash_no_text', {}, req]);
  });
});

describe('AES', () => {
  // The plaintext spans several 16-byte blocks, so the chaining between blocks is covered too, not
  // just the IV.
  it.each([16, 24, 32])('encrypts like node:crypto with a %i-byte key and decrypts back', (n) => {
    const key = randomBytes(n);
    const iv = randomBytes(16);
    const plaintext = 'Grüße — a longer text over more than one block';
    const enc = call(sec, {
      act: 'encrypt',
      params: { algorithm: 'AES', key: key.toString('hex'), iv: iv.toString('hex'), plaintext },
    }).ok;
    // Key bytes times eight gives the cipher name: 16 becomes aes-128-cbc.
    const cipher = createCipheriv(`aes-${n * 8}-cbc`, key, iv);
    const expected = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
    expect(enc.ciphertext).toBe(expected.toString('hex'));

    // Upper-case key digits and a lower-case algorithm name must lead to the same key and cipher
    // as the encrypting call.
    const dec = call(sec, {
      act: 'decrypt',
      params: {
        algorithm: 'aes',
        key: key.toString('hex').toUpperCase(),
        iv: iv.toString('hex'),
        ciphertext: enc.ciphertext,
      },
    }).ok;
    expect(dec).toEqual({ plaintext });
  });

  it('uses the first block of a key-length IV, as keygen hands out', () => {
    // 256 counts bits, so the key has 32 bytes and the IV as many, twice what CBC takes.
    const gen = call(sec, { act: 'keygen', params: { algorithm: 'aes', keysize: 256 } }).ok;
    const enc = call(sec, {
      act: 'encrypt',
      params: { algorithm: 'aes', key: gen.secretkey, iv: gen.iv, plaintext: 'hello' },
    }).ok;
    // Node accepts only a 16-byte IV here, so the cut is made by hand, and it has to match the one
    // made inside `encrypt`.
    const d = createDecipheriv(
      'aes-256-cbc',
      Buffer.from(gen.secretkey, 'hex'),
      Buffer.from(gen.iv, 'hex').subarray(0, 16),
    );
    expect(Buffer.concat([d.update(enc.ciphertext, 'hex'), d.final()]).toString()).toBe('hello');
  });

  it('sends a wrong key to the failure callback, never garbage as success', () => {
    const key = randomBytes(16);
    const iv = randomBytes(16);
    const c = createCipheriv('aes-128-cbc', key, iv);
    // The 11 bytes of text pad to one block, so each wrong key yields 16 random-looking bytes.
    const ciphertext = Buffer.concat([c.update('secret text', 'utf8'), c.final()]).toString('hex');
    // Repeated because roughly one wrong key in 256 leaves padding that looks valid. The bytes
    // before it must then still fail as UTF-8, and both refusals share one code.
    for (let i = 0; i < 50; i++) {
      const out = call(sec, {
        act: 'decrypt',
        params: {
          algorithm: 'aes',
          key: randomBytes(16).toString('hex'),
          iv: iv.toString('hex'),
          ciphertext,
        },
      });
      expect(out.fail?.[0]).toBe('decrypt_failed');
    }
  });

  // 32 hex digits each, thus 16 bytes: valid fields that let every row below spoil or omit just
  // what it tests.
  const key = '00'.repeat(16);
  const iv = '11'.repeat(16);
  // Missing fields are reported before malformed ones, and in the order key, text, IV, so the row
  // with three empty fields names the key. The malformed rows cover a 20-byte key, an odd digit
  // count, digits that are not hex, an 8-byte IV and cipher text of 15 bytes, which is no whole
  // block.
  it.each([
    ['encrypt', { plaintext: 'p', iv }, 'no_params_key'],
    ['encrypt', { key, iv }, 'no_params_plaintext'],
    ['encrypt', { key, plaintext: 'p' }, 'no_params_iv'],
    ['encrypt', { key: '', plaintext: '', iv: '' }, 'no_params_key'],
    ['encrypt', { key: '00'.repeat(20), plaintext: 'p', iv }, 'invalid_key'],
    ['encrypt', { key: 'abc', plaintext: 'p', iv }, 'invalid_key'],
    ['encrypt', { key: 'zz'.repeat(16), plaintext: 'p', iv }, 'invalid_key'],
    ['encrypt', { key, plaintext: 'p', iv: '11'.repeat(8) }, 'invalid_iv'],
    ['decrypt', { ciphertext: '00'.repeat(16), iv }, 'no_params_key'],
    ['decrypt', { key, iv }, 'no_params_ciphertext'],
    ['decrypt', { key, ciphertext: '00'.repeat(16) }, 'no_params_iv'],
    ['decrypt', { key, iv, ciphertext: '00'.repeat(15) }, 'invalid_ciphertext'],
    ['decrypt', { key, iv, ciphertext: 'q' }, 'invalid_ciphertext'],
  ])('%s %j fails with %s', (act, fields, code) => {
    const req = { act, params: { algorithm: 'aes', ...fields } };
    // The third argument is the whole request, not only its params.
    expect(call(sec, req).fail).toEqual([code, {}, req]);
  });
});

describe('RSA', () => {
  // One key pair serves the whole group, as generating one is slow; the cases only read it.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicExponent: 65537,
  });
  // The JWK form gives the modulus as bare base64url bytes without a sign byte, so 1024 bits
  // become exactly 256 hex digits.
  const modulu = Buffer.from(publicKey.export({ format: 'jwk' }).n!, 'base64url').toString('hex');

  /** Raw decryption, then the PKCS#1 v1.5 type 2 structure checked by hand. */
  function unpad(hex: string): string {
    // Without padding removal Node returns the full 128-byte block, including its leading zero, so
    // the structure can be inspected.
    const em = privateDecrypt(
      { key: privateKey, padding: constants.RSA_NO_PADDING },
      Buffer.from(hex, 'hex'),
    );
    expect(em[0]).toBe(0);
    expect(em[1]).toBe(2);
    // The search starts at 2 to skip the leading zero and the block type. The first zero from
    // there ends the padding, which may not contain one.
    const sep = em.indexOf(0, 2);
    // Padding fills indexes 2 up to `sep`, so 10 or more means the eight padding bytes the
    // standard demands at least.
    expect(sep).toBeGreaterThanOrEqual(10);
    return em.subarray(sep + 1).toString('utf8');
  }

  it('encrypts with PKCS#1 v1.5 that the private key opens', () => {
    const out = call(sec, {
      act: 'encrypt',
      params: { algorithm: 'RSA', modulu, plaintext: 'Grüße' },
    });
    // The cipher text keeps the full width of the modulus, 128 bytes, even when its number starts
    // with zero bytes.
    expect(out.ok.ciphertext).toMatch(/^[0-9a-f]{256}$/);
    expect(unpad(out.ok.ciphertext)).toBe('Grüße');
  });

  // 1024 bits: 128 bytes, of which PKCS#1 v1.5 leaves 117 for the text.
  it.each([
    ['the longest text that fits', 'a'.repeat(117)],
    ['multi-byte text that fits by its UTF-8 bytes', 'é'.repeat(58)],
    ['one character', '1'],
  ])('%s is opened by the private key', (_name, plaintext) => {
    // 58 two-byte letters make 116 bytes and fit below 117; counting characters instead of bytes
    // would place the limit wrongly.
    const out = call(sec, { act: 'encrypt', params: { algorithm: 'rsa', modulu, plaintext } });
    expect(unpad(out.ok.ciphertext)).toBe(plaintext);
  });

  // The rows hold functions that run inside the test and build their text from `modulu`.
  it.each([
    ['upper-case hex', () => modulu.toUpperCase()],
    ['a leading zero byte', () => '00' + modulu],
  ])('takes a modulus in %s', (_name, given) => {
    const out = call(sec, {
      act: 'encrypt',
      params: { algorithm: 'rsa', modulu: given(), plaintext: 'hi' },
    });
    // Still 256 digits for the row with the extra zero byte: the width follows from the number,
    // not from the length of the hex text.
    expect(out.ok.ciphertext).toMatch(/^[0-9a-f]{256}$/);
    expect(unpad(out.ok.ciphertext)).toBe('hi');
  });

  it('pads with fresh random bytes each time', () => {
    const req = () => ({ act: 'encrypt', params: { algorithm: 'rsa', modulu, plaintext: 'same' } });
    const a = call(sec, req()).ok.ciphertext;
    const b = call(sec, req()).ok.ciphertext;
    // Equal cipher texts would show that the padding is fixed, which would let equal messages be
    // recognised.
    expect(a).not.toBe(b);
    expect([unpad(a), unpad(b)]).toEqual(['same', 'same']);
  });

  it('encrypts for a 2048-bit key', () => {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 65537 });
    const n = Buffer.from(pair.publicKey.export({ format: 'jwk' }).n!, 'base64url');
    const out = call(sec, {
      act: 'encrypt',
      params: { algorithm: 'rsa', modulu: n.toString('hex'), plaintext: 'wide' },
    });
    // 2048 bits are 256 bytes, or 512 hex digits, so the output width is not tied to the 1024-bit
    // key above.
    expect(out.ok.ciphertext).toHaveLength(512);
    const em = privateDecrypt(
      { key: pair.privateKey, padding: constants.RSA_NO_PADDING },
      Buffer.from(out.ok.ciphertext, 'hex'),
    );
    expect(em.subarray(0, 2)).toEqual(Buffer.from([0, 2]));
    expect(em.subarray(em.indexOf(0, 2) + 1).toString()).toBe('wide');
  });

  // 'xyz' is refused while the hex is parsed, before any RSA work, hence `invalid_modulu` and not
  // `encrypt_failed`.
  it.each([
    [{ plaintext: 'p' }, 'no_params_modulu'],
    [{ modulu }, 'no_params_plaintext'],
    [{ modulu: 'xyz', plaintext: 'p' }, 'invalid_modulu'],
  ])('%j fails with %s', (fields, code) => {
    const req = { act: 'encrypt', params: { algorithm: 'rsa', ...fields } };
    expect(call(sec, req).fail).toEqual([code, {}, req]);
  });

  // Both texts are 118 bytes, one over the limit, though the second has only 59 characters.
  it.each([
    ['ASCII', 'x'.repeat(118)],
    ['UTF-8', 'é'.repeat(59)],
  ])('sends %s text one byte too long for the modulus to the failure callback', (_n, plaintext) => {
    const out = call(sec, { act: 'encrypt', params: { algorithm: 'rsa', modulu, plaintext } });
    expect(out.fail?.[0]).toBe('encrypt_failed');
    // The RSA library's own message is passed on in the second argument, which is the empty record
    // in other failures.
    expect((out.fail?.[1] as any).message).toMatch(/too long/);
  });
});

describe('keygen', () => {
  // Puts the real `crypto` back after the case that removes it; later cases would otherwise find
  // no random source.
  afterEach(() => vi.unstubAllGlobals());

  // Sizes over 100 count bits, others bytes: 256 gives 32 bytes and 64 digits, while 16 gives 16
  // bytes and 32 digits. 100 is the last size read as bytes, and digits in a text are accepted.
  it.each([
    [256, 64],
    [128, 32],
    [16, 32],
    ['24', 48],
    [100, 200],
  ])('keysize %j gives %i hex digits of key and of IV', (keysize, digits) => {
    const out = call(sec, { act: 'keygen', params: { algorithm: 'AES', keysize } }).ok;
    expect(out.algorithm).toBe('AES');
    expect(out.secretkey).toMatch(new RegExp(`^[0-9a-f]{${digits}}$`));
    expect(out.iv).toMatch(new RegExp(`^[0-9a-f]{${digits}}$`));
    // Key and IV are separate draws; sharing one would reveal the key wherever the IV is sent.
    expect(out.iv).not.toBe(out.secretkey);
  });

  it('draws only from crypto.getRandomValues', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const random = vi.spyOn(Math, 'random');
    call(sec, { act: 'keygen', params: { algorithm: 'aes', keysize: 128 } });
    // One draw for the key and one for the IV, as 16 bytes fit in a single chunk.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(random).not.toHaveBeenCalled();
    spy.mockRestore();
    random.mockRestore();
  });

  it('refuses without a secure source, with no further arguments', () => {
    // Works after import because the source is looked up on `globalThis` at each keygen call, not
    // once at load.
    vi.stubGlobal('crypto', undefined);
    expect(call(sec, { act: 'keygen', params: { algorithm: 'aes', keysize: 128 } }).fail).toEqual([
      'security library is not loaded.',
    ]);
  });

  // 129 is read as bits and is no whole number of bytes; -16 fails on its sign, and 0 would give
  // an empty key.
  it.each([
    [{}, 'no_params_keysize'],
    [{ keysize: '' }, 'no_params_keysize'],
    [{ keysize: 'big' }, 'invalid_keysize'],
    [{ keysize: 0 }, 'invalid_keysize'],
    [{ keysize: -16 }, 'invalid_keysize'],
    [{ keysize: 129 }, 'invalid_keysize'],
  ])('%j fails with %s', (fields, code) => {
    const req = { act: 'keygen', params: { algorithm: 'aes', ...fields } };
    expect(call(sec, req).fail).toEqual([code, {}, req]);
  });
});

// The rows follow the order of the checks: the act, then the presence of params, then the
// algorithm name, then whether that act supports it. 'toString' and 'constructor' exist on every
// plain object, so they prove that inherited names are not taken for entries.
describe('dispatch', () => {
  it.each([
    [{}, 'bad_act'],
    [{ act: 'sign', params: { algorithm: 'aes' } }, 'bad_act'],
    [{ act: 'toString', params: { algorithm: 'aes' } }, 'bad_act'],
    [{ act: 'hash' }, 'no_params'],
    [{ act: 'hash', params: {} }, 'no_params_algorithm'],
    [{ act: 'encrypt', params: { algorithm: 'DES' } }, 'encrypt_bad_algorithm:des'],
    [{ act: 'decrypt', params: { algorithm: 'RSA' } }, 'decrypt_bad_algorithm:rsa'],
    [{ act: 'keygen', params: { algorithm: 'rsa' } }, 'keygen_bad_algorithm:rsa'],
    [{ act: 'encrypt', params: { algorithm: 'constructor' } }, 'encrypt_bad_algorithm:constructor'],
  ])('%j fails with %s, {} and the request', (req, code) => {
    // `req` is also what the failure hands back, so the lower-casing of its algorithm name does
    // not upset the comparison.
    expect(call(sec, req).fail).toEqual([code, {}, req]);
  });

  it('answers a missing request without throwing', () => {
    // The request is echoed even when it is undefined, so the failure still has three arguments.
    expect(call(sec, undefined).fail).toEqual(['bad_act', {}, undefined]);
  });

  // An error from the caller's own callback must surface to the caller. Turned into a failure, it
  // would answer one request twice.
  it('does not call the failure callback when the success callback throws', () => {
    const f = vi.fn();
    expect(() =>
      sec(
        { act: 'hash', params: { algorithm: 'md5', text: 'a' } },
        () => {
          throw new Error('caller bug');
        },
        f,
      ),
    ).toThrow('caller bug');
    expect(f).not.toHaveBeenCalled();
  });
});
