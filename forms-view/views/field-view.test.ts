/*
 * Exercises the field views through the page: each test builds a field model from a small form
 * definition, lets the view draw itself, then clicks, blurs or fills its inputs and reads back
 * slots, numbers, error text and visibility. The tests that need only a definition, a form view
 * and a view class go through one helper, while those that need a detached parent, an altered
 * model or the base class build the view by hand. The document body is shared, so it is emptied
 * before every test. The date tests also replace the clock, because the button under test reads
 * the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  blur,
  change,
  fakeFormView,
  fakeSubmission,
  firstField,
  formOf,
  installHiddenStyle,
  shown,
} from '../fixtures/harness';
import { FieldView } from './field-view';
import { FieldDateTimeView } from './fields/date-time';
import { FieldTextareaView, FieldTextView, FieldUrlView } from './fields/text-fields';
import type { FieldLike, FormViewLike } from './types';

/**
 * Constructing the view already renders it, fills it from the form view's submission if there is
 * one, and appends it to the form view's root. Anything the drawing depends on, such as a
 * submission or the read-only flag, must therefore be in `formView` before this call.
 */
function draw(
  definition: Record<string, unknown>,
  formView: FormViewLike = fakeFormView(),
  View: typeof FieldView = FieldTextView,
) {
  const model = firstField(formOf([definition]));
  const view = new View({ parentEl: formView.el, model, formView });
  return { view, model, formView };
}

const slots = (view: FieldView) => Array.from(view.el.querySelectorAll('.qz_dorvex_field_wrapper'));
const numbers = (view: FieldView) =>
  Array.from(view.el.querySelectorAll('.qz_dorvex_field_numbering')).map((n) => n.textContent);
const addButton = (view: FieldView) => view.el.querySelector('.qz_dorvex_addInputBtn')!;
const removeButton = (view: FieldView) => view.el.querySelector('.qz_dorvex_removeInputBtn')!;
/**
 * The first assertion on `getWrapper` assumes that slot `i` exists; an index beyond the drawn
 * slots throws here instead of failing an expectation.
 */
const errorOf = (view: FieldView, i: number) =>
  view.getWrapper(i)!.querySelector('.qz_dorvex_field_error_container') as HTMLElement;

// Emptying the body comes first, so views left by an earlier test cannot be found and nothing the
// style helper adds to the page is swept away with them.
beforeEach(() => {
  document.body.replaceChildren();
  installHiddenStyle();
});

