// A fake forms client for the app's tests: `init`, the three reads, and a renderer form view
// that draws a name input, a sketch button and image, and the form's buttons with the
// renderer's class names.
import type { FormsCallback } from './services/qzForms';

type Listener = (...args: any[]) => void;

let made = 0;

export class FakeSubmission {
  listeners = new Map<string, Listener[]>();
  localId = `fake_submission_${++made}`;
  getLocalId(): string {
    return this.localId;
  }
  /** Where it stands, as loaded from the phone. */
  status = 'new';
  remoteId = '';
  errorMessage: unknown = undefined;
  getStatus(): string {
    return this.status;
  }
  getRemoteSubmissionId(): string {
    return this.remoteId;
  }
  get(key: string): unknown {
    return key === 'errorMessage' ? this.errorMessage : undefined;
  }
  /** What the entered name was when the form last filled it in. */
  name = '';
  /** Answers of `submit` and `upload` when it is sent again, one per call (none: success). */
  submitResults: unknown[] = [];
  uploadResults: unknown[] = [];
  sent: string[] = [];
  submit(cb: (err: unknown) => void): void {
    this.sent.push('submit');
    cb(this.submitResults.shift() ?? null);
  }
  upload(cb: (err: unknown) => void): void {
    this.sent.push('upload');
    cb(this.uploadResults.shift() ?? null);
  }
  on(name: string, fn: Listener): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
  }
  emit(name: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(name) ?? []) fn(...args);
  }
  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}

export interface FakeForm {
  _id: string;
  getFormId(): string;
  [member: string]: unknown;
}

export const fakeForm = (id: string): FakeForm => ({ _id: id, getFormId: () => id });

/**
 * What the fake base submit answers, one per call in order: nothing (queued), "Validation
 * error", or the text of a refused upload.
 */
export interface SubmitScript {
  results: unknown[];
}

export function fakeRendererFormView(script: SubmitScript) {
  class FormView {
    declare el: HTMLElement;
    declare options: Record<string, unknown>;
    declare form: FakeForm | undefined;
    declare submission: FakeSubmission | null;
    declare handlers: Map<string, Listener[]>;

    constructor(options: Record<string, unknown> = {}) {
      this.options = options;
      this.handlers = new Map();
      this.el = document.createElement('div');
      this.initialize(options);
    }

    initialize(options: Record<string, unknown> = {}): void {
      const parent = options.parentEl;
      if (parent instanceof HTMLElement) this.el = parent;
      this.el.replaceChildren();
      this.submission = null;
    }

    loadForm(params: Record<string, unknown>, cb?: () => void): void {
      const form = params.form as FakeForm;
      const given = params.submission as FakeSubmission | undefined;
      if (!given && params.formId !== form.getFormId()) {
        throw new Error('form id not set from the form');
      }
      this.form = form;
      this.submission = given ?? new FakeSubmission();
      // Lets a test reach the submission of the form drawn into an element.
      (this.el as { __submission?: FakeSubmission }).__submission = this.submission;
      cb?.();
    }

    render(): this {
      this.el.innerHTML =
        '<div class="qz_dorvex_form_title">Claim</div>' +
        '<input type="text" class="name">' +
        '<input type="file" class="picker" style="display:none">' +
        '<button class="special_button qz_dorvex_button_action qzsig">Capture</button>' +
        '<img class="sigImage">' +
        '<div id="qz_dorvex_navigation_buttons"><div><button>Save Draft</button></div>' +
        '<div><button class="qz_dorvex_button_submit">Submit</button></div></div>';
      this.el
        .querySelector('.qz_dorvex_button_submit')!
        .addEventListener('click', () => this.submit());
      // Drawn from a submission, the form shows what it holds.
      this.el.querySelector<HTMLInputElement>('input.name')!.value = this.submission?.name ?? '';
      return this;
    }

    getSubmission(): FakeSubmission | null {
      return this.submission;
    }

    submit(cb?: FormsCallback): void {
      const result = script.results.shift();
      const name = this.el.querySelector<HTMLInputElement>('input.name');
      if (this.submission && name) this.submission.name = name.value;
      // As the renderer does: a failed validation keeps the form; a valid submit empties it
      // once the upload is requested, also when the upload is refused (any other text).
      if (result !== 'Validation error') this.el.replaceChildren();
      cb?.(result ?? null);
    }

    trigger(name: string, ...args: unknown[]): void {
      for (const fn of this.handlers.get(name) ?? []) fn(...args);
    }

    on(name: string, fn: Listener): void {
      this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn]);
    }
  }
  return FormView;
}

