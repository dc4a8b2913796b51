// Hex and UTF-8 conversions that refuse bad input instead of guessing.

const HEX = /^(?:[0-9a-fA-F]{2})*$/;

/** Bytes of an even-length hex text, or null when the text is not one. */
export function parseHex(value: unknown): Uint8Array | null {
  if (typeof value !== 'string' || !HEX.test(value)) return null;
  const out = new Uint8Array(value.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(value.substr(i * 2, 2), 16);
  return out;
}

export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Decodes UTF-8, throwing on invalid bytes (what a wrong key or IV usually leaves). */
export function fromUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** A required field: present and not empty. */
export function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}
