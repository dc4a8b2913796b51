// Maps keyed by ids from outside ("constructor", "__proto__" are ordinary keys here).
import type { IdMap } from './types';

export function idMap<T>(from?: unknown): IdMap<T> {
  const map = Object.create(null) as IdMap<T>;
  if (typeof from === 'object' && from !== null && !Array.isArray(from)) {
    for (const key of Object.keys(from)) map[key] = (from as IdMap<T>)[key];
  }
  return map;
}

export function has(map: unknown, key: string): boolean {
  return typeof map === 'object' && map !== null && Object.hasOwn(map, key);
}

/** The member under an own key, else undefined (never an inherited one). */
export function own<T>(map: IdMap<T> | null | undefined, key: string): T | undefined {
  return has(map, key) ? (map as IdMap<T>)[key] : undefined;
}

export function jsonCopy<T>(value: T): T {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return JSON.parse(text) as T;
}
