// File errors as current web views give them (DOMException by name) or as older ones did
// (records with a numeric file-error code).

export type FsErrorName =
  | 'NotFoundError'
  | 'SecurityError'
  | 'AbortError'
  | 'NotReadableError'
  | 'EncodingError'
  | 'NoModificationAllowedError'
  | 'InvalidStateError'
  | 'SyntaxError'
  | 'InvalidModificationError'
  | 'QuotaExceededError'
  | 'TypeMismatchError'
  | 'PathExistsError';

export type ErrorStyle = 'dom' | 'legacy';

const LEGACY_CODES: Record<FsErrorName, number> = {
  NotFoundError: 1,
  SecurityError: 2,
  AbortError: 3,
  NotReadableError: 4,
  EncodingError: 5,
  NoModificationAllowedError: 6,
  InvalidStateError: 7,
  SyntaxError: 8,
  InvalidModificationError: 9,
  QuotaExceededError: 10,
  TypeMismatchError: 11,
  PathExistsError: 12,
};

export function fsError(name: FsErrorName, style: ErrorStyle, message: string = name): unknown {
  if (style === 'legacy') return { code: LEGACY_CODES[name], message };
  return new DOMException(message, name);
}
