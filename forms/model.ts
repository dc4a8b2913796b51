// The base of every forms-client object: one property record that is its whole saved state,
// listeners per event name, JSON in and out, and load, save and removal through the stores.
import { isRecord } from '@shared/predicates';
import type { Callback } from './qz';
import { getModelStores, NO_STORES, type DataAgent, type StoredModel } from './store-types';
import { utils, type Utils } from './utils';

/**
 * Open-ended on purpose: a key beyond these four is allowed and reads as unknown, so callers
 * narrow values before using them. The underscore keys travel in the same record as the field
 * data, and `toJSON` therefore includes them.
 */
export type ModelProps = Record<string, unknown> & {
  _id?: unknown;
  _type?: unknown;
  _ludid?: unknown;
  _localLastUpdate?: unknown;
};

/**
 * `emit` calls a listener with the model as `this`. An arrow function ignores that and has to
 * capture the model itself.
 */
export type Listener = (this: Model, ...args: unknown[]) => void;

/** The type name and, for single-instance classes, the fixed local id of each model class. */
export const MODEL_TYPES = {
  Config: { _type: 'config', _ludid: 'config' },
  Forms: { _type: 'forms', _ludid: 'forms_list' },
  Form: { _type: 'form', _ludid: null },
  Theme: { _type: 'theme', _ludid: 'theme_object' },
  Page: { _type: 'page', _ludid: null },
  Field: { _type: 'field', _ludid: null },
  Rule: { _type: 'rule', _ludid: null },
  Submission: { _type: 'submission', _ludid: null },
  Submissions: { _type: 'submissions', _ludid: 'submissions_list' },
  UploadManager: { _type: 'uploadManager', _ludid: 'uploadManager_queue' },
  UploadTask: { _type: 'uploadTask', _ludid: null },
  Log: { _type: 'log', _ludid: 'log' },
  FileSubmission: { _type: 'fileSubmission', _ludid: null },
  Base64FileSubmission: { _type: 'base64fileSubmission', _ludid: null },
  FileSubmissionDownload: { _type: 'fileSubmissionDownload', _ludid: null },
  FormSubmission: { _type: 'formSubmission', _ludid: null },
  FormSubmissionComplete: { _type: 'completeSubmission', _ludid: null },
  FormSubmissionStatus: { _type: 'submissionStatus', _ludid: null },
  FormSubmissionDownload: { _type: 'formSubmissionDownload', _ludid: null },
} as const;

/** The prefix of a form's local id; the rest is the form id. */
export const FORM_LOCAL_ID_PREFIX = 'form_';

/**
 * State belongs in `props` if it must survive a save: `toJSON` copies that record alone, so
 * `events`, `utils`, `dataAgent` and fields added by a subclass stay out of the JSON.
 */
export class Model implements StoredModel {
  props: ModelProps;
  utils: Utils;
  events: Map<string, Listener[]>;
  dataAgent: DataAgent | undefined;

  /**
   * The null ids go in first so that options can replace them. Merging runs before `utils` and
   * `events` are assigned, and before a subclass's own fields exist, so an overriding `set` could
   * not rely on any of those. `touch` comes last and replaces a `_localLastUpdate` passed in the
   * options.
   */
  constructor(options?: Record<string, unknown>) {
    this.props = { _id: null, _type: null, _ludid: null };
    if (isRecord(options)) this.merge(options);
    this.utils = utils;
    this.events = new Map();
    this.dataAgent = undefined;
    this.touch();
  }

  /**
   * Registering the same function twice under one name keeps a single entry, so it runs once per
   * `emit`.
   */
  on(name: string, listener: Listener): void {
    const list = this.events.get(name);
    if (!list) this.events.set(name, [listener]);
    else if (!list.includes(listener)) list.push(listener);
  }

