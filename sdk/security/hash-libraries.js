// The digests the security calls use, in a module of its own that is evaluated on first use
// (plain JavaScript, so that Node's require reaches it under the unit tests too).
export { md5, sha1 } from '@noble/hashes/legacy.js';
export { sha256, sha512 } from '@noble/hashes/sha2.js';
