// The form view: draws one form into its parent element (title, step bar, one page view per
// page, button bar), keeps the submission filled from the field views, applies the rules after
// every change, moves between the pages the rules leave shown, shows validation errors on the
// fields, and submits or saves a draft. The app's forms adapter derives from it.
import { formsLog } from '@forms/namespace';
import { isRecord } from '@shared/predicates';
import { fillTemplate, insertTemplates } from '../templates/render';
import { BaseView } from './base-view';
import { byId, hide } from './dom';
import type { FieldView } from './field-view';
import { FieldViewIndex } from './field-view-index';
import { FormButtons, unlessPreviewMode } from './form-buttons';
import { FormSubmit } from './form-submit';
import { describe, getFormById } from './form-loading';
import { animateScroll, type Scroller } from './form-view-scroll';
import {
  asPosition,
  buttonStates,
  displayIndex,
  nextPageIndex,
  prevPageIndex,
} from './page-navigation';
import { PageView } from './page-view';
import { applyRuleActions, showOrHide, type RuleActionLike } from './rule-actions';
import { keepFocusWhilePressed } from './press-keeps-focus';
import { StepsView } from './steps-view';
import { SubmissionFiller } from './submission-filler';
import type { Callback, FormLike, FormSubmissionLike, LoadParams } from './types';
import { showValidationErrors } from './validation-errors';
import { toElement, type ViewOptions } from './view';

export const SWITCH_PAGE_ERROR = 'Error switching page: Invalid argument ';
export const RULES_ERROR = 'Error checking rules:';
export const SCROLL_TOP_MS = 500;

/**
 * Buttons are listed with the inputs, so a read-only form also locks any button inside a field
 * view.
 */
const CONTROLS_AND_BUTTONS = 'button, input, textarea, select';

export interface FormViewOptions extends ViewOptions {
  parentEl?: unknown;
  readOnly?: boolean;
}

export class FormView extends BaseView {
  declare options: FormViewOptions;
  declare $el: HTMLElement;
  declare readonly: boolean;
  declare formEdited: boolean;
  declare form: FormLike;
  declare model: FormLike;
  declare submission: FormSubmissionLike | null;
  declare steps: StepsView;
  declare pageViews: PageView[];
  declare fieldViews: FieldView[];
  declare pageNum: number;
  declare pageViewStatus: Map<string, RuleActionLike>;
  declare fieldValue: { id: unknown; value: unknown }[];
  declare params: LoadParams;
  /** How the view scrolls the document; tests and hosts may replace it. */
  declare scroller: Scroller;
  declare private submitting: FormSubmit;
  declare private buttons: FormButtons;
  declare private filler: SubmissionFiller;
  declare private fieldViewIndex: FieldViewIndex;

  get elementNames(): { formContainer: string } {
    return { formContainer: '#qz_dorvex_container' };
  }

  override initialize(options: FormViewOptions = {}): void {
    this.formEdited = false;
    this.options = this.options ?? options;
    const opts = this.options ?? {};
    this.readonly = !!opts.readOnly;
    this.checkRules = this.checkRules.bind(this);
    this.onValidateError = this.onValidateError.bind(this);
    const root = toElement(opts.parentEl);
    if (root) this.el = root;
    this.$el = this.el;
    this.el.replaceChildren();
    this.pageViewStatus = new Map();
    this.pageViews = [];
    this.fieldViews = [];
    this.fieldViewIndex = new FieldViewIndex(this.fieldViews);
    this.fieldValue = [];
    this.pageNum = 0;
    this.submission = null;
    this.buttons = new FormButtons(() => this.el);
    // A late answer (a position, say) must not refill the submission once its upload is queued.
    this.submitting = new FormSubmit(
      this,
      () => this.buttons.button('submit'),
      () => this.releaseFieldViews(),
    );
    this.filler = new SubmissionFiller(this);
    this.scroller = this.scroller ?? animateScroll;
  }

  /** Gets the form by id through the forms client, or takes the given one, then builds. */
  loadForm(params: LoadParams, cb?: () => void): void {
    const p = isRecord(params) ? (params as LoadParams) : ({} as LoadParams);
    const build = (form: FormLike) => {
      this.params = p;
      this.initWithForm(form, p);
      if (typeof cb === 'function') cb();
    };
    // An id wins over a given model: the forms client hands out its own copy of that form.
    if (p.formId !== undefined && p.formId !== null && p.formId !== '') {
      this.onLoad();
      // A form that cannot be got is thrown into the forms client's callback; the host hears it
      // through the error event.
      getFormById(p, build, (error) => this.trigger('error', error));
    } else if (p.form) {
      build(p.form);
    }
  }

  readOnly(): void {
    this.readonly = true;
    this.disableFieldControls();
    for (const name of ['saveDraft', 'submit'] as const) hide(this.buttons.group(name));
  }

