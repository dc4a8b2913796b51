// The form list screen (the forms client's forms, each opening in a form view) and the JSON
// screen (a pasted form definition rendered as a form). Both put the form they open into the
// host page's renderer area: the list into its "page" element, the JSON screen into
// "resultArea".
import Mustache from 'mustache';
import { dorvex, formsLog } from '@forms/namespace';
import { getQz } from '@forms/qz';
import { isRecord } from '@shared/predicates';
import { installApp, type AppNamespace } from '../app-namespace';
import { renderer, type FormViewClass } from '../entry-points';
import { FORM_LIST_TEMPLATES as T } from '../templates/form-list-templates';
import { BaseView } from './base-view';
import { byId, elementsFrom, hide, show } from './dom';
import { toElement, type ViewOptions } from './view';

/** The id of the host page's element that holds the forms these screens open. */
export const RENDERER_AREA_ID = 'qz_dorvex_renderer_area';
export const UNEXPECTED_ERROR = 'An unexpected error occurred.';
export const RETRY_LATER = 'Please Retry Later';
export const INVALID_JSON = 'Invalid JSON object';
export const JSON_PARSE_ERROR = 'Error parsing json: ';
export const NO_TARGET_ELEMENT = 'The element to draw the form into is missing: ';
export const FORM_VIEW_MISSING = 'the form view is not loaded';

type Callback<T = unknown> = (err?: unknown, result?: T) => void;

/** The forms list model as these screens read it. */
export interface FormsListLike {
  getFormsList(): { _id?: unknown; name?: unknown }[];
  refresh(fromRemote: unknown, cb: Callback<FormsListLike>): void;
  on?(name: string, fn: (...args: any[]) => void): unknown;
  off?(name: string, fn: (...args: any[]) => void): unknown;
}

interface CollectionLike {
  on(name: string, fn: (...args: any[]) => void): unknown;
  off?(name: string, fn: (...args: any[]) => void): unknown;
  models?: { fetch?: () => unknown }[];
  each?: (fn: (m: { fetch?: () => unknown }) => void) => void;
}

interface RouterLike {
  navigate(route: string, options?: { trigger?: boolean }): unknown;
}

export interface ScreenOptions extends ViewOptions {
  /** The form view class to open forms in; the registered one by default. */
  FormView?: FormViewClass;
  /** The host's renderer area; the page's element with RENDERER_AREA_ID by default. */
  rendererArea?: unknown;
  /** The router that hears the "form" route once a form is shown. */
  router?: RouterLike;
}

function theApp(): AppNamespace {
  const app = (globalThis as any).App;
  return app && typeof app === 'object' ? app : installApp();
}

function formViewClass(options: ScreenOptions): FormViewClass {
  const cls = options.FormView ?? renderer.FormView;
  if (!cls) throw new Error(FORM_VIEW_MISSING);
  return cls;
}

/** The element of that id inside the host's renderer area (the whole page without one). */
function targetIn(options: ScreenOptions, id: string): HTMLElement | null {
  const area =
    toElement(options.rendererArea) ?? document.getElementById(RENDERER_AREA_ID) ?? document;
  return byId(area, id);
}

function logLine(level: 'l' | 'd' | 'e', ...values: unknown[]): void {
  formsLog()[level](...values);
}

function single(markup: string): HTMLElement {
  return elementsFrom(markup)[0] as HTMLElement;
}

export class FormListView extends BaseView {
  declare options: ScreenOptions & { model?: FormsListLike; parentEl?: unknown };
  declare model: FormsListLike | undefined;
  declare views: FormListItemView[];
  declare private onUpdated: () => void;

  override className(): string {
    return 'qz_dorvex_form_list_view';
  }

  override events() {
    return { 'click #formlist_reload': 'reload' };
  }

  override initialize(options: FormListView['options']): void {
    this.options = options;
    logLine('l', 'Initialize Form List');
    this.views = [];
    this.onUpdated = () => this.render();
    this.useModel(options.model);
    const collection = theApp().collections?.forms as CollectionLike | undefined;
    if (collection && typeof collection.on === 'function') {
      this.listenTo(collection, 'reset', (_c: unknown, opts?: { noFetch?: boolean }) => {
        if (opts && opts.noFetch) return;
        const each = (m: { fetch?: () => unknown }) => m?.fetch?.();
        if (typeof collection.each === 'function') collection.each(each);
        else (collection.models ?? []).forEach(each);
      });
      for (const name of ['add', 'remove', 'reset', 'error']) {
        this.listenTo(collection, name, () => this.render());
      }
    }
  }

  /** Hears "updated" of the current model only. */
  private useModel(model: FormsListLike | undefined): void {
    if (this.model === model) return;
    this.model?.off?.('updated', this.onUpdated);
    this.model = model;
    model?.on?.('updated', this.onUpdated);
  }

  /** A removed list stops hearing its forms list, so an update cannot draw it back. */
  override remove(): this {
    this.useModel(undefined);
    for (const view of this.views) view.remove();
    this.views = [];
    return super.remove();
  }

  parentEl(): HTMLElement | null {
    return toElement(this.options.parentEl);
  }

  /** The list drawn last; each drawing replaces the one before. */
  list(): HTMLElement | null {
    return this.el.querySelector('ul.form_list');
  }

