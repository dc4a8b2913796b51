// The abstract store: every operation a concrete store does not replace is a programming error.
import type { Callback } from '../qz';
import type { StoredModel } from '../store-types';
import { notImplemented } from './messages';

export type StoreName = 'LocalStorage' | 'MBaaS' | 'DataAgent';

/**
 * The operations are concrete methods that throw, not abstract ones, so a subclass compiles with
 * just the operations it supports; a call to another fails at once, before any callback runs.
 */
export abstract class Store {
  constructor(readonly name: StoreName) {}

  create(_model: StoredModel, _cb: Callback): void {
    throw new Error(notImplemented('Create', this.name));
  }

  read(_model: StoredModel | string, _cb: Callback): void {
    throw new Error(notImplemented('Read', this.name));
  }

  update(_model: StoredModel, _cb: Callback): void {
    throw new Error(notImplemented('Update', this.name));
  }

  /**
   * The message says "Delete" although the method has another name; tests compare that text.
   */
  removeEntry(_model: StoredModel | string, _cb: Callback): void {
    throw new Error(notImplemented('Delete', this.name));
  }

  upsert(_model: StoredModel, _cb: Callback): void {
    throw new Error(notImplemented('Upsert', this.name));
  }
}
