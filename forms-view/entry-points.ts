// What hosts reach on `forms` of `$qz`: the three render functions and the exported classes.
// The form, settings and form-list views register here when their modules load, so the render
// functions always use the classes that are present.

export interface LoadableFormView {
  loadForm(params: Record<string, unknown>, cb: (err?: unknown) => void): void;
  render(): unknown;
  /** The form view raises "error" when its form cannot be loaded. */
  on?(name: string, fn: (...args: any[]) => void): unknown;
}

export type FormViewClass = new (options: Record<string, unknown>) => LoadableFormView;
export type FormListViewClass = new (options: Record<string, unknown>) => {
  render(...args: unknown[]): unknown;
};

const classes: { FormView?: FormViewClass; ConfigView?: unknown } = {};
const views: { FormListView?: FormListViewClass } = {};

// A page may load the view modules on first use rather than with the renderer: their classes
// then register on the first read of a class or the first render call.
let loadViews: (() => void) | null = null;

/** Defers the view modules to `load`, run once when a view class is first needed. */
export function deferRendererViews(load: () => void): void {
  loadViews = load;
}

function viewsLoaded(): void {
  const load = loadViews;
  if (!load) return;
  loadViews = null;
  load();
}

/** The export record hosts construct or derive from: the same class on every read. */
export const renderer: { FormView?: FormViewClass; ConfigView?: unknown } = Object.defineProperties(
  {},
  {
    FormView: {
      enumerable: true,
      get: () => (viewsLoaded(), classes.FormView),
      set: (value: FormViewClass) => (viewsLoaded(), (classes.FormView = value)),
    },
    ConfigView: {
      enumerable: true,
      get: () => (viewsLoaded(), classes.ConfigView),
      set: (value: unknown) => (viewsLoaded(), (classes.ConfigView = value)),
    },
  },
);

export function registerRendererViews(registered: {
  FormView?: FormViewClass;
  ConfigView?: unknown;
  FormListView?: FormListViewClass;
}): void {
  if (registered.FormView) classes.FormView = registered.FormView;
  if (registered.ConfigView) classes.ConfigView = registered.ConfigView;
  if (registered.FormListView) views.FormListView = registered.FormListView;
}

export const PARAMS_EMPTY = 'params cannot be empty';
export const RAW_DATA_MISSING = 'raw json data must be passed in the params.rawData';
export const CONTAINER_MISSING = 'a container element must be passed in the params.container';
export const FORM_VIEW_MISSING = 'the form view is not loaded';
export const FORM_LIST_VIEW_MISSING = 'the form list view is not loaded';
export const FORMS_LIST_MISSING = 'no forms list was answered';

type Params = Record<string, any>;

function formViewClass(): FormViewClass {
  if (!renderer.FormView) throw new Error(FORM_VIEW_MISSING);
  return renderer.FormView;
}

/** Builds a form view in `params.container` and answers it, not yet rendered. */
export function renderForm(params: Params, cb?: (err: unknown, view?: LoadableFormView) => void) {
  if (!params || typeof params !== 'object') throw new Error(PARAMS_EMPTY);
  // Without a container the view would have no root element to draw into.
  if (!params.container) throw new Error(CONTAINER_MISSING);
  const FormView = formViewClass();
  const view = new FormView({ parentEl: params.container });
  let answered = false;
  const answer = (err: unknown) => {
    if (answered) return;
    answered = true;
    if (typeof cb !== 'function') return;
    if (err) cb(err);
    else cb(null, view);
  };
  // A form that cannot be loaded never calls back from loadForm; its error event tells the host.
  if (typeof view.on === 'function') view.on('error', (error: unknown) => answer(error ?? 'error'));
  view.loadForm(params, () => answer(null));
}

/** Draws a form from a definition held in memory; the caller's params are completed in place. */
export function renderFormFromJSON(params: Params): void {
  if (!params) throw new Error(PARAMS_EMPTY);
  if (!params.rawData) throw new Error(RAW_DATA_MISSING);
  if (!params.container) throw new Error(CONTAINER_MISSING);
  params.formId = Date.now();
  params.rawMode = true;
  const FormView = formViewClass();
  const view = new FormView({ parentEl: params.container });
  view.loadForm(params, (err?: unknown) => {
    if (err) console.error('error loading form for renderFormFromJSON ' + String(err));
    view.render();
  });
}

interface FormsApiLike {
  getForms?: (params: { fromRemote: boolean }, cb: (err: unknown, model?: unknown) => void) => void;
}

/** Draws the forms list into `params.parentEl`; cb hears the list view, or the error. */
export function renderFormList(
  params: Params,
  cb?: (err: unknown, view?: unknown) => void,
  api: FormsApiLike | undefined = (globalThis as any).$qz?.forms,
): void {
  const done = typeof cb === 'function' ? cb : () => {};
  const p = params && typeof params === 'object' ? params : {};
  const fromRemote = p.fromRemote ?? false;
  if (!api || typeof api.getForms !== 'function') {
    done(new Error('the forms client is not loaded'));
    return;
  }
  api.getForms({ fromRemote }, (err, model) => {
    viewsLoaded();
    const FormListView = views.FormListView;
    if (!FormListView || !model) {
      done(err ?? new Error(FormListView ? FORMS_LIST_MISSING : FORM_LIST_VIEW_MISSING));
      return;
    }
    const view = new FormListView({ model, parentEl: p.parentEl });
    // The list comes back also after a failure: its last known forms show, or, when it is
    // empty, the error item with its retry button.
    if (err) view.render(model, err);
    else view.render();
    done(err ?? null, view);
  });
}

/** Makes `$qz` and its `forms` records where missing, then adds the four members to `forms`. */
export function installEntryPoints(target: Record<string, any> = globalThis as any): void {
  if (!target.$qz || typeof target.$qz !== 'object') target.$qz = {};
  const qz = target.$qz;
  if (!qz.forms || typeof qz.forms !== 'object') qz.forms = {};
  qz.forms.renderForm = renderForm;
  qz.forms.renderFormFromJSON = renderFormFromJSON;
  qz.forms.renderFormList = (params: Params, cb?: (err: unknown, view?: unknown) => void) =>
    renderFormList(params, cb, qz.forms);
  qz.forms.renderer = renderer;
}
