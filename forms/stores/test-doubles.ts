// Test doubles for the stores: an `__ajax` that answers from a route table on a later turn, a
// file system in memory, a `$qz` with a data store and MD5, a configuration and a recording log.
import { md5 as md5Bytes } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { AjaxFunction, AjaxOptions, Callback, QzLike } from '../qz';
import type { FormsLog } from '../namespace';
import { createAjax } from '../web/ajax';
import { decodeStoredText } from '../file-system/file-system';
import { localId } from '../utils/local-id';
import { CRYPTO_FAILED, CRYPTO_NOT_FOUND } from '../utils/md5';
import type { StoresConfig, StoresDeps, StoresFileSystem, StoresWeb } from './types';

export interface Answer {
  status?: number;
  body?: unknown;
}

export type Route = Answer | ((options: AjaxOptions) => Answer);

/** `__ajax` over a table "METHOD url" → answer; unknown addresses answer 404. */
export function fakeAjax(routes: Record<string, Route> = {}) {
  const calls: AjaxOptions[] = [];
  const ajax: AjaxFunction = (options) => {
    calls.push(options);
    const route = routes[`${options.type ?? 'GET'} ${options.url}`];
    const answer: Answer =
      typeof route === 'function' ? route(options) : (route ?? { status: 404 });
    const status = answer.status ?? 200;
    setTimeout(() => {
      if (status >= 200 && status < 300) options.success?.(answer.body, 'success');
      else
        options.error?.(
          { status, statusText: 'error', responseText: JSON.stringify(answer.body ?? null) },
          'error',
          '',
        );
    }, 0);
    return undefined;
  };
  return {
    ajax,
    calls,
    routes,
    /** "GET url" per request, in order. */
    requests: () => calls.map((c) => `${c.type} ${c.url}`),
  };
}

export function webOver(ajax: AjaxFunction): StoresWeb & {
  uploads: unknown[][];
  downloads: unknown[][];
} {
  const json = createAjax(() => ajax);
  const uploads: unknown[][] = [];
  const downloads: unknown[][] = [];
  return {
    get: json.get,
    post: json.post,
    uploads,
    downloads,
    uploadFile(url, props, cb) {
      uploads.push([url, props]);
      setTimeout(() => cb(null, { status: 'ok' }), 0);
    },
    downloadFile(url, meta, cb) {
      downloads.push([url, meta]);
      setTimeout(() => cb(null, 'filesystem:local/downloads/x'), 0);
    },
  };
}

export interface MemoryFileSystem extends StoresFileSystem {
  files: Map<string, unknown>;
  available: boolean;
  /** Answers of the next operations are held this many extra turns (to reorder them). */
  delays: number[];
  failNext: unknown;
}

const notFound = () =>
  Object.assign(new Error('A requested file was not found.'), {
    name: 'NotFoundError',
    code: 8,
  });

/**
 * A file system in memory whose every answer comes on a later turn. Texts read back have their
 * percent escapes decoded, as the real helper's do.
 */
export function memoryFileSystem(): MemoryFileSystem {
  const later = (fs: MemoryFileSystem, fn: () => void) => {
    const extra = fs.delays.shift() ?? 0;
    setTimeout(fn, extra);
  };
  const fs: MemoryFileSystem = {
    files: new Map(),
    available: true,
    delays: [],
    failNext: null,
    isFileSystemAvailable: () => fs.available,
    save(name, content, cb) {
      const failure = fs.failNext;
      fs.failNext = null;
      later(fs, () => {
        if (failure) return cb(failure);
        fs.files.set(name, content);
        cb(null, { type: 'writeend' });
      });
    },
    remove(name, cb) {
      later(fs, () => {
        fs.files.delete(name);
        cb(null, null);
      });
    },
    readAsText(name, cb) {
      const failure = fs.failNext;
      fs.failNext = null;
      later(fs, () => {
        if (failure) return cb(failure);
        if (!fs.files.has(name)) return cb(notFound());
        const value = fs.files.get(name);
        cb(null, decodeStoredText(typeof value === 'string' ? value : JSON.stringify(value)));
      });
    },
    readAsFile(name, cb) {
      later(fs, () => {
        if (!fs.files.has(name)) return cb(notFound());
        const value = fs.files.get(name);
        cb(null, value instanceof Blob ? value : new File([String(value)], name));
      });
    },
  };
  return fs;
}

