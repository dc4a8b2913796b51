// A failed transfer's reason as the text the submission keeps in `errorMessage` and stores as
// JSON: a transport failure arrives as a request record, which would otherwise be saved as "{}".

export function errorText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'object' && reason !== null) {
    const r = reason as { status?: unknown; statusText?: unknown; responseText?: unknown };
    if (typeof r.status === 'number') {
      const detail =
        typeof r.responseText === 'string' && r.responseText !== ''
          ? r.responseText
          : typeof r.statusText === 'string'
            ? r.statusText
            : '';
      return `HTTP ${r.status}: ${detail}`;
    }
    try {
      return JSON.stringify(reason);
    } catch {
      return String(reason);
    }
  }
  return String(reason);
}

/** A step failure that trying again cannot mend (a damaged stored file): the task fails at once. */
export class LastingFailure extends Error {}
