// The base of every field view: a title block, one input slot per repeat with add and remove
// buttons, values read from and written to the slots, and one slot validated at a time. Field
// views of particular types replace the named steps (renderInput, valueFromElement, ...).
import { formsLog } from '@forms/namespace';
import { fillTemplate } from '../templates/render';
import { byId, CONTROLS, elementsFrom, firstControl, hide, show } from './dom';
import { fieldIcon } from './field-icons';
import { labelSlot } from './field-labels';
import { clearSlotError, showSlotError, slotFailure, type ErrorNames } from './slot-errors';
import type { Callback, FieldLike, FormViewLike, SubmissionLike } from './types';
import { View, type EventMap, type ViewEvent, type ViewOptions } from './view';

export interface FieldViewOptions extends ViewOptions {
  parentEl?: HTMLElement;
  parentView?: unknown;
  model: FieldLike;
  formView?: FormViewLike;
  sectionName?: string;
}

export { CONTROLS } from './dom';

/** A count from a definition: a whole number of at least 1, else 1. */
function repeatCount(value: unknown): number {
  // parseInt keeps the leading digits, so "3x" gives 3, while "abc" gives NaN and ends as 1. A
  // number such as 2.7 is floored to 2, and null becomes 0 and so 1.
  const n = typeof value === 'string' ? parseInt(value, 10) : Number(value);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

export class FieldView extends View {
  declare options: FieldViewOptions;
  declare model: FieldLike;
  declare readonly: boolean;
  declare initialRepeat: number;
  declare maxRepeat: number;
  declare curRepeat: number;
  declare $fieldWrapper: HTMLElement;
  declare $qz_dorvex_fieldActionBar: HTMLElement;
  declare submission: SubmissionLike | undefined;
  /** HTML input type a subclass gives; "text" when absent. */
  declare type: string | undefined;
  /** Per slot: the submission holds its value (it was drawn with it, or a fill wrote it). */
  declare heldSlots: boolean[];
  /** Slots whose value the visitor took away since the last fill. */
  declare removedSlots: number[];
  /** Each slot's element by index, as `addElement` made it. */
  declare private slotElements: HTMLElement[];

  /**
   * A selector with its leading dot, for querySelector. errorClassName below is a bare class name
   * for classList, so the two forms cannot be swapped.
   */
  get errorContainer(): string {
    return '.qz_dorvex_field_error_container';
  }

  get requiredClassName(): string {
    return 'qz_dorvex_field_required';
  }

  get errorClassName(): string {
    return 'qz_dorvex_field_error';
  }

  get repeatingClassName(): string {
    return 'repeating';
  }

  get nonRepeatingClassName(): string {
    return 'non_repeating';
  }

  get addInputButtonClass(): string {
    return '.qz_dorvex_addInputBtn';
  }

  get removeInputButtonClass(): string {
    return '.qz_dorvex_removeInputBtn';
  }

  errorNames(): ErrorNames {
    return { container: this.errorContainer, errorClass: this.errorClassName };
  }

  override className(): string {
    return 'qz_dorvex_field_area';
  }

  /**
   * Handlers are given by method name, so renaming a method means changing its text here. The two
   * button selectors are written out again, so overriding addInputButtonClass or
   * removeInputButtonClass alone does not move the click handlers.
   */
  override events(): EventMap {
    return {
      change: 'contentChanged',
      'blur input, select, textarea': 'validate',
      'click .qz_dorvex_addInputBtn': 'onAddInput',
      'click .qz_dorvex_removeInputBtn': 'onRemoveInput',
    };
  }

  override initialize(options: FieldViewOptions): void {
    this.options = options;
    this.model = options.model;
    this.readonly = !!options.formView?.readonly;
    this.heldSlots = [];
    this.removedSlots = [];
    this.slotElements = [];
    this.clearError = this.clearError.bind(this);
    this.onAddInput = this.onAddInput.bind(this);
    this.onRemoveInput = this.onRemoveInput.bind(this);
    this.render();
  }

  /** Where templates are looked up: the form view's root. */
  templateRoot(): ParentNode | null {
    return this.options.formView?.el ?? null;
  }

  fieldId(): string {
    return this.model.getFieldId();
  }

  repeatClass(): string {
    return this.model.isRepeating() ? this.repeatingClassName : this.nonRepeatingClassName;
  }

  // Replaceable steps

  /** An element of slot `index` carrying the field id and the slot index as data attributes. */
  slotElement<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    index: number,
    className: string,
  ): HTMLElementTagNameMap[K] {
    const el = document.createElement(tag);
    el.className = className;
    // For a control that gets the blur event, validate finds the slot through the index attribute.
    el.dataset.field = this.fieldId();
    el.dataset.index = String(index);
    return el;
  }

  renderInput(index: number): Element | Element[] {
    const input = this.slotElement(
      'input',
      index,
      'qz_dorvex_field_input form-control ' + this.repeatClass(),
    );
    const def = this.model.getDefaultValue();
    // The test is for null and undefined, not for falsy values, so a default of 0 is drawn as "0".
    input.setAttribute('value', def === undefined || def === null ? '' : String(def));
    input.setAttribute('type', this.getHTMLInputType());
    return input;
  }

  getHTMLInputType(): string {
    return this.type || 'text';
  }

  onElementShow(index: number): void {
    formsLog().d('Show done for field ' + index);
  }

  onRender(): void {}

  valueFromElement(index: number): unknown {
    const slot = this.getWrapper(index);
    const control = slot ? firstControl(slot) : null;
    return control ? control.value || '' : '';
  }

  valuePopulateToElement(index: number, value: unknown): void {
    const slot = this.getWrapper(index);
    if (!slot) return;
    const text = value === undefined || value === null ? '' : String(value);
    // Writing reaches every control in the slot, while valueFromElement reads just the first. A
    // view whose slot holds several different values has to replace both methods.
    slot.querySelectorAll<HTMLInputElement>(CONTROLS).forEach((control) => {
      // Browsers throw when a script sets a file input to a non-empty value.
      if (control.type === 'file') return;
      control.value = text;
    });
  }

  contentChanged(e: ViewEvent): void {
    this.options.formView?.markFormEdited?.();
    e.preventDefault();
    this.validate(e);
  }

  validate(e: ViewEvent): void {
    this.options.formView?.markFormEdited?.();
    // Data attributes are text. An empty one is ruled out as well, because Number('') is 0 and
    // would check the first slot by mistake.
    const index = e.currentTarget?.dataset?.index;
    // A change heard on the root element names no slot: nothing to check, the rules still run.
    if (index !== undefined && index !== '') {
      const i = Number(index);
      this.validateElement(i, this.valueFromElement(i));
    }
    // Raised without waiting for the validation callback, so listeners must not count on the error
    // display being up to date.
    this.trigger('checkrules');
  }

  show(): void {
    // The bare name is the imported helper here, not this method, so the call does not recurse.
    show(this.el);
  }

  // Fixed operations

  hide(): void {
    hide(this.el);
  }

  render(): void {
    this.initialRepeat = 1;
    this.maxRepeat = 1;
    this.curRepeat = 0;
    const model = this.model;
    const required = model.isRequired() ? this.requiredClassName : '';
    const [wrapper, actionBar] = fillTemplate(this.templateRoot(), 'temp_field_structure', {
      title: model.getName(),
      helpText: model.getHelpText(),
      required,
      repeating: model.isRepeating(),
      ...fieldIcon(model.getType()),
    });
    this.$fieldWrapper = wrapper;
    this.$qz_dorvex_fieldActionBar = actionBar;
    if (this.readonly) hide(actionBar);
    if (model.isRepeating()) {
      this.initialRepeat = repeatCount(model.getMinRepeat());
      this.maxRepeat = Math.max(repeatCount(model.getMaxRepeat()), this.initialRepeat);
    }
    for (let i = 0; i < this.initialRepeat; i++) this.addElement();
    this.el.append(wrapper, actionBar);
    this.el.dataset.field = this.fieldId();
    // Shown while still apart from the page, so that drawing a field costs no style work.
    this.show();
    this.checkActionBar();
    this.options.parentEl?.appendChild(this.el);

    const submission = this.options.formView?.submission;
    if (submission && typeof submission.getInputValueByFieldId === 'function') {
      this.submission = submission;
      submission.getInputValueByFieldId(model.getFieldId(), (err, values) => {
        if (!err && Array.isArray(values) && values.length > 0) {
          values.forEach((_, i) => (this.heldSlots[i] = true));
          this.value(values);
        }
      });
    }
    this.onRender();
  }

  addElement(): void {
    const index = this.curRepeat;
    const input = this.renderInput(index);
    const [slot] = fillTemplate(this.templateRoot(), 'temp_field_wrapper', {
      index,
      d_index: index + 1,
      required: this.model.isRequired() ? this.requiredClassName : '',
      fieldId: this.fieldId(),
      repeating: this.model.isRepeating(),
    });
    const container = slot.querySelector('.qz_dorvex_field_input_container') ?? slot;
    const inputs = Array.isArray(input) ? input : [input];
    container.prepend(...inputs);
    labelSlot(slot, this.$fieldWrapper, String(this.model.getName() ?? ''));
    this.$fieldWrapper.appendChild(slot);
    (this.slotElements ??= [])[index] = slot;
    this.curRepeat += 1;
    this.onElementShow(index);
  }

  /**
   * Slots leave from the end only, which keeps the numbering free of gaps: with three slots, index
   * 2 goes and curRepeat becomes 2. The lower limit is kept by hiding the button, not by this
   * method.
   */
  removeElement(): void {
    if (this.curRepeat <= 0) return;
    // A slot taken away takes its value out of the submission too.
    this.valueRemoved(this.curRepeat - 1);
    this.getWrapper(this.curRepeat - 1)?.remove();
    this.curRepeat -= 1;
  }

  /** The visitor emptied this slot: the next fill takes its value out of the submission. */
  valueRemoved(index: number): void {
    // An index is listed once, even if the slot is added and removed again before the next fill.
    if (!this.removedSlots.includes(index)) this.removedSlots.push(index);
  }

  /** The removals since the last fill, handed over once. */
  takeRemovedSlots(): number[] {
    const removed = this.removedSlots;
    // A fresh list is put in place, so later removals do not alter the one handed out.
    this.removedSlots = [];
    return removed;
  }

  onAddInput(): void {
    this.addElement();
    this.checkActionBar();
  }

  onRemoveInput(): void {
    this.removeElement();
    this.checkActionBar();
  }

  /**
   * Has to run after each change of curRepeat. With a minimum of 1 and a maximum of 3, one slot
   * shows only add, two show both, and three show only remove.
   */
  checkActionBar(): void {
    const bar = this.$qz_dorvex_fieldActionBar;
    const add = bar.querySelector(this.addInputButtonClass);
    const remove = bar.querySelector(this.removeInputButtonClass);
    if (this.curRepeat < this.maxRepeat) show(add);
    else hide(add);
    if (this.curRepeat > this.initialRepeat) show(remove);
    else hide(remove);
  }

  getFieldRequired(index: number): string {
    // Just the slots up to the minimum are required: with a minimum of 2, indexes 0 and 1 get the
    // class and index 2 gets the empty text.
    return this.model.isRequired() && index < this.initialRepeat ? this.requiredClassName : '';
  }

  isRequired(): unknown {
    return this.model.isRequired();
  }

  /**
   * Reads and writes in one method. An empty list counts as a plain read, so it cannot be used to
   * clear the slots.
   */
  value(values?: unknown[]): unknown[] {
    if (Array.isArray(values) && values.length > 0) this.valuePopulate(values);
    return this.getValue();
  }

  getValue(): unknown[] {
    const values: unknown[] = [];
    for (let i = 0; i < this.curRepeat; i++) values.push(this.valueFromElement(i));
    return values;
  }

  /**
   * Slots are added to fit the values but not taken away: three values on one slot add two, while
   * one value on three slots changes only the first.
   */
  valuePopulate(values: unknown[]): void {
    while (this.curRepeat < values.length) this.addElement();
    this.checkActionBar();
    values.forEach((v, i) => this.valuePopulateToElement(i, v));
  }

  getWrapper(index: number): HTMLElement | null {
    const wrapper = this.$fieldWrapper;
    if (!wrapper) return null;
    // The slot as added, while it is still in the wrapper.
    const added = this.slotElements?.[index];
    if (added && added.parentNode === wrapper) return added;
    const id = 'wrapper_' + this.fieldId() + '_' + index;
    // Slots are the wrapper's own children: look there before searching the whole wrapper.
    for (let child = wrapper.firstElementChild; child; child = child.nextElementSibling) {
      if (child.id === id) return child as HTMLElement;
    }
    return byId(wrapper, id);
  }

  validateElement(index: number, value: unknown, cb?: Callback): void {
    const done: Callback = typeof cb === 'function' ? cb : () => {};
    this.model.validate(value, index, (err, result) => {
      const failure = slotFailure(err, result, this.fieldId());
      if (failure) {
        this.setErrorText(index, failure.text);
        done(failure.reason);
      } else {
        this.clearError(index);
        done();
      }
    });
  }

  setErrorText(index: number, text: unknown): void {
    const slot = this.getWrapper(index);
    if (slot) showSlotError(slot, text, this.errorNames());
  }

  clearError(index: number): void {
    const slot = this.getWrapper(index);
    if (slot) clearSlotError(slot, this.errorNames());
  }

  /** A special button; `labelMarkup` is the renderer's own fixed markup (icons and a label). */
  renderButton(index: number, labelMarkup: string, extensionClass: string): HTMLButtonElement {
    const [button] = elementsFrom(
      `<button type="button" class="btn btn-primary special_button qz_dorvex_button_action"> ${labelMarkup}</button>`,
    ) as HTMLButtonElement[];
    // classList.add throws on an empty name or one with a space, so the text is split and blanks
    // are dropped.
    if (extensionClass) button.classList.add(...extensionClass.split(/\s+/).filter(Boolean));
    // Icons are decoration: the label alone names the button.
    button.querySelectorAll('i').forEach((icon) => icon.setAttribute('aria-hidden', 'true'));
    button.dataset.index = String(index);
    return button;
  }
}

export type FieldViewClass = new (options: FieldViewOptions) => FieldView;
