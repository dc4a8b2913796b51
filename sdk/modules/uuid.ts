// Device ids for pages without a device record: 32 upper-case hex digits, version-4 shaped.
const HEX = '0123456789ABCDEF';

export function createUUID(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  const bytes = random(new Uint8Array(32));
  const chars: string[] = [];
  const drawn: number[] = [];
  for (let i = 0; i < 32; i++) {
    const v = bytes[i] & 0x0f;
    drawn.push(v);
    chars.push(HEX[v]);
  }
  chars[12] = '4';
  chars[16] = drawn[16] < 10 ? HEX[8 + (drawn[16] & 3)] : '8';
  return chars.join('');
}
