// The hash, cipher and RSA libraries build their tables when their modules are evaluated; they
// are loaded on the first call that needs one, not with the page.
import type { cbc } from '@noble/ciphers/aes.js';
import type { md5, sha1 } from '@noble/hashes/legacy.js';
import type { sha256, sha512 } from '@noble/hashes/sha2.js';
import type { PKCS1_KEM } from 'micro-rsa-dsa-dh/rsa.js';

// In qz.js esbuild makes each required module a lazily evaluated part of that script; under
// Node (unit tests) it is Node's own require of the ES module.
declare const require: (id: string) => unknown;

function onFirstUse<T>(load: () => T): () => T {
  let loaded: { value: T } | null = null;
  return () => (loaded ??= { value: load() }).value;
}

interface HashLibraries {
  md5: typeof md5;
  sha1: typeof sha1;
  sha256: typeof sha256;
  sha512: typeof sha512;
}

interface CipherLibraries {
  cbc: typeof cbc;
  PKCS1_KEM: typeof PKCS1_KEM;
}

export const hashLibraries = onFirstUse(() => require('./hash-libraries.js') as HashLibraries);
export const cipherLibraries = onFirstUse(
  () => require('./cipher-libraries.js') as CipherLibraries,
);