  /**
   * Matching is by identity: pass the very function given to `on`, since an equal-looking new
   * closure removes nothing.
   */
  off(name: string, listener: Listener): void {
    const list = this.events.get(name);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  clearEvents(): void {
    this.events.clear();
  }

  /**
   * Listeners run synchronously in the order they were added. Because the loop walks a copy, one
   * removed midway still runs in this round, and one added midway waits for the next. A listener
   * that throws stops the rest, and the error reaches the caller.
   */
  emit(name: string, ...args: unknown[]): void {
    const list = this.events.get(name);
    if (!list) return;
    // A listener that removes itself (or another) must not make the next one be skipped.
    for (const listener of [...list]) listener.apply(this, args);
  }

  /**
   * This is the live record, not a copy: changes made to it change the model at once and leave the
   * timestamp as it was.
   */
  getProps(): unknown {
    return this.props;
  }

  /**
   * `def` stands in for a missing key only, not for a stored null. On a new model without options,
   * `get('_id', 'x')` gives null, because the constructor has already set that key. The own-key
   * test keeps inherited names such as "toString" from being returned as data.
   */
  get(key: string, def?: unknown): unknown {
    return Object.hasOwn(this.props, key) ? this.props[key] : def;
  }

  /**
   * Assigning to `__proto__` would swap the record's prototype instead of adding a key, and
   * `JSON.parse` can produce such a key. The timestamp is not updated here; callers that need it
   * call `touch`.
   */
  set(key: string, value: unknown): void {
    if (key === '__proto__') return;
    this.props[key] = value;
  }

  setLocalId(id: unknown): void {
    this.props._ludid = id;
  }

  getLocalId(): unknown {
    return this.props._ludid;
  }

  /**
   * `JSON.stringify` calls this by itself. The copy is shallow, so nested objects and lists are
   * still shared with the model.
   */
  toJSON(): ModelProps {
    return { ...this.props };
  }

  /** Merges a record, or a JSON text of one; anything else merges nothing. Ends with `touch`. */
  fromJSON(json: unknown): void {
    if (typeof json === 'string') {
      this.fromJSONStr(json);
      return;
    }
    if (isRecord(json)) this.merge(json);
    this.touch();
  }

  /**
   * Text that cannot be parsed, or that parses to something other than a record, is reported on
   * the console and leaves the other properties unchanged. The caller gets no error, and the
   * timestamp moves on regardless.
   */
  fromJSONStr(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      console.error('Error parsing JSON', e);
      this.touch();
      return;
    }
    if (isRecord(parsed)) this.merge(parsed);
    else console.error('Error parsing JSON', 'not a record');
    this.touch();
  }

  /**
   * Since every merge through `fromJSON` ends here, the value is the time of the last merge in
   * this client, not the time carried by the loaded record.
   */
  touch(): void {
    this.props._localLastUpdate = new Date(Date.now());
  }

  getLocalUpdateTimeStamp(): unknown {
    return this.props._localLastUpdate;
  }

  genLocalId(): string | number {
    return this.utils.localId(this);
  }

  refresh(cb?: Callback<Model>): void;
  refresh(fromRemote: unknown, cb?: Callback<Model>): void;
  refresh(fromRemote?: unknown, cb?: Callback<Model>): void {
    // Lets `refresh(cb)` work: a lone function is moved to the callback's place, and the read
    // becomes an ordinary one rather than a remote attempt.
    if (typeof fromRemote === 'function') {
      cb = fromRemote as Callback<Model>;
      fromRemote = false;
    }
    const done: Callback<Model> = cb ?? (() => {});
    const agent = this.getDataAgent();
    if (!agent) {
      done(NO_STORES, this);
      return;
    }
    // An empty result without an error is not a failure: the model keeps what it has, and the
    // callback gets the falsy `err` with the unchanged model.
    const answer = (err?: unknown, result?: unknown) => {
      if (!err && result !== null && result !== undefined) {
        this.fromJSON(result);
        done(null, this);
      } else {
        done(err, this);
      }
    };
    if (fromRemote) agent.attemptRead(this, answer);
    else agent.read(this, answer);
  }

  attemptRefresh(cb?: Callback<Model>): void {
    this.refresh(true, cb);
  }

  /**
   * Finding no stored record counts as success and leaves even the timestamp alone. On failure the
   * callback gets the error without the model, unlike `refresh`, which passes the model in both
   * cases.
   */
  loadLocal(cb?: Callback<Model>): void {
    const done: Callback<Model> = cb ?? (() => {});
    const stores = getModelStores();
    if (!stores) {
      done(NO_STORES);
      return;
    }
    stores.localStorage.read(this, (err, stored) => {
      if (err) {
        done(err);
        return;
      }
      if (stored !== null && stored !== undefined) this.fromJSON(stored);
      done(null, this);
    });
  }

  saveLocal(cb?: Callback<string>): void {
    const done: Callback<string> = cb ?? (() => {});
    const stores = getModelStores();
    if (!stores) {
      done(NO_STORES);
      return;
    }
    stores.localStorage.upsert(this, done);
  }

  clearLocal(cb?: Callback<null>): void {
    const done: Callback<null> = cb ?? (() => {});
    const stores = getModelStores();
    if (!stores) {
      done(NO_STORES);
      return;
    }
    stores.localStorage.removeEntry(this, done);
  }

  getDataAgent(): DataAgent | undefined {
    // An agent is kept once found. While the stores are not there yet nothing is cached, so the
    // next call looks again.
    if (!this.dataAgent) this.dataAgent = getModelStores()?.dataAgent;
    return this.dataAgent;
  }

  setDataAgent(agent: DataAgent): void {
    this.dataAgent = agent;
  }

  /**
   * Merging is shallow: keys absent from the record keep their old values, and a nested object
   * replaces the old one whole. Going through `set` applies its key check to loaded data too.
   */
  private merge(record: Record<string, unknown>): void {
    for (const key of Object.keys(record)) this.set(key, record[key]);
  }
}
