// The forms client's namespace record. It lives apart from index.ts so that modules can reach
// their siblings (the log, the configuration) at call time without importing the whole client.
import { getQz, type SettingsReader } from './qz';

/** The forms log as the rest of the client writes to it. */
export interface FormsLog {
  info(level: unknown, ...values: unknown[]): void;
  e(...values: unknown[]): void;
  w(...values: unknown[]): void;
  l(...values: unknown[]): void;
  d(...values: unknown[]): void;
}

/** The configuration model, as start-up sets it on the namespace. */
export interface ConfigModelLike {
  getProps(): unknown;
  isOnline?(): boolean;
}

export interface Dorvex {
  utils?: unknown;
  web?: unknown;
  stores?: unknown;
  models?: unknown;
  api?: unknown;
  log?: FormsLog;
  config?: ConfigModelLike;
  RulesEngine?: unknown;
  [member: string]: unknown;
}

export const dorvex: Dorvex = {};

const silent: FormsLog = {
  info() {},
  e() {},
  w() {},
  l() {},
  d() {},
};

/**
 * The forms log, or a silent one while the client is being assembled. The renderer is a script
 * of its own with its own copy of this record, so it finds the log on the published API.
 */
export function formsLog(): FormsLog {
  return dorvex.log ?? publishedLog() ?? silent;
}

function publishedLog(): FormsLog | undefined {
  const log = (getQz()?.forms as { log?: Partial<FormsLog> } | undefined)?.log;
  return log && typeof log.e === 'function' && typeof log.info === 'function'
    ? (log as FormsLog)
    : undefined;
}

/** The forms settings (`config` of the forms API), once the API is published. */
export function formsSettings(): SettingsReader | undefined {
  // `$qz.forms` is the published API; a `$qz` put in place by a test wins over the assembled one.
  const api = dorvex.api as { config?: SettingsReader } | undefined;
  return getQz()?.forms?.config ?? api?.config;
}

/** Whether the forms configuration counts the device as online; online until told otherwise. */
export function isFormsOnline(): boolean {
  const config = dorvex.config;
  if (config && typeof config.isOnline === 'function') return config.isOnline() !== false;
  const settings = formsSettings();
  if (settings && typeof settings.isOnline === 'function') return settings.isOnline() !== false;
  return true;
}
