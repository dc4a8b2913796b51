// Records named in log lines and messages: a record that cannot be written as JSON gives an empty
// text instead of a throw inside the operation that reports it.
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}
