// "dom": records in the web view's local storage.
import type { StoreAdapter } from '../types';
import { createTextMapAdapter } from './text-map';

export function createDomAdapter(env: () => unknown = () => globalThis): StoreAdapter {
  return createTextMapAdapter({
    label: 'dom',
    open() {
      // Reading localStorage itself throws where storage is disabled.
      const storage = (env() as { localStorage?: Storage }).localStorage;
      if (!storage) return null;
      return {
        get: (k) => storage.getItem(k),
        set: (k, v) => storage.setItem(k, v),
        remove: (k) => storage.removeItem(k),
      };
    },
  });
}