  markFormEdited(): void {
    this.formEdited = true;
  }

  isFormEdited(): boolean {
    return this.formEdited;
  }

  /** Shows each failed field's messages on its slots, then brings the user to the first. */
  onValidateError(validation: unknown): void {
    showValidationErrors(this, validation);
  }

  initWithForm(form: FormLike, params: LoadParams = {}): void {
    this.releaseFieldViews();
    const root = this.el;
    root.replaceChildren();
    insertTemplates(root);
    this.form = form;
    this.model = form;
    root.append(...fillTemplate(root, 'temp_form_structure', { title: form.getName() }));

    if (!params.submission) params.submission = form.newSubmission() as FormSubmissionLike;
    this.setSubmission(params.submission ?? null);

    const container = this.formContainer();
    this.steps = new StepsView({ parentEl: container, parentView: this, model: form });
    this.pageViewStatus = new Map();
    this.pageViews = [];
    for (const page of form.getPageModelList()) {
      const pageId = String(page.getPageId());
      this.pageViewStatus.set(pageId, { targetId: pageId, action: 'show' });
      this.pageViews.push(new PageView({ model: page, parentEl: container, formView: this }));
    }
    this.fieldViews = [];
    for (const pageView of this.pageViews) {
      for (const view of pageView.fieldViews.values()) {
        this.fieldViews.push(view);
        this.listenTo(view, 'checkrules', this.checkRules);
      }
    }
    this.fieldViewIndex = new FieldViewIndex(this.fieldViews);
    if (this.readonly) this.disableFieldControls();
    container.append(...fillTemplate(root, 'temp_form_buttons'));
    keepFocusWhilePressed(container);
  }

  /** Fills the submission (unless initialising) and applies the rules' show and hide results. */
  checkRules(params?: { initialising?: boolean }): void {
    const p = isRecord(params) ? params : {};
    const evaluate = () => {
      const submission = this.submission;
      if (!submission) {
        this.afterRules();
        return;
      }
      submission.checkRules((err, result) => {
        if (err) formsLog().e(RULES_ERROR, err);
        else {
          applyRuleActions(result, this.pageViewStatus, (targetId, action) =>
            this.performRuleAction('field', targetId, action),
          );
        }
        this.afterRules();
      });
    };
    if (p.initialising === true) evaluate();
    else this.populateFieldViewsToSubmission(false, evaluate);
  }

  private afterRules(): void {
    this.checkPages();
    this.steps?.activePageChange();
  }

  performRuleAction(type: unknown, targetId: unknown, action: unknown): void {
    showOrHide(type === 'field' ? this.getFieldViewById(targetId) : null, targetId, action);
  }

  rebindButtons(): void {
    const unlessPreview = (run: () => void) => unlessPreviewMode(run, (t) => this.notify(t));
    this.buttons.bind('next', () => this.nextPage());
    this.buttons.bind('previous', () => this.prevPage());
    this.buttons.bind(
      'saveDraft',
      unlessPreview(() => this.saveToDraft()),
    );
    // Looked up at click time, so a subclass's submit is the one that runs.
    this.buttons.bind(
      'submit',
      unlessPreview(() => this.submit()),
    );
  }

  /** Tells the user something; an alert where the page has one. */
  notify(text: string): void {
    const alertFn = (globalThis as { alert?: (t: string) => void }).alert;
    if (typeof alertFn === 'function') alertFn.call(globalThis, text);
    else formsLog().w(text);
  }

  setSubmission(submission: FormSubmissionLike | null): void {
    if (this.submission && this.submission !== submission) {
      this.submission.off?.('validationerror', this.onValidateError);
    }
    this.submission = submission;
    if (submission && typeof submission.on === 'function') {
      // Off before on keeps a single listener when the same submission is set again; otherwise one
      // failed validation would be handled twice.
      submission.off?.('validationerror', this.onValidateError);
      submission.on('validationerror', this.onValidateError);
    }
  }

  getSubmission(): FormSubmissionLike | null {
    return this.submission;
  }

  getPageIndexById(pageId: unknown): number | null {
    // Both sides become text, so page ids 5 and '5' match. getFieldViewById compares strictly and
    // needs the id in the type the model returns.
    const i = this.pageViews.findIndex((v) => String(v.model.getPageId()) === String(pageId));
    return i < 0 ? null : i;
  }

  getPageViewById(pageId: unknown): PageView | null {
    const i = this.getPageIndexById(pageId);
    return i === null ? null : this.pageViews[i];
  }

  getFieldViewById(fieldId: unknown): FieldView | null {
    return this.fieldViewIndex.get(this.fieldViews, fieldId);
  }

  /** Shows or hides the four buttons for where the current page stands among the shown ones. */
  checkPages(): void {
    this.buttons.set(buttonStates(this.shownPages(), this.pageNum, this.readonly));
  }

