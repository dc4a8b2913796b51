// Fakes of the phone's plugins: each records its calls with their options and answers as a test
// scripts it (a sensible default otherwise). Watches and events are driven by the test.
import { CONTACT_SCREENS } from '@sdk/plugins/names';
import { later, Recorder, type Answer } from './recorder';

type Callback = (...args: any[]) => void;

/** Runs a listener as the native side does: a throwing one is logged, never propagated. */
function deliver(cb: Callback | undefined, ...args: unknown[]): void {
  // The guard covers the synchronous run of the callback only: nothing is awaited, so a rejected
  // promise from an async callback is not caught here. A missing callback is skipped by the
  // optional call, so callers need not check for one.
  try {
    cb?.(...args);
  } catch (e) {
    console.error('Error in plugin callback:', e);
  }
}

/** One kind of repeating reading (accelerometer, position): single readings and watches. */
class Watches extends Recorder {
  private nextId = 1;
  /**
   * Keyed by the id that `watch` returned. An entry stays until `clearWatch` gets the same id, so
   * a test can read the map to see what is still running and with which options.
   */
  readonly watches = new Map<number, { ok: Callback; fail: Callback; options: unknown }>();

  protected watch(method: string, ok: Callback, fail: Callback, options: unknown): number {
    this.record(method, [options]);
    // Ids start at 1 and are not reused after a watch is cleared, so an old id can't stop a newer
    // watch.
    const id = this.nextId++;
    this.watches.set(id, { ok, fail, options });
    return id;
  }

  clearWatch(id: unknown): void {
    this.record('clearWatch', [id]);
    // An unknown id changes nothing, though the call is still recorded. The cast converts nothing:
    // the string '1' does not match the numeric key 1.
    this.watches.delete(id as number);
  }

  /** Hands `value` to every running watch; `failed` sends it to their failure callbacks. */
  emit(value: unknown, failed = false): void {
    // The loop runs over a copy, so callbacks may start or clear watches meanwhile. A watch
    // started during the round first hears the next `emit`, and one cleared by an earlier callback
    // still gets this value.
    for (const w of [...this.watches.values()]) deliver(failed ? w.fail : w.ok, value);
  }
}

export class FakeAccelerometer extends Watches {
  reading = { x: 0.1, y: -0.2, z: 9.8, timestamp: 1_700_000_000_000 };

  getCurrentAcceleration(ok: Callback, fail: Callback): void {
    this.record('getCurrentAcceleration', []);
    // The reading holds plain numbers only, so a shallow copy is enough to keep a caller's changes
    // out of `reading`.
    this.answer('getCurrentAcceleration', ok, fail, { ok: { ...this.reading } });
  }

  watchAcceleration(ok: Callback, fail: Callback, options: unknown): number {
    return this.watch('watchAcceleration', ok, fail, options);
  }
}

export class FakeGeolocation extends Watches {
  fix = {
    coords: {
      latitude: 53.3498,
      longitude: -6.2603,
      altitude: 12,
      accuracy: 5,
      heading: null,
      speed: null,
    },
    timestamp: 1_700_000_000_000,
  };

  getCurrentPosition(ok: Callback, fail: Callback, options?: unknown): void {
    this.record('getCurrentPosition', [options]);
    // `coords` is nested, so a deep copy is needed; with a spread, a caller changing the
    // coordinates would change `fix` for later calls too.
    this.answer('getCurrentPosition', ok, fail, { ok: structuredClone(this.fix) });
  }

  watchPosition(ok: Callback, fail: Callback, options?: unknown): number {
    return this.watch('watchPosition', ok, fail, options);
  }
}

export class FakeCamera extends Recorder {
  /** A tiny picture as Base64 (what a data destination answers by default). */
  static readonly PICTURE_B64 =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';
  static readonly PICTURE_URI = 'file:///storage/emulated/0/DCIM/picture-1.jpg';

  getPicture(ok: Callback, fail: Callback, options: { destinationType?: number } = {}): void {
    this.record('getPicture', [options]);
    // Only a `destinationType` of exactly 1 gives the file address by default. Any other value, or
    // none, gives the Base64 text.
    const data = options.destinationType === 1 ? FakeCamera.PICTURE_URI : FakeCamera.PICTURE_B64;
    this.answer('getPicture', ok, fail, { ok: data });
  }
}

