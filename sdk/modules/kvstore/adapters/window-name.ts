// "window-name": records in the window's name, which survives reloads and same-site
// navigation within the tab. The name holds one JSON record of texts.
import type { StoreAdapter } from '../types';
import { createTextMapAdapter, type TextMap } from './text-map';

interface NamedWindow {
  name: string;
}

function readAll(win: NamedWindow): Record<string, string> {
  try {
    const value = JSON.parse(win.name || '{}');
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return Object.assign(Object.create(null), value);
    }
  } catch {
    // A name set by someone else: start afresh.
  }
  return Object.create(null);
}

export function createWindowNameAdapter(env: () => unknown = () => globalThis): StoreAdapter {
  return createTextMapAdapter({
    label: 'window-name',
    open(): TextMap | null {
      const win = env() as Partial<NamedWindow>;
      if (!win || typeof win.name !== 'string') return null;
      const w = win as NamedWindow;
      return {
        get: (k) => {
          const v = readAll(w)[k];
          return typeof v === 'string' ? v : null;
        },
        set: (k, v) => {
          const all = readAll(w);
          all[k] = v;
          w.name = JSON.stringify(all);
        },
        remove: (k) => {
          const all = readAll(w);
          delete all[k];
          w.name = JSON.stringify(all);
        },
      };
    },
  });
}
