// SHA-1 of a text's UTF-8 bytes, in hex, in a module of its own that is evaluated with the
// first record hashed (plain JavaScript, so that Node's require reaches it under the unit
// tests too).
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function sha1Hex(text) {
  return bytesToHex(sha1(utf8ToBytes(text)));
}