describe('slots and repeats', () => {
  it('draws one unnumbered slot for a plain field, with both repeat buttons hidden', () => {
    const { view } = draw({ name: 'Name' });
    expect(slots(view).map((s) => s.id)).toEqual(['wrapper_f0_0']);
    expect(numbers(view)).toEqual([]);
    // A plain field has one slot, a minimum of 1 and a maximum of 1. Add needs fewer slots than
    // the maximum and remove needs more than the minimum, so neither 1 < 1 nor 1 > 1 holds and
    // both stay hidden.
    expect(shown(addButton(view))).toBe(false);
    expect(shown(removeButton(view))).toBe(false);
    expect(view.el.dataset.field).toBe('f0');
    expect(view.el.parentElement).not.toBeNull();
  });

  it('drawn apart from the page, its root, slot and repeat buttons show once it is put in', () => {
    const formView = fakeFormView();
    const body = document.createElement('div'); // a section body, put in the page later
    const model = firstField(
      formOf([{ repeating: true, fieldOptions: { definition: { minRepeat: 1, maxRepeat: 3 } } }]),
    );
    // Built by hand because `draw` would attach the view to the form view's root at once. Here
    // `render` has to set visibility while the parent is still outside the page, so it cannot
    // depend on styles computed there.
    const view = new FieldTextView({ parentEl: body, model, formView });
    formView.el.appendChild(body);
    expect(shown(view.el)).toBe(true);
    expect(shown(view.getWrapper(0))).toBe(true);
    expect([shown(addButton(view)), shown(removeButton(view))]).toEqual([true, false]);
    expect(shown(errorOf(view, 0))).toBe(false);
    view.hide();
    expect(shown(view.el)).toBe(false);
    view.show();
    expect(shown(view.el)).toBe(true);
  });

  it('moves between the minimum and maximum repeat with the add and remove buttons', () => {
    const { view } = draw({
      repeating: true,
      fieldOptions: { definition: { minRepeat: 2, maxRepeat: 4 } },
    });
    expect(numbers(view)).toEqual(['1.', '2.']);
    expect([shown(addButton(view)), shown(removeButton(view))]).toEqual([true, false]);
    // Each click adds one slot and then checks the buttons again. From 2 slots the count goes to
    // 4, where 4 < 4 hides add and 4 > 2 shows remove; taking one away leaves 3, between both
    // limits, so both show.
    (addButton(view) as HTMLElement).click();
    (addButton(view) as HTMLElement).click();
    expect(numbers(view)).toEqual(['1.', '2.', '3.', '4.']);
    expect([shown(addButton(view)), shown(removeButton(view))]).toEqual([false, true]);
    (removeButton(view) as HTMLElement).click();
    expect(view.curRepeat).toBe(3);
    // Removal takes the last slot, so the remaining ids still count up from 0 without a gap.
    expect(slots(view).map((s) => s.id)).toEqual(['wrapper_f0_0', 'wrapper_f0_1', 'wrapper_f0_2']);
    expect([shown(addButton(view)), shown(removeButton(view))]).toEqual([true, true]);
  });

  it('marks every slot number of a repeating required field, and not its title', () => {
    const { view } = draw({
      required: true,
      repeating: true,
      fieldOptions: { definition: { minRepeat: 2, maxRepeat: 3 } },
    });
    const marked = Array.from(view.el.querySelectorAll('.qz_dorvex_field_numbering')).map((n) =>
      n.classList.contains('qz_dorvex_field_required'),
    );
    expect(marked).toEqual([true, true]);
    // The child selector picks the title of the field as a whole. In a repeating field the
    // required mark sits on the slot numbers, while the plain field drawn below carries it on its
    // title.
    const title = view.el.querySelector('.qz_dorvex_input_wrapper > .qz_dorvex_field_title')!;
    expect(title.classList.contains('qz_dorvex_field_required')).toBe(false);
    expect(
      draw({ required: true }).view.el.querySelector('.qz_dorvex_field_title')!.classList,
    ).toContain('qz_dorvex_field_required');
  });

  it('draws a slot per stored value, beyond the maximum, and reads them back in order', () => {
    // Three stored values meet a field whose maximum is 1. Filling adds slots until there is one
    // per value and does not consult the maximum, so no stored value is dropped.
    const submission = fakeSubmission({ f0: ['a', 'b', 'c'] });
    const { view } = draw({ name: 'x' }, fakeFormView({ submission }));
    expect(submission.getInputValueByFieldId).toHaveBeenCalledWith('f0', expect.any(Function));
    expect(slots(view)).toHaveLength(3);
    expect(view.value()).toEqual(['a', 'b', 'c']);
  });

  it('keeps the drawn slots when the submission has nothing or fails', () => {
    // Answers with an error and no values. The view fills itself only from a non-empty list
    // without an error, so the default value drawn into the input remains.
    const failing = { getInputValueByFieldId: (_id: unknown, cb: (e: unknown) => void) => cb('x') };
    for (const submission of [fakeSubmission({}), failing]) {
      const { view } = draw(
        { fieldOptions: { definition: { defaultValue: 'hello' } } },
        fakeFormView({ submission }),
      );
      expect(view.value()).toEqual(['hello']);
    }
  });

  it('reads an empty slot as the empty text and skips the value of a missing slot', () => {
    const { view } = draw({});
    expect(view.valueFromElement(0)).toBe('');
    expect(view.valueFromElement(7)).toBe('');
    expect(() => view.valuePopulateToElement(7, 'x')).not.toThrow();
  });
});

