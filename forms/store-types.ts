// What the model base needs from the stores. The stores module fills the slots when it loads;
// models reach them at call time, so neither imports the other.
import type { Callback } from './qz';

/** The part of a model the stores read and write. */
export interface StoredModel {
  getProps(): unknown;
  get(key: string, def?: unknown): unknown;
  getLocalId(): unknown;
  setLocalId(id: unknown): void;
  fromJSON(json: unknown): void;
}

/** The local store (`localStorage` of the stores). */
export interface LocalStore {
  /** The stored text under the model's local id (or a key text), or null when nothing is stored. */
  read(model: StoredModel | string, cb: Callback<string | Record<string, unknown> | null>): void;
  /** `create` without a local id, else `update`; answers the saved text. */
  upsert(model: StoredModel, cb: Callback<string>): void;
  /** Removes the record; a record that was never stored counts as removed. */
  removeEntry(model: StoredModel | string, cb: Callback<null>): void;
}

/**
 * The data agent: reads a model locally or from the forms service. The third callback argument
 * says whether the answer came from the service.
 */
export interface DataAgent {
  read(
    model: StoredModel,
    cb: (err?: unknown, result?: unknown, fromRemote?: boolean) => void,
  ): void;
  attemptRead(
    model: StoredModel,
    cb: (err?: unknown, result?: unknown, fromRemote?: boolean) => void,
  ): void;
}

export interface ModelStores {
  localStorage: LocalStore;
  dataAgent: DataAgent;
}

let stores: ModelStores | null = null;

/** Called by the stores module once its single instances exist. */
export function setModelStores(next: ModelStores | null): void {
  stores = next;
}

export function getModelStores(): ModelStores | null {
  return stores;
}

/** The answer of a model operation made before the stores were loaded. */
export const NO_STORES = 'Forms stores not loaded';
