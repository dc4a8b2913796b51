// The seam between the screens and the forms client: starts it on every SDK start-up, offers
// its calls as promises, and draws forms through a form view derived from the renderer's.
import type { QzSdk } from './qz';
import { submitRefusal } from '@app/helpers/submit-refusal';

export type FormsCallback = (err: unknown, data?: unknown) => void;

/** The form model as the adapter reads it. */
export interface FormModel {
  getFormId?(): unknown;
  _id?: unknown;
  [member: string]: unknown;
}

/** What the adapter's view needs of the renderer's form view. */
export interface RendererFormView {
  el: HTMLElement;
  form?: FormModel;
  options: Record<string, unknown>;
  submission?: SubmissionLike | null;
  initialize(options?: Record<string, unknown>): void;
  loadForm(params: Record<string, unknown>, cb?: () => void): void;
  render(): unknown;
  submit(cb?: FormsCallback): void;
  getSubmission?(): SubmissionLike | null;
  trigger(name: string, ...args: unknown[]): unknown;
  on(name: string, fn: (...args: any[]) => void): unknown;
  off?(name: string, fn?: (...args: any[]) => void): unknown;
  remove?(): unknown;
}

export interface SubmissionLike {
  on(name: string, fn: (...args: any[]) => void): unknown;
  getLocalId?(): unknown;
  getStatus?(): unknown;
  getRemoteSubmissionId?(): unknown;
  get?(key: string): unknown;
  submit?(cb: FormsCallback): void;
  upload?(cb: FormsCallback): void;
}

/** Why an upload failed for good, as the forms client reads its error message. */
export type FailureKind = 'refused' | 'damaged' | 'service';

export type FormViewClass = new (options?: Record<string, unknown>) => RendererFormView;

export interface FormsClient {
  init(params: Record<string, unknown>, cb: () => void): void;
  getForms(params: Record<string, unknown>, cb: FormsCallback): void;
  getForm(params: Record<string, unknown>, cb: FormsCallback): void;
  getTheme(params: Record<string, unknown>, cb: FormsCallback): void;
  getSubmissions?(params: Record<string, unknown>, cb: FormsCallback): void;
  transferFailureKind?(errorMessage: unknown): unknown;
  renderer?: { FormView?: FormViewClass };
}

export type QzFormsSdk = QzSdk & { forms?: FormsClient };

/** The adapter's form view: the renderer's, with the events the screens hear. */
export interface AdapterFormView extends RendererFormView {
  /** True once the form is loaded and drawn. */
  drawn: boolean;
  /** Sends the view's last submission again, as it was submitted (after a failed upload). */
  sendAgain(): void;
  currentSubmission(): SubmissionLike | null;
}

export interface FormsModel {
  getFormsList(): Array<{ _id?: unknown; [field: string]: unknown }>;
}

/** The submissions list of the forms client, as the app reads it. */
export interface SubmissionsList {
  findByStatus(params: { status: string[]; formId: unknown }): SubmissionMeta[];
  findMetaByLocalId(localId: unknown): SubmissionMeta | null;
  getSubmissionByMeta(meta: SubmissionMeta, cb: FormsCallback): void;
  /** Set when the stored list could not be read: entries may be missing from it for now. */
  getStorageNotice?(): string | null;
  clearStorageNotice?(): void;
}

export interface SubmissionMeta {
  _ludid?: unknown;
  status?: unknown;
  submissionId?: unknown;
  [field: string]: unknown;
}

export interface QzForms {
  /** Settles once the forms client's first start-up has answered. */
  promise: Promise<QzForms>;
  getForms(params?: Record<string, unknown>): Promise<FormsModel>;
  getForm(params?: Record<string, unknown>): Promise<FormModel>;
  getTheme(params?: Record<string, unknown>): Promise<unknown>;
  getSubmissions(): Promise<SubmissionsList>;
  /**
   * "service" (may be sent again) unless the forms client names another cause; "damaged" also for
   * a stored record it could not read.
   */
  failureKind(errorMessage: unknown): FailureKind;
  render(form: FormModel, element: HTMLElement): AdapterFormView;
  /** The adapter's form view class, built from the renderer's on first use. */
  readonly FormView: new (options?: Record<string, unknown>) => AdapterFormView;
}

export const FORMS_MISSING = 'the forms client is not loaded';
export const RENDERER_MISSING = 'the forms renderer is not loaded';
export const STYLE_ID = 'qz_dorvex_style';
/** Raised once the adapter's view has drawn its form (after "loaded"). */
export const DRAWN = 'drawn';
/** Raised when the form is drawn again with the entries of a submission the phone still holds. */
export const REDRAWN = 'redrawn';
/** Raised with the message when a submission of the view failed to reach the forms service. */
export const UPLOAD_FAILED = 'upload-failed';
export const NOTHING_TO_SEND = 'There is no submission to send again.';
/**
 * The forms client's reason for a submission whose stored record it could not read: like a
 * damaged file, it can never be sent again.
 */
export const RECORD_UNREADABLE = 'The submission kept on the phone could not be read: ';

export function formIdOf(form: FormModel | undefined | null): unknown {
  if (!form) return undefined;
  if (typeof form.getFormId === 'function') return form.getFormId();
  return form._id;
}

