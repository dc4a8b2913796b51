// The SDK's one levelled logger. Console methods are looked up at each call, so a console
// replaced or spied on after load still receives the lines.
import type { Logger, LogLevelDesc, LogLevelNames } from 'loglevel';

// loglevel reads a stored level from the page's storage and its cookies as its module loads,
// though the level here is set at once and never stored. Those first reads of storage are
// slow, so loglevel loads with the first call, which comes after the start-up's first request
// has left. esbuild makes the require a lazily evaluated part of qz.js.
declare const require: (id: string) => unknown;

const NAMES: LogLevelNames[] = ['trace', 'debug', 'info', 'warn', 'error'];

let logger: Logger | null = null;

function qzLogger(): Logger {
  if (logger) return logger;
  const loglevel = require('loglevel') as typeof import('loglevel');
  const made = loglevel.getLogger('qz');
  made.methodFactory = (methodName) => {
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
  made.setLevel('info', false);
  return (logger = made);
}

export const log = {
  levels: { TRACE: 0, DEBUG: 1, INFO: 2, WARN: 3, ERROR: 4, SILENT: 5 } as const,
  trace: (...args: unknown[]) => qzLogger().trace(...args),
  debug: (...args: unknown[]) => qzLogger().debug(...args),
  info: (...args: unknown[]) => qzLogger().info(...args),
  warn: (...args: unknown[]) => qzLogger().warn(...args),
  error: (...args: unknown[]) => qzLogger().error(...args),
  setLevel: (level: LogLevelDesc, persist = false) => qzLogger().setLevel(level, persist),
  getLevel: () => qzLogger().getLevel(),
};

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
