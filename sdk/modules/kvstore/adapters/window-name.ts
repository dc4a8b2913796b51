// "window-name": records in the window's name, which survives reloads and same-site
// navigation within the tab. The name holds one JSON record of texts.
import type { StoreAdapter } from '../types';
import { createTextMapAdapter, type TextMap } from './text-map';

interface NamedWindow {
  name: string;
}

/** The parsed name, with the text it was parsed from or last written as. */
interface NameCopy {
  text: string;
  all: Record<string, string>;
  /**
   * Keys changed since `text`, with what the name holds for them; written back when the
   * operation commits. A key put back as it was (the adapter's own probe) is no change.
   */
  changed: Map<string, string | undefined>;
}

// One copy per window, shared by every store and every copy of this adapter on it.
const copies = new WeakMap<NamedWindow, NameCopy>();

function parse(text: string): Record<string, string> {
  try {
    const value = JSON.parse(text || '{}');
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return Object.assign(Object.create(null), value);
    }
  } catch {
    // A name set by someone else: start afresh.
  }
  return Object.create(null);
}

/**
 * The window's records. Any script of the page, or an earlier page that the back-forward
 * cache returned from, may have set the name since we last looked: the copy counts only while
 * the name still holds the text it came from.
 */
function copyOf(win: NamedWindow): NameCopy {
  const copy = copies.get(win);
  if (copy && copy.text === win.name) return copy;
  const text = win.name;
  const fresh: NameCopy = { text, all: parse(text), changed: new Map() };
  copies.set(win, fresh);
  return fresh;
}

function change(copy: NameCopy, key: string, value: string | undefined): void {
  const before = copy.all[key];
  if (before === value) return;
  if (!copy.changed.has(key)) copy.changed.set(key, before);
  else if (copy.changed.get(key) === value) copy.changed.delete(key);
  if (value === undefined) delete copy.all[key];
  else copy.all[key] = value;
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
          const v = copyOf(w).all[k];
          return typeof v === 'string' ? v : null;
        },
        set: (k, v) => change(copyOf(w), k, v),
        remove: (k) => change(copyOf(w), k, undefined),
        commit: () => {
          const copy = copies.get(w);
          if (!copy?.changed.size) return;
          const text = JSON.stringify(copy.all);
          w.name = text;
          copy.text = text;
          copy.changed.clear();
        },
      };
    },
  });
}