export class FakeBarcodeScanner extends Recorder {
  scan(ok: Callback, fail: Callback, options?: unknown): void {
    this.record('scan', [options]);
    this.answer('scan', ok, fail, {
      ok: { text: '4006381333931', format: 'EAN_13', cancelled: false },
    });
  }
}

export interface FakeContact extends Record<string, any> {
  id?: string;
}

/** The phone's address book, in memory. */
export class FakeContacts extends Recorder {
  readonly book: FakeContact[] = [];
  private nextId = 1;

  constructor() {
    super();
    // The new-contact screens and the chooser answer scripted values (default: the first contact).
    const self = this as Record<string, unknown>;
    // The screens are set on the instance because their names come from constants, and because
    // `without` can then delete them; `delete` on the instance would not remove a class method
    // such as `find`.
    self[CONTACT_SCREENS.newContactId] = (ok: Callback, fail: Callback) => {
      this.record(CONTACT_SCREENS.newContactId, []);
      // `addToBook` runs while the arguments are built, so each call puts a contact into the book,
      // whichever answer is then given.
      this.answer(CONTACT_SCREENS.newContactId, ok, fail, { ok: this.addToBook({}).id });
    };
    self[CONTACT_SCREENS.newContact] = (ok: Callback, fail: Callback) => {
      this.record(CONTACT_SCREENS.newContact, []);
      this.answer(CONTACT_SCREENS.newContact, ok, fail, { ok: this.addToBook({}) });
    };
    for (const name of CONTACT_SCREENS.choosers) {
      self[name] = (ok: Callback, fail: Callback) => {
        this.record(name, []);
        const first = this.book[0];
        // Decided at the moment of the call: an empty book fails by default, otherwise a copy of
        // the first contact is answered, so the caller's edits don't reach the book.
        const fallback: Answer = first ? { ok: structuredClone(first) } : { fail: 'no contacts' };
        this.answer(name, ok, fail, fallback);
      };
    }
  }

  /** Removes the named screens, as on a phone that lacks them. */
  without(...screens: string[]): this {
    // This works on own properties, so it takes away only what the constructor assigned. It
    // returns the fake so that it can be chained onto the construction.
    for (const s of screens) delete (this as Record<string, unknown>)[s];
    return this;
  }

  addToBook(contact: FakeContact): FakeContact {
    // A given id is kept and uses up no number; otherwise the counter supplies one as a string.
    // Adding {}, { id: '7' } and {} gives '1', '7' and '2'. The id comes after the spread so that
    // it replaces an undefined one.
    const stored = { ...structuredClone(contact), id: contact.id ?? String(this.nextId++) };
    this.book.push(stored);
    return stored;
  }

  find(fields: string[], ok: Callback, fail: Callback, options: { filter?: string } = {}): void {
    this.record('find', [fields, options]);
    const filter = String(options.filter ?? '').toLowerCase();
    // Matching is done on the JSON text of a field, so nested values are searched too, and so are
    // the property names inside them. With the field '*' the whole contact is searched, so the
    // filter 'id' matches every stored contact. An empty filter matches all; an empty field list
    // with a filter matches none.
    const matches = (c: FakeContact) =>
      !filter ||
      fields.some((f) =>
        JSON.stringify(f === '*' ? c : (c[f] ?? ''))
          .toLowerCase()
          .includes(filter),
      );
    this.answer('find', ok, fail, { ok: this.book.filter(matches).map((c) => structuredClone(c)) });
  }

