// Reading the records a payload is made from: a task may be a model (with `get`) or a plain record.
import { isRecord } from '@shared/predicates';

export interface KeyedRecord {
  get?(key: string, def?: unknown): unknown;
  [key: string]: unknown;
}

/** One member of a model or a record; undefined for anything else. */
export function fieldOf(source: unknown, key: string): unknown {
  if (!isRecord(source)) return undefined;
  const get = (source as KeyedRecord).get;
  if (typeof get === 'function') return get.call(source, key);
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

export const unset = (value: unknown): boolean =>
  value === null || value === undefined || value === '';
