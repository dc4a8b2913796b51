// A submit that the forms client refused for another reason than the form's own messages
// (offline, a failed queueing): the screens must say so rather than wait for ever.
const VALIDATION_ERROR = 'Validation error';

/** The refusal text, or null for a validation failure (the form shows it) or a success. */
export function submitRefusal(err: unknown): string | null {
  if (err === null || err === undefined || err === false || err === '') return null;
  if (err === VALIDATION_ERROR) return null;
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  const message = (err as { message?: unknown }).message;
  if (typeof message === 'string') return message;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