/** A `$qz` with the container data store over a Map and MD5 through @noble/hashes. */
export function fakeQz(extra: Partial<QzLike> = {}) {
  const data = new Map<string, string>();
  const qz: QzLike & { store: Map<string, string> } = {
    store: data,
    hash(params, success, failure) {
      if (!params.text) return failure('hash_error');
      success({ hashvalue: bytesToHex(md5Bytes(utf8ToBytes(params.text))) });
    },
    data(
      params: { act?: string; key?: string; val?: unknown },
      success: (r?: unknown) => void,
      failure: (code: string, details?: unknown) => void,
    ) {
      setTimeout(() => {
        const { act = 'load', key, val } = params;
        if (!key) return failure('data_nokey');
        switch (act) {
          case 'load':
            return success({ key, val: data.get(key) ?? null });
          case 'save':
            if (val === undefined || val === '') return failure('data_noval');
            data.set(key, String(val));
            return success();
          case 'remove': {
            const old = data.get(key) ?? null;
            data.delete(key);
            return success({ key, val: old });
          }
          default:
            return failure('data_badact', params);
        }
      }, 0);
    },
    ...extra,
  };
  return qz;
}

/** A configuration as the stores read it, online and with a valid host unless told otherwise. */
export function fakeConfig(
  props: Record<string, unknown> = {},
  host: unknown = 'http://cloud.test',
) {
  const state = { online: true, host, kelmstead: false, events: [] as string[] };
  const values: Record<string, unknown> = { appId: '551572e0c5b316471d3595f0', ...props };
  const config: StoresConfig & { state: typeof state; values: typeof values } = {
    state,
    values,
    get: (key, def) => (Object.hasOwn(values, key) ? values[key] : def),
    getCloudHost: () => state.host,
    isKelmsteadMode: () => state.kelmstead,
    isOnline: () => state.online,
    setOnline: () => {
      if (!state.online) state.events.push('online');
      state.online = true;
    },
    setOffline: () => {
      if (state.online) state.events.push('offline');
      state.online = false;
    },
  };
  return config;
}

export function recordingLog(): FormsLog & { lines: unknown[][] } {
  const lines: unknown[][] = [];
  const at =
    (level: string) =>
    (...values: unknown[]) =>
      lines.push([level, ...values]);
  return {
    lines,
    info: (level, ...values) => lines.push([String(level), ...values]),
    e: at('error'),
    w: at('warning'),
    l: at('log'),
    d: at('debug'),
  };
}

/** Surroundings for a set of stores, every part replaceable. */
export function storesDeps(over: Partial<StoresDeps> & { qzValue?: QzLike } = {}): StoresDeps {
  const { qzValue, ...rest } = over;
  return {
    config: () => undefined,
    web: () => undefined,
    fileSystem: () => undefined,
    md5: (text: string, cb: Callback<string>) => {
      if (!qzValue?.hash) return cb(CRYPTO_NOT_FOUND);
      qzValue.hash(
        { algorithm: 'MD5', text },
        (r) => cb(null, r.hashvalue),
        () => cb(CRYPTO_FAILED),
      );
    },
    localId,
    isNativeBridge: () => false,
    connectionType: () => null,
    qz: () => qzValue,
    log: () => recordingLog(),
    externalStorage: () => undefined,
    ...rest,
  };
}

/** The MD5 hex of a text, for expected file names. */
export const md5Hex = (text: string) => bytesToHex(md5Bytes(utf8ToBytes(text)));
