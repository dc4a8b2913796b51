// The SDK's one levelled logger. Console methods are looked up at each call, so a console
// replaced or spied on after load still receives the lines.
import loglevel, { type LogLevelDesc, type LogLevelNames } from 'loglevel';

export const log = loglevel.getLogger('qz');

const NAMES: LogLevelNames[] = ['trace', 'debug', 'info', 'warn', 'error'];

log.methodFactory = (methodName) => {
  const name = methodName === 'debug' ? 'log' : methodName;
  return (...args: unknown[]) => {
    const c = globalThis.console as unknown as Record<
      string,
      ((...a: unknown[]) => void) | undefined
    >;
    const fn = c?.[name] ?? c?.log;
    fn?.apply(c, args);
  };
};
log.setLevel('info', false);

/**
 * Turns a level given by name, number or numeric text into one the logger takes; null when
 * the value names no level.
 */
export function toLogLevel(value: unknown): LogLevelDesc | null {
  if (typeof value === 'number')
    return Number.isInteger(value) && value >= 0 && value <= 5 ? (value as LogLevelDesc) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  if (/^\d+$/.test(text)) return toLogLevel(Number(text));
  if (text === 'silent' || (NAMES as string[]).includes(text)) return text as LogLevelDesc;
  return null;
}

/** Sets the level from a config or page value; a bad value is ignored with a warning. */
export function setLogLevel(value: unknown): void {
  const level = toLogLevel(value);
  if (level === null) {
    log.warn('Ignoring unknown log level: ' + String(value));
    return;
  }
  log.setLevel(level, false);
}