  render(): this {
    this.rebindButtons();
    this.hideAllPages();
    this.pageViews[0]?.show();
    this.pageNum = 0;
    this.steps?.activePageChange();
    // The first page is already on screen when this starts. The rules may answer later, and
    // afterRules then renews the buttons and the step bar.
    this.checkRules({ initialising: false });
    return this;
  }

  getNextPageIndex(position: number): number {
    return nextPageIndex(this.shownPages(), position);
  }

  getPrevPageIndex(position: number): number {
    return prevPageIndex(this.shownPages(), position);
  }

  getDisplayIndex(position?: number): number {
    return displayIndex(this.shownPages(), typeof position === 'number' ? position : this.pageNum);
  }

  getNumDisplayedPages(): number {
    return this.getDisplayedPages().length;
  }

  getDisplayedPages(): string[] {
    const ids: string[] = [];
    for (const view of this.pageViews) {
      const id = String(view.model.getPageId());
      if (this.pageViewStatus.get(id)?.action === 'show') ids.push(id);
    }
    return ids;
  }

  displayCurrentPage(scroll?: boolean): void {
    // Hiding all of them first means the page being left need not be known. pageNum must already
    // hold the new position, because the step bar and checkPages work from it.
    this.hideAllPages();
    this.pageViews[this.pageNum]?.show();
    this.steps?.activePageChange();
    this.checkPages();
    if (scroll === true) this.scrollToTop();
  }

  goToPage(position: unknown, scroll?: boolean): void {
    const pos = asPosition(position);
    // A position outside the pages would leave no page on screen.
    if (pos === null || pos < 0 || pos >= this.pageViews.length) {
      formsLog().e(SWITCH_PAGE_ERROR + describe(position));
      return;
    }
    this.pageNum = pos;
    this.displayCurrentPage(scroll);
  }

  nextPage(): void {
    this.pageNum = this.getNextPageIndex(this.pageNum);
    this.displayCurrentPage(true);
  }

  prevPage(): void {
    this.pageNum = this.getPrevPageIndex(this.pageNum);
    this.displayCurrentPage(true);
  }

  scrollToTop(): void {
    this.scroller(0, SCROLL_TOP_MS, () => globalThis.window?.scrollTo(0, 0));
  }

  /** The host's back key: one page back, or false on the first page so the host decides. */
  backEvent(): boolean {
    if (this.pageNum <= 0) return false;
    this.prevPage();
    return true;
  }

  hideAllPages(): void {
    for (const view of this.pageViews) view.hide();
  }

  validateForm(cb: Callback<boolean>): void {
    this.submitting.validate(cb);
  }

  /** Validates and submits, then queues the upload; the form goes once the upload is queued. */
  submit(cb?: Callback): void {
    this.submitting.submit(cb);
  }

  saveToDraft(cb?: Callback): void {
    this.submitting.saveDraft(cb);
  }

  /**
   * Writes every slot's value into the submission and takes out the values the visitor removed;
   * cb once all have answered.
   */
  populateFieldViewsToSubmission(isStore: boolean | (() => void), cb?: () => void): void {
    let store = true;
    let done: () => void = () => {};
    if (typeof isStore === 'function') done = isStore;
    else {
      store = isStore !== false;
      if (typeof cb === 'function') done = cb;
    }
    this.filler.fill(store, done);
  }

  setInputValue(fieldId: unknown, values: unknown[]): void {
    // Replaces what was kept for this field. Values 'a' and 'b' leave two entries with the same
    // id, and anything but an array just clears the earlier ones.
    this.fieldValue = this.fieldValue.filter((entry) => entry.id !== fieldId);
    for (const value of Array.isArray(values) ? values : []) {
      this.fieldValue.push({ id: fieldId, value });
    }
  }

  // Helpers

  private formContainer(): HTMLElement {
    // elementNames holds a selector while byId is given the bare id, so the leading # is cut off.
    // Without such an element the root serves as the container.
    return byId(this.el, this.elementNames.formContainer.slice(1)) ?? this.el;
  }

  /** Per page position, whether the rules leave that page shown. */
  private shownPages(): boolean[] {
    return this.pageViews.map(
      (view) => this.pageViewStatus.get(String(view.model.getPageId()))?.action !== 'hide',
    );
  }

  /** The field views drawn so far no longer drive this view. */
  private releaseFieldViews(): void {
    // Undoes the listenTo of initWithForm. Without it a field view of an earlier drawing could
    // still start a fill and a rule check here.
    for (const view of this.fieldViews ?? []) view.off('checkrules', this.checkRules);
  }

  private disableFieldControls(): void {
    for (const view of this.fieldViews) {
      view.el
        .querySelectorAll(CONTROLS_AND_BUTTONS)
        .forEach((el) => el.setAttribute('disabled', 'disabled'));
    }
  }
}