describe('title block', () => {
  it.each([
    ['number', '123', 'icon-number'],
    ['text', '', 'icon-font'],
    ['phone', '', ''],
  ])('a %s field shows the icon text %j and class %j', (type, text, cls) => {
    const model = firstField(formOf([{ type }]));
    const formView = fakeFormView();
    const view = new FieldView({ parentEl: formView.el, model, formView });
    const icon = view.el.querySelector('.qz_dorvex_field_title i')!;
    expect(icon.textContent).toBe(text);
    expect(icon.className).toBe(cls);
  });

  it('shows names and help texts from the definition as text, never as markup', () => {
    const { view } = draw({ name: '<img src=x onerror=alert(1)>', helpText: 'Tom & <b>Jerry</b>' });
    expect(view.el.querySelector('img')).toBeNull();
    expect(view.el.querySelector('b')).toBeNull();
    expect(view.el.querySelector('.qz_dorvex_field_title')!.textContent).toContain(
      '<img src=x onerror=alert(1)>',
    );
    expect(view.el.querySelector('.qz_dorvex_field_instructions')!.textContent).toBe(
      'Tom & <b>Jerry</b>',
    );
  });

  it('finds the slots of a field whose id holds selector characters', () => {
    // The quote, bracket and space would break a CSS selector built from this id. Filling and
    // reading both find the slot by its index and never put the id into such a selector.
    const model = firstField(formOf([{ _id: 'a"b] c' }]));
    const formView = fakeFormView();
    const view = new FieldTextView({ parentEl: formView.el, model, formView });
    view.valuePopulate(['v']);
    expect(view.getValue()).toEqual(['v']);
  });
});

describe('validation', () => {
  it('shows the missing-value message on leaving an empty required input, and clears it', () => {
    const formView = fakeFormView();
    const { view } = draw({ required: true }, formView);
    const rules = vi.fn();
    view.on('checkrules', rules);
    const input = view.el.querySelector('input')!;
    blur(input);
    expect(errorOf(view, 0).textContent).toBe('No value specified for required input');
    expect(shown(errorOf(view, 0))).toBe(true);
    expect(input.classList).toContain('qz_dorvex_field_error');
    expect(rules).toHaveBeenCalledTimes(1);
    expect(formView.markFormEdited).toHaveBeenCalled();
    input.value = 'Ada';
    blur(input);
    expect(shown(errorOf(view, 0))).toBe(false);
    // A class selector matches whole class names, so the error container, whose longer class name
    // merely starts the same way, is not counted here.
    expect(view.el.querySelectorAll('.qz_dorvex_field_error')).toHaveLength(0);
    expect(rules).toHaveBeenCalledTimes(2);
  });

  it('a change heard on the root marks the form edited and asks for the rules, showing nothing', () => {
    const formView = fakeFormView();
    const { view } = draw({ required: true }, formView);
    const rules = vi.fn();
    view.on('checkrules', rules);
    // The change handler is bound to the root, which carries a field id but no slot index.
    // Validation of a slot is therefore skipped, yet the rules are still requested; the slot
    // itself is checked on blur.
    change(view.el.querySelector('input')!);
    expect(rules).toHaveBeenCalledTimes(1);
    expect(formView.markFormEdited).toHaveBeenCalled();
    expect(shown(errorOf(view, 0))).toBe(false);
  });

  function withAnswer(answer: (cb: (e?: unknown, r?: unknown) => void) => void): FieldView {
    const real = firstField(formOf([{}]));
    // Inherits everything from the real model and shadows only `validate`, so drawing works as
    // usual while the test decides what the check answers.
    const fake = Object.create(real) as FieldLike;
    fake.validate = (_v, _i, cb) => answer(cb);
    const formView = fakeFormView();
    return new FieldTextView({ parentEl: formView.el, model: fake, formView });
  }

  it.each([
    [
      'joins the messages of an invalid answer',
      (cb: any) =>
        cb(null, {
          validation: {
            f0: { fieldId: 'f0', valid: false, errorMessages: ['too short', 'no digits'] },
          },
        }),
      'too short, no digits',
      'too short, no digits',
    ],
    [
      'names a failing check',
      (cb: any) => cb('engine down'),
      'Error validating field: engine down',
      'engine down',
    ],
  ])('%s', (_name, answer, shownText, cbArg) => {
    const view = withAnswer(answer);
    const cb = vi.fn();
    view.validateElement(0, 'x', cb);
    expect(errorOf(view, 0).textContent).toBe(shownText);
    // The callback gets the bare reason, which for a failed check lacks the prefix shown in the
    // slot; for an invalid answer both texts are the same.
    expect(cb).toHaveBeenCalledWith(cbArg);
  });

  it('leaves checkbox inputs of a slot in error unmarked, its error text still shown', () => {
    const { view } = draw({});
    const box = document.createElement('input');
    box.type = 'checkbox';
    view.getWrapper(0)!.querySelector('.qz_dorvex_field_input_container')!.prepend(box);
    view.setErrorText(0, 'pick one');
    expect(box.classList.contains('qz_dorvex_field_error')).toBe(false);
    expect(errorOf(view, 0).textContent).toBe('pick one');
  });
});

