/** The cloud sends flags as booleans or as the texts "true"/"false"; "false" must not count. */
export function isTrue(value: unknown): boolean {
  return value === true || value === 'true';
}
