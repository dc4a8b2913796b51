// File payloads are stored under their hash names beside every other record of the client. A
// name read from a record (a downloaded one especially) may only remove a payload, never a
// model's record such as the configuration or the submissions list.
import { HASH_PREFIX } from '../models/field-types/types';

const hasPathOrControl = (name: string) =>
  name.includes('/') ||
  name.includes('\\') ||
  name.includes('..') ||
  [...name].some((ch) => ch.charCodeAt(0) < 0x20);

export function isPayloadName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.startsWith(HASH_PREFIX) &&
    name.length > HASH_PREFIX.length &&
    !hasPathOrControl(name)
  );
}