  render(_unused?: unknown, message?: unknown): this {
    const parent = this.parentEl();
    if (parent && this.el.parentNode !== parent) parent.append(this.el);
    for (const view of this.views) view.remove();
    this.views = [];
    this.el.replaceChildren(single(T.list));
    const forms = this.model ? this.model.getFormsList() : [];
    if (forms.length > 0) {
      this.list()!.append(single(T.header));
      for (const form of forms) this.appendForm(form);
    } else {
      this.renderErrorHandler(message);
    }
    return this;
  }

  appendForm(form: { _id?: unknown; name?: unknown }): void {
    // Only what opening a form needs: a root or event map handed to the list is the list's own.
    const { FormView, rendererArea, router } = this.options;
    const item = new FormListItemView({ FormView, rendererArea, router, model: form });
    this.views.push(item);
    this.list()?.append(item.render().el);
  }

  renderErrorHandler(message?: unknown): void {
    const text =
      typeof message !== 'string' || message.includes('error_ajaxfail')
        ? UNEXPECTED_ERROR
        : message;
    this.list()?.append(single(Mustache.render(T.errorItem, { message: text })));
  }

  reload(): void {
    logLine('l', 'Reload Form List');
    this.onLoad();
    const model = this.model;
    if (!model) {
      this.onLoadEnd();
      this.render();
      return;
    }
    model.refresh(true, (err, answered) => {
      this.onLoadEnd();
      if (answered) this.useModel(answered);
      this.render(undefined, err);
    });
  }

  initFormList(fromRemote: boolean, cb: Callback<FormListView>): void {
    const api = (getQz()?.forms ?? dorvex.api) as
      { getForms?: (p: unknown, cb: Callback<FormsListLike>) => void } | undefined;
    if (!api || typeof api.getForms !== 'function') {
      cb(new Error('the forms client is not loaded'));
      return;
    }
    api.getForms({ fromRemote }, (err, model) => {
      if (err) {
        cb(err);
        return;
      }
      this.useModel(model);
      cb(null, this);
    });
  }

  show(): void {
    show(this.el);
  }

  hide(): void {
    hide(this.el);
  }
}

export class FormListItemView extends BaseView {
  declare options: ScreenOptions & { model?: { _id?: unknown; name?: unknown } };
  declare model: { _id?: unknown; name?: unknown };

  override tagName(): string {
    return 'li';
  }

  override events() {
    return {
      'click button.show.fetched': 'show',
      'click button.show.fetch_error': 'fetch',
    };
  }

  override initialize(options: FormListItemView['options']): void {
    this.options = options;
    this.model = options.model ?? {};
  }

  render(): this {
    const name = this.model.name === undefined || this.model.name === null ? '' : this.model.name;
    this.el.replaceChildren(...elementsFrom(Mustache.render(T.item, { name: String(name) })));
    return this;
  }

  unrender(): void {
    this.el.remove();
  }

  /** Opens the form in the host's page area and renders it once loaded. */
  show(): void {
    const page = targetIn(this.options, 'page');
    if (!page) {
      logLine('e', NO_TARGET_ELEMENT + 'page');
      return;
    }
    const FormView = formViewClass(this.options);
    const view = new FormView({ parentEl: page });
    view.loadForm({ formId: this.model._id }, () => {
      view.render();
      const router = this.options.router ?? (theApp().router as RouterLike | undefined);
      if (router && typeof router.navigate === 'function') {
        router.navigate('form', { trigger: true });
      }
    });
  }

  /** A form that failed to fetch has nothing to open. */
  fetch(): void {}
}

export class FromJsonView extends BaseView {
  declare options: ScreenOptions;

  constructor(options: ScreenOptions = {}) {
    const el = toElement(options.el) ?? document.getElementById('jsonPage') ?? undefined;
    super({ ...options, el });
    if (!this.el.id) this.el.id = 'jsonPage';
  }

  override events() {
    return { 'click #convert': 'convert' };
  }

  override initialize(options: ScreenOptions): void {
    this.options = options;
  }

  render(): this {
    this.el.replaceChildren(...elementsFrom(T.json));
    this.show();
    return this;
  }

  show(): void {
    show(this.el);
  }

  hide(): void {
    hide(this.el);
  }

  private showError(text: string | null): void {
    const line = byId(this.el, 'jsonError');
    if (!line) return;
    line.textContent = text ?? '';
    if (text) show(line);
    else hide(line);
  }

  /** Renders the pasted definition as a form; text that is not a JSON record is refused. */
  convert(): void {
    const box = byId(this.el, 'jsonBox') as HTMLTextAreaElement | null;
    let rawData: unknown;
    try {
      rawData = JSON.parse(box ? box.value : '');
    } catch (e) {
      logLine('d', JSON_PARSE_ERROR, e instanceof Error ? e.message : String(e));
      this.showError(INVALID_JSON);
      throw new Error(INVALID_JSON, { cause: e });
    }
    // A list, a number or null is valid JSON but no form definition.
    if (!isRecord(rawData)) {
      logLine('d', JSON_PARSE_ERROR, 'not a record');
      this.showError(INVALID_JSON);
      throw new Error(INVALID_JSON);
    }
    this.showError(null);
    const target = targetIn(this.options, 'resultArea') ?? byId(this.el, 'resultArea');
    if (!target) {
      logLine('e', NO_TARGET_ELEMENT + 'resultArea');
      return;
    }
    const params = { formId: Date.now(), rawMode: true, rawData };
    const FormView = formViewClass(this.options);
    const view = new FormView({ parentEl: target });
    view.loadForm(params, () => view.render());
  }
}
