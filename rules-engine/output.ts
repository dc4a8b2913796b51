// Output records keyed by outside ids: a plain prototype for callers, but an id such as
// "__proto__" must become an own member rather than reach the prototype.
export function setOwn(record: object, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    (record as Record<string, unknown>)[key] = value;
  }
}