export interface FakeFormsOptions {
  /** Form ids in the forms list, each answered by getForm. */
  forms?: string[];
  theme?: { css: string } | { error: unknown };
  submit?: SubmitScript;
  /** The submissions list on the phone: list entries, and the submission of each local id. */
  submissions?: {
    metas: Array<Record<string, unknown>>;
    held?: Map<string, FakeSubmission>;
    /** The list's notice that the stored list could not be read. */
    notice?: string;
  };
}

/** The forms client's text for a stored file that no longer matches its value. */
export const DAMAGED_FILE = 'Stored file is damaged and was not sent: ';

/** A fake `forms` of the SDK; `init` answers on the next turn of the event loop. */
export function fakeFormsClient(options: FakeFormsOptions = {}) {
  const ids = options.forms ?? [];
  const script = options.submit ?? { results: [] };
  const calls: Array<[string, Record<string, unknown>]> = [];
  const later = (fn: () => void) => setTimeout(fn, 0);
  const client = {
    init(params: Record<string, unknown>, cb: () => void) {
      calls.push(['init', params]);
      later(cb);
    },
    getForms(params: Record<string, unknown>, cb: FormsCallback) {
      calls.push(['getForms', params]);
      later(() => cb(null, { getFormsList: () => ids.map((_id) => ({ _id, name: _id })) }));
    },
    getForm(params: Record<string, unknown>, cb: FormsCallback) {
      calls.push(['getForm', params]);
      const id = String(params.formId);
      later(() => (ids.includes(id) ? cb(null, fakeForm(id)) : cb('Form not found')));
    },
    getTheme(params: Record<string, unknown>, cb: FormsCallback) {
      calls.push(['getTheme', params]);
      const theme = options.theme ?? { error: 'no theme' };
      later(() => ('css' in theme ? cb(null, theme.css) : cb(theme.error)));
    },
    getSubmissions(params: Record<string, unknown>, cb: FormsCallback) {
      calls.push(['getSubmissions', params]);
      const metas = options.submissions?.metas ?? [];
      const held = options.submissions?.held ?? new Map<string, FakeSubmission>();
      const list = {
        findByStatus: ({ status, formId }: { status: string[]; formId: unknown }) =>
          metas.filter((m) => status.includes(m.status as string) && m.formId === formId),
        findMetaByLocalId: (id: unknown) => metas.find((m) => m._ludid === id) ?? null,
        getSubmissionByMeta: (meta: Record<string, unknown>, done: FormsCallback) => {
          const sub = held.get(meta._ludid as string);
          later(() => (sub ? done(null, sub) : done('no submission')));
        },
        getStorageNotice: () => options.submissions?.notice ?? null,
        clearStorageNotice: () => {
          if (options.submissions) options.submissions.notice = undefined;
        },
      };
      later(() => cb(null, list));
    },
    transferFailureKind: (message: unknown) =>
      String(message).startsWith(DAMAGED_FILE) ? 'damaged' : 'service',
    renderer: { FormView: fakeRendererFormView(script) },
  };
  return { client, calls, script };
}

/** An SDK event source like the SDK's: a listener added after "qzinit" runs at once. */
export function fakeQzEvents() {
  const listeners: Array<() => void> = [];
  let inited = false;
  return {
    on(event: string, fn: () => void) {
      if (event !== 'qzinit') return;
      listeners.push(fn);
      if (inited) fn();
    },
    fire() {
      inited = true;
      for (const fn of listeners) fn();
    },
  };
}
