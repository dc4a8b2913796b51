// MD5 through the SDK's hash call: the local store names its files by it.
import { getQz, type Callback } from '../qz';
import { once } from './once';

export const CRYPTO_NOT_FOUND = 'Crypto not found';
export const CRYPTO_FAILED = 'Crypto failed.';

/** cb(null, 32 lower-case hex digits), or cb("Crypto failed.") / cb("Crypto not found"). */
export function md5(text: string, cb: Callback<string>): void {
  const qz = getQz();
  if (!qz || typeof qz.hash !== 'function') {
    cb(CRYPTO_NOT_FOUND);
    return;
  }
  const answer = once((err: unknown, value?: string) => {
    if (err) cb(err);
    else cb(null, value);
  });
  try {
    qz.hash(
      { algorithm: 'MD5', text },
      (result) => {
        const hex = result && typeof result === 'object' ? result.hashvalue : undefined;
        if (typeof hex === 'string' && hex) answer(null, hex);
        else answer(CRYPTO_FAILED);
      },
      () => answer(CRYPTO_FAILED),
    );
  } catch {
    answer(CRYPTO_FAILED);
  }
}
