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
  /** What the name holds; texts for our keys, whatever someone else put there for theirs. */
  all: Map<string, unknown>;
  /**
   * Each entry as it stands in the name's JSON, kept so that writing the name joins these
   * instead of turning every text into JSON again; made when first needed.
   */
  pieces: Map<string, string>;
  /**
   * Keys changed since `text`, with what the name holds for them; written back when the
   * operation commits. A key put back as it was (the adapter's own probe) is no change.
   */
  changed: Map<string, unknown>;
}

// One copy per window, shared by every store and every copy of this adapter on it.
const copies = new WeakMap<NamedWindow, NameCopy>();

function parse(text: string): Map<string, unknown> {
  try {
    const value = JSON.parse(text || '{}');
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return new Map(Object.entries(value));
    }
  } catch {
    // A name set by someone else: start afresh.
  }
  return new Map();
}

/**
 * The window's records. Any script of the page, or an earlier page that the back-forward
 * cache returned from, may have set the name since we last looked: the copy counts only while
 * the name still holds the text it came from. Read once per operation: the name is one long
 * text, copied out of the window on every read.
 */
function copyOf(win: NamedWindow, text: string): NameCopy {
  const copy = copies.get(win);
  if (copy && copy.text === text) return copy;
  const fresh: NameCopy = { text, all: parse(text), pieces: new Map(), changed: new Map() };
  copies.set(win, fresh);
  return fresh;
}

function change(copy: NameCopy, key: string, value: string | undefined): void {
  const before = copy.all.get(key);
  if (before === value) return;
  if (!copy.changed.has(key)) copy.changed.set(key, before);
  else if (copy.changed.get(key) === value) copy.changed.delete(key);
  if (value === undefined) copy.all.delete(key);
  else copy.all.set(key, value);
  copy.pieces.delete(key);
}

function textOf(copy: NameCopy): string {
  const parts: string[] = [];
  for (const [key, value] of copy.all) {
    let piece = copy.pieces.get(key);
    if (piece === undefined) {
      piece = JSON.stringify(key) + ':' + JSON.stringify(value);
      copy.pieces.set(key, piece);
    }
    parts.push(piece);
  }
  if (!parts.length) return '{}';
  // Braces inside the pieces, so that the join makes one flat text: the window copies a text
  // made of joined halves more slowly.
  parts[0] = '{' + parts[0];
  parts[parts.length - 1] += '}';
  return parts.join(',');
}

export function createWindowNameAdapter(env: () => unknown = () => globalThis): StoreAdapter {
  return createTextMapAdapter({
    label: 'window-name',
    open(): TextMap | null {
      const win = env() as Partial<NamedWindow>;
      const text = win?.name;
      if (typeof text !== 'string') return null;
      const w = win as NamedWindow;
      const copy = copyOf(w, text);
      return {
        get: (k) => {
          const v = copy.all.get(k);
          return typeof v === 'string' ? v : null;
        },
        set: (k, v) => change(copy, k, v),
        remove: (k) => change(copy, k, undefined),
        commit: () => {
          if (!copy.changed.size) return;
          const text = textOf(copy);
          w.name = text;
          copy.text = text;
          copy.changed.clear();
        },
      };
    },
  });
}