  create(record: Record<string, unknown>) {
    this.record('create', [record]);
    // Nothing enters the book until `save` is called. Both callbacks close over this one object,
    // so the id that `save` writes is the one `remove` looks for.
    const contact: FakeContact & { save: Callback; remove: Callback } = {
      ...structuredClone(record),
      save: (ok: Callback, fail: Callback) => {
        // The two functions must come off first: `addToBook` uses `structuredClone`, which throws
        // on functions.
        const { save: _s, remove: _r, ...data } = contact;
        this.record('save', [data]);
        const fallback: Answer = { ok: null };
        // The answer is taken when `save` is called, not when the deferred part runs.
        const a = this.next('save', fallback);
        later(() => {
          // A scripted failure returns before the book is touched, so the contact stays unsaved
          // and gets no id.
          if ('fail' in a) return deliver(fail, a.fail);
          const stored = this.addToBook(data);
          contact.id = stored.id;
          // The default null stands for "answer the contact just stored", of which the caller gets
          // a copy. Any other scripted value, undefined included, is passed on as it is.
          deliver(ok, 'ok' in a && a.ok !== null ? a.ok : structuredClone(stored));
        });
      },
      remove: (ok: Callback, fail: Callback) => {
        this.record('remove', [contact.id]);
        const at = this.book.findIndex((c) => c.id === contact.id);
        // The default depends on whether the contact is in the book at the time of the call:
        // success if it is, an error with code 3 if not.
        const fallback: Answer = at >= 0 ? { ok: undefined } : { fail: { code: 3 } };
        const a = this.next('remove', fallback);
        later(() => {
          if ('fail' in a) return deliver(fail, a.fail);
          // The position is looked up again because the book may have changed since the call. The
          // check matters: `splice(-1, 1)` would remove the last contact.
          const i = this.book.findIndex((c) => c.id === contact.id);
          if (i >= 0) this.book.splice(i, 1);
          deliver(ok);
        });
      },
    };
    return contact;
  }
}

export class FakeNotification extends Recorder {
  vibrate(ms: number): void {
    this.record('vibrate', [ms]);
  }
  beep(times: number): void {
    this.record('beep', [times]);
  }
}

/** Splash screen and status bar: `hide` records; `failHide` makes the splash screen throw. */
export class FakeScreenPart extends Recorder {
  hidden = false;
  failHide = false;
  hide(): void {
    this.record('hide', []);
    // Thrown after recording, so a test still sees the attempt, and before the flag is set, so
    // `hidden` keeps its value.
    if (this.failHide) throw new Error('cannot hide');
    this.hidden = true;
  }
  show(): void {
    this.record('show', []);
    this.hidden = false;
  }
}

export class FakeSms extends Recorder {
  send(to: unknown, body: unknown, ok: Callback, fail: Callback): void {
    this.record('send', [to, body]);
    this.answer('send', ok, fail, { ok: 'OK' });
  }
}

/** A plugin reached through one `action(params, success, failure)` (stream audio). */
export class FakeActionPlugin extends Recorder {
  action(params: unknown, ok: Callback, fail: Callback): void {
    this.record('action', [params]);
    this.answer('action', ok, fail, { ok: undefined });
  }
}

export class FakeOrientation extends Recorder {
  setOrientation(value: unknown, ok: Callback, fail: Callback): void {
    this.record('setOrientation', [value]);
    this.answer('setOrientation', ok, fail, { ok: value });
  }
}

/** The app object: back-key take-over and exit. */
export class FakeApp extends Recorder {
  backKeyTaken = false;
  exited = false;
  overrideBackKey(on: boolean): void {
    this.record('overrideBackKey', [on]);
    this.backKeyTaken = on;
  }
  exit(): void {
    this.record('exit', []);
    this.exited = true;
  }
}

/** The push-notification plugin: listeners per event, enable, and the incoming notice. */
export class FakePushNotification extends Recorder {
  private readonly listeners = new Map<string, Callback[]>();
  /** What `getIncoming` hands over; none by default. */
  incoming: unknown = { message: '' };

  on(event: string, listener: Callback): void {
    this.record('on', [event]);
    // The same listener added twice is kept twice and runs twice per event, in the order of
    // registration.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  off(event: string, listener: Callback): void {
    this.record('off', [event]);
    // Listeners are compared by identity, so the caller must pass the same function it gave to
    // `on`. All its registrations for this event go at once.
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => l !== listener),
    );
  }
  enablePush(): void {
    this.record('enablePush', []);
  }
  getIncoming(listener: Callback): void {
    this.record('getIncoming', []);
    // Read at the call, so assigning another `incoming` before the delivery does not change what
    // this listener gets.
    const value = this.incoming;
    later(() => deliver(listener, value));
  }
  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
  /** Fires the plugin's event to every listener. */
  emit(event: string, value: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) deliver(l, value);
  }
}

/** The external-storage plugin: answers the directory path files go under. */
export class FakeExternalStorage extends Recorder {
  /**
   * Read when `enable` is called, so a test must set it before that for the default answer to
   * carry it.
   */
  path = '';
  enable(ok: Callback, fail?: Callback): void {
    this.record('enable', []);
    this.answer('enable', ok, fail, { ok: { path: this.path } });
  }
}
