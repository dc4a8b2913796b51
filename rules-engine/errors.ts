// The engine's one error value: its text is the message callers show, concatenate and log as JSON.
export class RulesEngineError extends Error {
  override name = 'RulesEngineError';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }

  toJSON(): string {
    return this.message;
  }
}

/** The text a failure carries, or '' when it carries none. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure !== null && typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** Anything thrown inside an operation, as the error its callback receives. */
export function toEngineError(thrown: unknown): RulesEngineError {
  if (thrown instanceof RulesEngineError) return thrown;
  return new RulesEngineError(failureText(thrown) || String(thrown));
}
