// The ciphers the security calls use, in a module of its own that is evaluated on first use
// (plain JavaScript, so that Node's require reaches it under the unit tests too).
export { cbc } from '@noble/ciphers/aes.js';
export { PKCS1_KEM } from 'micro-rsa-dsa-dh/rsa.js';
