// The forms client's own log: levelled lines kept under the local key "log", capped, saved with
// at most one save in flight, and mailed on request.
import { Model, MODEL_TYPES } from './model';
import { dorvex, formsSettings } from './namespace';
import type { SettingsReader } from './qz';
import { getModelStores, NO_STORES } from './store-types';
import { send } from './utils/send';

export const DEFAULT_LOG_LEVELS = ['error', 'warning', 'log', 'debug'];
export const DEFAULT_LOG_LEVEL = 3;
export const DEFAULT_LOG_LINE_LIMIT = 5000;
/** Stands in the line for a value that has no JSON form (nothing at all, a function, a cycle). */
export const NO_JSON = '[unserialisable]';
export const LOG_MAIL_SUBJECT = 'Dorvex App Logs';

function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : NO_JSON;
  } catch {
    return NO_JSON;
  }
}

/** A whole number from a number or a text of digits; `fallback` for anything else. */
function integerSetting(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+/.test(value)) return parseInt(value, 10);
  return fallback;
}

function readSetting(settings: SettingsReader, key: string): unknown {
  try {
    return settings.get(key);
  } catch {
    return undefined;
  }
}

export class Log extends Model {
  /** A save of the log is in flight. */
  isWriting = false;
  /** Lines were added while a save was in flight. */
  moreToWrite = false;
  /**
   * Whether the stored lines of earlier runs have been read back. Until then nothing is saved,
   * so the first save cannot overwrite them.
   */
  private loaded = false;

  constructor() {
    super({ ...MODEL_TYPES.Log, logs: [] });
  }

  info(level: unknown, ...values: unknown[]): void {
    try {
      this.record(level, values);
    } catch {
      // The log is written from everywhere, failure paths included: it must never throw.
    }
  }

  e(...values: unknown[]): void {
    this.info('error', ...values);
  }

  w(...values: unknown[]): void {
    this.info('warning', ...values);
  }

  l(...values: unknown[]): void {
    this.info('log', ...values);
  }

  d(...values: unknown[]): void {
    this.info('debug', ...values);
  }

  /** The line: UTC time with milliseconds, the level in upper case, the message. */
  wrap(message: unknown, level: unknown): string {
    const text = typeof message === 'string' ? message : jsonText(message);
    const levelText = typeof level === 'string' ? level.toUpperCase() : '';
    return `${new Date(Date.now()).toISOString()} ${levelText} ${text}`;
  }

  write(cb?: () => void): void {
    this.isWriting = true;
    this.saveLocal(() => {
      this.isWriting = false;
      cb?.();
    });
  }

  getLogs(): string[] {
    return this.lines();
  }

  clearLogs(cb?: () => void): void {
    this.set('logs', []);
    // Cleared on purpose: the lines of earlier runs must not come back with a later load.
    this.loaded = true;
    this.saveLocal(() => cb?.());
  }

  sendLogs(cb?: (err: unknown) => void): void {
    const settings = formsSettings();
    const config = dorvex.config;
    const mail = {
      type: 'email',
      to: settings ? readSetting(settings, 'log_email') : undefined,
      subject: LOG_MAIL_SUBJECT,
      body:
        'Configuration:\n' +
        jsonText(config ? config.getProps() : {}) +
        '\n\nApp Logs:\n' +
        this.lines().join('\n'),
    };
    send(mail, (err) => cb?.(err ? err : null));
  }

  /**
   * The first load puts the stored lines of earlier runs before the lines recorded since, then
   * saves once; later loads keep memory, which holds everything saved in this run. A failed
   * read leaves saving off, so a later load can still bring the earlier lines back.
   */
  override loadLocal(cb?: (err?: unknown, model?: Model) => void): void {
    const stores = getModelStores();
    if (!stores) {
      cb?.(NO_STORES);
      return;
    }
    stores.localStorage.read(this, (err, stored) => {
      if (err) {
        cb?.(err);
        return;
      }
      const live = this.lines();
      if (stored !== null && stored !== undefined) this.fromJSON(stored);
      if (this.loaded) {
        this.set('logs', live);
      } else {
        const storedLines = this.get('logs');
        const merged = (
          Array.isArray(storedLines) && storedLines !== live ? (storedLines as string[]) : []
        ).concat(live);
        const limit = this.lineLimit();
        this.set('logs', merged.length > limit ? merged.slice(merged.length - limit) : merged);
        this.loaded = true;
        if (live.length > 0) this.saveCoalesced();
      }
      cb?.(null, this);
    });
  }

  private record(level: unknown, values: unknown[]): void {
    const settings = formsSettings();
    if (!settings || readSetting(settings, 'logger') !== true) return;

    let levelNumber = 0;
    if (typeof level === 'string') {
      const configured = readSetting(settings, 'log_levels');
      const levels = Array.isArray(configured) ? configured : DEFAULT_LOG_LEVELS;
      levelNumber = levels.indexOf(level.toLowerCase());
    }
    const maxLevel = integerSetting(readSetting(settings, 'log_level'), DEFAULT_LOG_LEVEL);
    if (maxLevel < levelNumber) return;

    const message = values.map((value) => jsonText(value) + ' ').join('');
    const lines = this.lines();
    lines.push(this.wrap(message, typeof level === 'string' ? level : ''));
    if (lines.length > this.lineLimit(settings)) lines.shift();
    this.saveCoalesced();
  }

  private saveCoalesced(): void {
    if (!this.loaded) return;
    if (this.isWriting) {
      this.moreToWrite = true;
      return;
    }
    const done = () => {
      if (this.moreToWrite) {
        this.moreToWrite = false;
        this.write(done);
      }
    };
    this.write(done);
  }

  /** The `logs` list itself, made a list again when a stored record held something else. */
  private lines(): string[] {
    const logs = this.get('logs');
    if (Array.isArray(logs)) return logs as string[];
    const fresh: string[] = [];
    this.set('logs', fresh);
    return fresh;
  }

  private lineLimit(settings = formsSettings()): number {
    const limit = integerSetting(
      settings ? readSetting(settings, 'log_line_limit') : undefined,
      DEFAULT_LOG_LINE_LIMIT,
    );
    return limit > 0 ? limit : DEFAULT_LOG_LINE_LIMIT;
  }
}

/** The one log of the forms client and the renderer. */
export const log = new Log();
