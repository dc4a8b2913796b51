// The start-up's init cache over the key-value store: the last init answer under "qz_init" in
// the store "qz_init_storage". A store that throws, fails or never answers only means the
// attempt goes on without the cache.
import { isRecord } from '@shared/predicates';
import { hash as sdkHash } from '../../security';
import { log } from '../logger';
import type { InitAnswer, InitCache, OpenInitCache } from '../init-cache';
import { KeyValueStore, registerLocalFileStorage, type HashCall, type Store } from './index';

export const INIT_STORE_NAME = 'qz_init_storage';
export const INIT_KEY = 'qz_init';
export const INIT_ADAPTERS = ['dom', 'webkit-sqlite', 'window-name'];
/** How long the start-up waits for the cache before it goes on without it. */
export const INIT_CACHE_WAIT_MS = 3000;

export interface InitCacheStoreOptions {
  env?: () => unknown;
  hash?: HashCall;
  waitMs?: number;
}

const parsed = (v: unknown): unknown => (typeof v === 'string' ? JSON.parse(v) : v);

const describe = (v: unknown): string =>
  isRecord(v) && typeof v.message === 'string' ? v.message : String(v);

/**
 * Reads the cached record: sets `appProps.init` from the value's `init`, or from the whole
 * value in the older layout; answers the value when it has `hosts`.
 */
export function readCachedAnswer(
  record: unknown,
  appProps: Record<string, unknown>,
): InitAnswer | null {
  const rec = parsed(record);
  if (!isRecord(rec) || rec.value === undefined || rec.value === null) return null;
  const value = parsed(rec.value);
  if (value === undefined || value === null) return null;
  appProps.init = isRecord(value) && value.init ? value.init : value;
  return isRecord(value) && value.hosts ? (value as InitAnswer) : null;
}

export function createInitCacheStore(options: InitCacheStoreOptions = {}): InitCache {
  const env = options.env ?? (() => globalThis);
  const hash = options.hash ?? (sdkHash as unknown as HashCall);
  const waitMs = options.waitMs ?? INIT_CACHE_WAIT_MS;

  return {
    open(appProps, callback) {
      let settled = false;
      const finish = (store: OpenInitCache | null, cached: InitAnswer | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        callback(store, cached);
      };

      registerLocalFileStorage(appProps, hash, env);

      const fail = (message: unknown, error?: unknown) => {
        log.warn(
          'read/save from/to local storage failed  msg:' +
            describe(message) +
            ' err:' +
            describe(error),
        );
        finish(null, null);
      };

      let store: Store;
      const open: OpenInitCache = {
        save(answer) {
          try {
            store.save({ key: INIT_KEY, value: answer });
          } catch (e) {
            fail(e);
          }
        },
      };

      const timer = setTimeout(() => {
        log.warn('Init cache did not answer; going on without it');
        finish(null, null);
      }, waitMs);
      try {
        const g = env() as { Titanium?: unknown };
        const adapter = g.Titanium !== undefined ? ['titanium'] : INIT_ADAPTERS;
        store = KeyValueStore({ name: INIT_STORE_NAME, adapter, fail });
        store.get(INIT_KEY, (record: unknown) => {
          let cached: InitAnswer | null = null;
          try {
            cached = readCachedAnswer(record, appProps);
          } catch (e) {
            log.warn('Ignoring an unreadable init cache: ' + describe(e));
          }
          finish(open, cached);
        });
      } catch (e) {
        log.warn('Init cache unavailable: ' + describe(e));
        finish(null, null);
      }
    },
  };
}
