// The app properties: the shipped platform config, overridden by the page address.
import { isRecord } from '@shared/predicates';
import { constants } from './constants';
import { log } from './logger';
import { queryMap } from './query-map';
import { redactedJSON } from './redact';
import { isTrustedConfigAddress, isTrustedHost, warnIgnored } from './host-overrides';
import type { AjaxFn } from './ajax';

export interface AppProps {
  appid: string;
  appkey: string;
  projectid: string;
  connectiontag: string;
  apptitle?: string;
  host?: string;
  /**
   * Worked out from the page address at the end of applyPageParams, which overwrites whatever the
   * config or a `qz_local` parameter put here.
   */
  local?: boolean;
  mode?: string;
  timeout?: number | string;
  loglevel?: unknown;
  init?: unknown;
  analyticsTag?: unknown;
  [key: string]: unknown;
}

export interface AppPropsWindow {
  location: { href: string };
  /**
   * Used in place of the config when that cannot be read or is no record; ignored unless it is an
   * object itself.
   */
  qz_app_props?: unknown;
}

export const APP_CONFIG_MISSING = 'app_config_missing';

export interface StartError {
  message: string;
  [key: string]: unknown;
}

/**
 * Returns a new object each time, because `load` writes the config and page parameters straight
 * into it.
 */
export function defaultAppProps(): AppProps {
  return {
    appid: '000000000000000000000000',
    appkey: '0000000000000000000000000000000000000000',
    projectid: '000000000000000000000000',
    connectiontag: '0.0.1',
  };
}

export function createAppProps(win: AppPropsWindow, ajax: AjaxFn) {
  // Null until the first `load` or `setAppProps`.
  let current: AppProps | null = null;

  function load(callback: (err: StartError | null, props?: AppProps) => void): void {
    const href = win.location.href;
    // The fragment goes first, or "?qz_appid=abc#top" would give the last parameter the value
    // "abc#top".
    const params = queryMap(href.split('#')[0]);
    const record = defaultAppProps();
    // Set before the request goes out, so getAppProps gives the defaults meanwhile. The same
    // object is filled in later, and those already holding it see the final values.
    current = record;

    const apply = (source: Record<string, unknown>) => {
      // The order sets the precedence: the source covers the defaults, then the page parameters
      // cover the source.
      Object.assign(record, source);
      applyPageParams(record, params, href, source.host);
      callback(null, record);
    };
    const rescue = () => {
      const fallback = win.qz_app_props;
      // The comma expression applies the global, which also calls the callback, and then yields
      // true to tell the caller that the load is done.
      if (isRecord(fallback)) return (apply(fallback), true);
      return false;
    };

    ajax({
      url: configAddress(params.qzconfig, href),
      dataType: 'json',
      success(data) {
        if (isRecord(data)) {
          log.debug('qzconfig = ' + redactedJSON(data));
          apply(data);
        } else if (!rescue()) {
          callback({ message: APP_CONFIG_MISSING });
        }
      },
      error() {
        if (rescue()) return;
        log.error('qzconfig.json Not Found');
        callback({ message: APP_CONFIG_MISSING });
      },
    });
  }

  return {
    load,
    getAppProps: (): AppProps | null => current,
    setAppProps(props: AppProps): void {
      current = props;
    },
  };
}

export type AppPropsModule = ReturnType<typeof createAppProps>;

/**
 * Picks the config address. A page parameter that fails the check is replaced by the shipped
 * address with a warning, so the start goes on.
 */
function configAddress(given: string | undefined, href: string): string {
  if (!given) return constants.config_js;
  if (isTrustedConfigAddress(given, href)) return given;
  warnIgnored('qzconfig');
  return constants.config_js;
}

/** Applies "qz_" parameters and `url` onto the record; hosts only when trusted. */
function applyPageParams(
  record: AppProps,
  params: Record<string, string | undefined>,
  href: string,
  shippedHost: unknown,
): void {
  const trusted = (value: string | undefined, name: string) => {
    if (!value) return true; // an empty value points nowhere
    if (isTrustedHost(value, href, [shippedHost])) return true;
    warnIgnored(name);
    return false;
  };
  let qzHost = false;
  for (const name of Object.keys(params)) {
    if (!name.startsWith('qz_')) continue;
    if (name === 'qz_host') {
      // Skips the assignment below, so a refused host leaves the one from the config in place.
      if (!trusted(params[name], name)) continue;
      qzHost = Boolean(params[name]);
    }
    // Cuts off the three characters of "qz_": `qz_appid` sets `appid`, and `qz_host` sets `host`.
    record[name.slice(3)] = params[name];
  }
  // Handled after the loop so that it beats `qz_host`. An empty `url` passes the check and sets
  // `host` to an empty text, but does not by itself make the start local.
  const url = params.url;
  const urlHonoured = url !== undefined && trusted(url, 'url');
  if (urlHonoured) record.host = url;
  record.local = qzHost || Boolean(urlHonoured && url);
}
