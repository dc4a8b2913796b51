// `data`: texts by key in the store "QZ" + the app id, opened at the first call.
import type { TextStore, TextStoreOpener } from './data-store';
import { answerQueued } from './queued-answer';
import type { DataResult, Entry, LegacyQz } from './types';

export const DATA_STORE_PREFIX = 'QZ';

/**
 * `appId` answers the app id of the loaded config (waiting for it when the load has not ended),
 * so the store is never named after an id the page does not have yet.
 */
export function dataEntry(
  qz: LegacyQz,
  open: TextStoreOpener,
  appId: (cb: (id: string) => void) => void,
): Entry {
  let pending: Array<(store: TextStore) => void> | null = null;

  function withStore(use: (store: TextStore) => void) {
    if (qz._persist) return use(qz._persist as TextStore);
    if (pending) return void pending.push(use);
    pending = [use];
    let later = false;
    appId((id) => {
      qz._persist ??= open(DATA_STORE_PREFIX + id);
      const list = pending ?? [];
      pending = null;
      const store = qz._persist as TextStore;
      // Answered within the call, a throwing callback reaches its caller; answered later from
      // the config load, it must not stop the calls behind it or the start-up's event.
      for (const run of list) {
        if (later) answerQueued('data', () => run(store));
        else run(store);
      }
    });
    later = true;
  }

  return (params, success, failure) => {
    withStore((store) => {
      const key = params?.key;
      if (key === undefined || key === null || key === '') {
        return failure('data_nokey', {}, params);
      }
      const k = String(key);
      const act = params.act;
      if (act === 'load') {
        store.get(k, (err, val) => {
          if (err) return failure('data_error', {}, params);
          success({ key, val } satisfies DataResult);
        });
      } else if (act === 'save') {
        const val = params.val;
        if (val === undefined || val === null || val === '') {
          return failure('data_noval', {}, params);
        }
        store.set(k, val, (err) => (err ? failure('data_error', {}, params) : success()));
      } else if (act === 'remove') {
        store.remove(k, (err, old) => {
          if (err) return failure('data_error', {}, params);
          success({ key, val: old } satisfies DataResult);
        });
      } else {
        failure('data_badact', params);
      }
    });
  };
}