describe('text-like views', () => {
  it('a text area starts empty without repeat class; a web address input has type url', () => {
    const area = draw(
      { type: 'textarea', fieldOptions: { definition: { defaultValue: 'd' } } },
      fakeFormView(),
      FieldTextareaView,
    ).view;
    const control = area.el.querySelector('textarea')!;
    // The default value "d" is not drawn into a text area, unlike the plain text input, which
    // starts with its default.
    expect(control.value).toBe('');
    expect(control.classList.contains('non_repeating')).toBe(false);
    area.valuePopulate(['line one\nline two']);
    expect(area.getValue()).toEqual(['line one\nline two']);
    const url = draw({ type: 'url' }, fakeFormView(), FieldUrlView).view;
    expect(url.el.querySelector('input')!.getAttribute('type')).toBe('url');
  });

  it('a read-only form hides the repeat bar and draws date fields without their button', () => {
    const formView = fakeFormView({ readonly: true });
    const { view } = draw(
      { type: 'dateTime', repeating: true, fieldOptions: { definition: { datetimeUnit: 'date' } } },
      formView,
      FieldDateTimeView,
    );
    expect(shown(view.el.querySelector('.qz_dorvex_field_button_bar'))).toBe(false);
    expect(view.el.querySelector('button.qzdate')).toBeNull();
  });
});

describe('date and time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['date', new Date(2015, 5, 5, 9, 5), 'date', '2015-06-05', 'Get Current Date'],
    ['time', new Date(2015, 5, 5, 9, 5), 'time', '09:05', 'Get Current Time'],
    [
      'datetime',
      new Date(2015, 11, 31, 23, 59),
      'text',
      '2015-12-31 23:59',
      'Get Current Date & Time',
    ],
  ])('unit %s fills local time and validates the slot', (unit, now, type, expected, label) => {
    vi.setSystemTime(now);
    const { view } = draw(
      { type: 'dateTime', required: true, fieldOptions: { definition: { datetimeUnit: unit } } },
      fakeFormView(),
      FieldDateTimeView,
    );
    // Plants an error that only a passing validation removes, which shows that the button checks
    // the slot after filling it. Setting an input's value from code fires no event, so the view
    // has to send the blur itself.
    view.setErrorText(0, 'stale');
    const rules = vi.fn();
    view.on('checkrules', rules);
    const input = view.el.querySelector('input')!;
    const button = view.el.querySelector<HTMLButtonElement>('button.qzdate')!;
    expect(input.getAttribute('type')).toBe(type);
    // The label starts with a space and a non-breaking space after the icons; `trim` removes both.
    expect(button.textContent!.trim()).toBe(label);
    button.click();
    expect(input.value).toBe(expected);
    expect(rules).toHaveBeenCalledTimes(1);
    expect(shown(errorOf(view, 0))).toBe(false);
  });

  it('an unknown unit draws no input and its button changes nothing', () => {
    // With an unknown unit the button is still drawn, with an empty label. Its click finds no
    // input with the same slot index and returns early.
    const { view } = draw(
      { type: 'dateTime', fieldOptions: { definition: { datetimeUnit: 'week' } } },
      fakeFormView(),
      FieldDateTimeView,
    );
    expect(view.el.querySelector('input')).toBeNull();
    expect(() => view.el.querySelector<HTMLButtonElement>('button.qzdate')!.click()).not.toThrow();
  });

  it('fills only the slot whose button was pressed', () => {
    vi.setSystemTime(new Date(2015, 5, 5, 9, 5));
    const { view } = draw(
      {
        type: 'dateTime',
        repeating: true,
        fieldOptions: { definition: { datetimeUnit: 'time', minRepeat: 2, maxRepeat: 2 } },
      },
      fakeFormView(),
      FieldDateTimeView,
    );
    // One click listener on the root serves both buttons. It matches the pressed button's index,
    // "1", to the input with the same index, so slot 0 stays empty.
    view.el.querySelectorAll<HTMLButtonElement>('button.qzdate')[1].click();
    expect(view.getValue()).toEqual(['', '09:05']);
  });
});