function derive(Base: FormViewClass): new (options?: Record<string, unknown>) => AdapterFormView {
  // No class fields here: the base constructor runs initialize, and field initialisers would
  // run after it and undo what it set.
  class QzFormView extends (Base as new (options?: Record<string, unknown>) => RendererFormView) {
    declare drawn: boolean;
    declare relayed: WeakSet<object>;

    override initialize(params?: Record<string, unknown>): void {
      const p = params ?? {};
      this.options = p;
      this.drawn = false;
      this.relayed = new WeakSet();
      super.initialize(p);
      const form = p.form as FormModel | undefined;
      if (form) p.formId = formIdOf(form);
      this.loadForm(p, () => {
        this.trigger('loaded');
        if (p.autoShow) {
          this.el.hidden = false;
          this.el.style.display = '';
        }
        this.render();
        this.drawn = true;
        this.trigger(DRAWN);
      });
    }

    override submit(): void {
      this.trigger('submit');
      const submission = this.currentSubmission();
      this.relay(submission);
      super.submit((err) => {
        // A refused upload empties the form; the visitor's entries are still in the
        // submission, so the form comes back with them to be sent once the phone is online.
        if (submission && submitRefusal(err) !== null && this.el.childElementCount === 0) {
          this.keepEntries(submission);
        }
        this.trigger('form-error', err);
      });
    }

    sendAgain(): void {
      const submission = this.currentSubmission();
      if (!submission || !submission.submit || !submission.upload) {
        this.trigger(UPLOAD_FAILED, NOTHING_TO_SEND);
        return;
      }
      const { upload } = submission;
      this.trigger('submit');
      submission.submit((err) => {
        if (err) {
          this.trigger(UPLOAD_FAILED, err);
          return;
        }
        upload.call(submission, (uploadErr) => {
          if (uploadErr) this.keepEntries(submission);
          this.trigger('form-error', uploadErr ?? null);
        });
      });
    }

    currentSubmission(): SubmissionLike | null {
      return (
        (typeof this.getSubmission === 'function' ? this.getSubmission() : this.submission) ?? null
      );
    }

    // One relay per submission: a second submit of the same one (after a failed validation,
    // or sent again) must not report it twice.
    relay(submission: SubmissionLike | null): void {
      if (!submission || this.relayed.has(submission)) return;
      this.relayed.add(submission);
      submission.on('submitted', (remoteId: unknown) => this.trigger('submitted', remoteId));
      // The forms client marks a submission "error" once its upload has failed for good.
      submission.on('error', (message: unknown) => this.trigger(UPLOAD_FAILED, message));
    }

    /** Draws the form again from a submission that holds what the visitor entered. */
    keepEntries(submission: SubmissionLike): void {
      const form = this.form;
      if (!form) return;
      try {
        this.loadForm({ form, submission }, () => {
          this.render();
          this.trigger(REDRAWN);
        });
      } catch (e) {
        console.log('form not drawn again', e);
      }
    }
  }
  return QzFormView as unknown as new (options?: Record<string, unknown>) => AdapterFormView;
}

export function createQzForms(getQz: () => QzFormsSdk | undefined): QzForms {
  let settle!: (value: QzForms) => void;
  let settled = false;
  const promise = new Promise<QzForms>((resolve) => (settle = resolve));
  let built: { Base: FormViewClass; View: ReturnType<typeof derive> } | null = null;

  const client = () => getQz()?.forms;

  function started(): void {
    if (settled) return;
    settled = true;
    settle(api);
  }

  function call<T>(
    name: 'getForms' | 'getForm' | 'getTheme' | 'getSubmissions',
    params?: Record<string, unknown>,
  ) {
    return new Promise<T>((resolve, reject) => {
      const forms = client();
      if (!forms || typeof forms[name] !== 'function') {
        reject(FORMS_MISSING);
        return;
      }
      try {
        forms[name]!(params ?? {}, (err, data) => (err ? reject(err) : resolve(data as T)));
      } catch (e) {
        reject(e instanceof Error ? e.message : e);
      }
    });
  }

  function viewClass() {
    const Base = client()?.renderer?.FormView;
    if (typeof Base !== 'function') throw new Error(RENDERER_MISSING);
    if (!built || built.Base !== Base) built = { Base, View: derive(Base) };
    return built.View;
  }

  const api: QzForms = {
    promise,
    getForms: (params) => call<FormsModel>('getForms', params),
    getForm: (params) => call<FormModel>('getForm', params),
    getTheme: (params) => call('getTheme', params),
    getSubmissions: () => call<SubmissionsList>('getSubmissions'),
    failureKind(errorMessage) {
      if (typeof errorMessage === 'string' && errorMessage.startsWith(RECORD_UNREADABLE)) {
        return 'damaged';
      }
      const kind = client()?.transferFailureKind?.(errorMessage);
      return kind === 'refused' || kind === 'damaged' ? kind : 'service';
    },
    render(form, element) {
      const View = viewClass();
      return new View({ parentEl: element, form });
    },
    get FormView() {
      return viewClass();
    },
  };

  // Runs on every SDK start-up, a failed one included; `on` also runs it at once when the
  // start-up has already ended.
  const onInit = () => {
    const forms = client();
    if (!forms || typeof forms.init !== 'function') {
      console.log(FORMS_MISSING);
      started();
      return;
    }
    forms.init({}, () => {
      console.log('Forms Initialized');
      started();
    });
  };

  const qz = getQz();
  if (qz && typeof qz.on === 'function') {
    qz.on('qzinit', onInit);
  } else {
    // Without the SDK nothing will ever start the forms client; the form screens must still
    // open (and keep their loading text).
    console.log(FORMS_MISSING);
    started();
  }
  return api;
}

/** Adds the forms theme's stylesheet once the forms client has started; no theme adds nothing. */
export async function addThemeStyle(qzForms: QzForms, doc: Document = document): Promise<void> {
  await qzForms.promise;
  let css: unknown;
  try {
    css = await qzForms.getTheme({ css: true, fromRemote: true });
  } catch {
    return;
  }
  if (typeof css !== 'string') return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  // Text, never markup: the stylesheet comes from the forms service.
  style.textContent = css;
  doc.head.appendChild(style);
}
