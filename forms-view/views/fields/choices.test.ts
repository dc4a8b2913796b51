/*
 * Draws choice fields and simple inputs from small definitions, then drives them as a visitor
 * would, by clicks, changes and blurs. Most cases follow one path: draw builds a model and a view
 * on a fake form view, a helper acts on the slot, and the result is read back through value() and
 * through the button classes and icons. Stored values enter either by a direct fill or through a
 * fake submission while the view is being drawn. Further cases cover missing option lists, labels
 * containing markup, and the "checkrules" event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  blur,
  change,
  fakeFormView,
  fakeSubmission,
  firstField,
  formOf,
  installHiddenStyle,
} from '../../fixtures/harness';
import type { FieldView, FieldViewClass } from '../field-view';
import type { FormViewLike } from '../types';
import { FieldCheckboxView, FieldRadioView, FieldSelectView } from './choices';
import { FieldEmailView, FieldNumberView, FieldPhoneView } from './simple-inputs';

/**
 * The view draws itself on construction, so what comes back is ready to read. Each call gets a new
 * form view unless the test passes one, as it must to supply a submission.
 */
function draw(
  View: FieldViewClass,
  definition: Record<string, unknown>,
  formView: FormViewLike = fakeFormView(),
) {
  const model = firstField(formOf([definition]));
  const view = new View({ parentEl: formView.el, model, formView });
  return { view, formView };
}

const opts = (...labels: string[]) => labels.map((label) => ({ label, checked: false }));
/**
 * Top-level extras such as repeating land on the field itself, while extra.definition is merged
 * beside the options, which is where minRepeat and maxRepeat belong. Without it the spread adds
 * nothing.
 */
const choiceField = (type: string, options: unknown, extra: Record<string, unknown> = {}) => ({
  type,
  name: 'Choice',
  ...extra,
  fieldOptions: { definition: { options, ...(extra.definition as object) }, validation: {} },
});

const buttons = (view: FieldView, i = 0) =>
  Array.from(view.getWrapper(i)!.querySelectorAll<HTMLButtonElement>('button.choice_button'));
/**
 * Labels come in the order of the buttons on the page, not in the order they were clicked.
 */
const activeLabels = (view: FieldView, i = 0) =>
  buttons(view, i)
    .filter((b) => b.classList.contains('active'))
    .map((b) => b.textContent!.trim());
const icons = (view: FieldView, i = 0) =>
  buttons(view, i).map((b) => {
    const icon = b.querySelector('.choice_icon')!;
    // The marker class choice_icon does not begin with "icon-", so the class found is the one that
    // shows the state.
    return Array.from(icon.classList).find((c) => c.startsWith('icon-'));
  });
/**
 * A label that matches no button makes this throw, so a misspelt label fails the test and does not
 * pass as a click without effect.
 */
const click = (view: FieldView, label: string, i = 0) =>
  buttons(view, i)
    .find((b) => b.textContent!.trim() === label)!
    .click();

// The first field of each form has the id f0, so markup left over from an earlier test would carry
// the same ids.
beforeEach(() => {
  document.body.replaceChildren();
  installHiddenStyle();
});

describe('radio buttons', () => {
  // After the name come the options, the labels clicked, the labels expected active and the value
  // read. In the first row no button is active, yet the field reads as its first option; with no
  // options it reads as the empty text.
  it.each([
    ['untouched without a default', opts('Excellent', 'Good', 'Poor'), [], [], 'Excellent'],
    [
      'a checked default',
      [{ label: 'Excellent' }, { label: 'Good', checked: true }, { label: 'Poor' }],
      [],
      ['Good'],
      'Good',
    ],
    ['one click', opts('Excellent', 'Good', 'Poor'), ['Poor'], ['Poor'], 'Poor'],
    [
      'a second click moves the choice',
      [{ label: 'Excellent', checked: true }, { label: 'Good' }, { label: 'Poor' }],
      ['Poor', 'Good'],
      ['Good'],
      'Good',
    ],
    ['an empty option list', [], [], [], ''],
  ])('%s', (_name, options, clicks, active, value) => {
    const { view } = draw(FieldRadioView, choiceField('radio', options));
    clicks.forEach((label) => click(view, label));
    expect(activeLabels(view)).toEqual(active);
    // Filled circles are counted against active buttons, so class and icon cannot drift apart.
    expect(icons(view).filter((c) => c === 'icon-circle')).toHaveLength(active.length);
    expect(view.value()).toEqual([value]);
  });

  it('fills a slot with a stored label, and a stale label chooses the first option only', () => {
    const options = [{ label: 'Excellent' }, { label: 'Good', checked: true }, { label: 'Poor' }];
    const { view } = draw(FieldRadioView, choiceField('radio', options));
    view.value(['Poor']);
    expect([activeLabels(view), icons(view)]).toEqual([
      ['Poor'],
      ['icon-circle-blank', 'icon-circle-blank', 'icon-circle'],
    ]);
    // "Average" is not among the options. The choice goes to the first one, not back to the
    // checked default "Good" and not staying on "Poor".
    view.value(['Average']);
    expect([activeLabels(view), icons(view)]).toEqual([
      ['Excellent'],
      ['icon-circle', 'icon-circle-blank', 'icon-circle-blank'],
    ]);
    expect(view.value()).toEqual(['Excellent']);
  });

  it('keeps each repeat slot its own group', () => {
    // A minimum of 2 draws both slots at once, so no add click is needed.
    const { view } = draw(
      FieldRadioView,
      choiceField('radio', opts('A', 'B'), {
        repeating: true,
        definition: { minRepeat: 2, maxRepeat: 2 },
      }),
    );
    click(view, 'B', 0);
    click(view, 'A', 1);
    // The click in slot 1 must leave the "B" of slot 0 in place; a group shared by the whole field
    // would lose it.
    expect(view.value()).toEqual(['B', 'A']);
    expect([icons(view, 0), icons(view, 1)]).toEqual([
      ['icon-circle-blank', 'icon-circle'],
      ['icon-circle', 'icon-circle-blank'],
    ]);
  });

  it('has data-value and no value attribute on its buttons', () => {
    const { view } = draw(FieldRadioView, choiceField('radio', opts('Yes')));
    const [b] = buttons(view);
    // Data attributes read back as text, hence '0' and not the number 0.
    expect([b.dataset.value, b.hasAttribute('value'), b.dataset.field, b.dataset.index]).toEqual([
      'Yes',
      false,
      'f0',
      '0',
    ]);
    expect(b.closest('[data-toggle]')!.getAttribute('data-toggle')).toBe('buttons-radio');
  });
});

describe('checkboxes', () => {
  it('reads the selections in the order of the options, not of the clicks', () => {
    const { view } = draw(
      FieldCheckboxView,
      choiceField('checkboxes', opts('Red', 'Green', 'Blue')),
    );
    // With nothing chosen the slot still reads as an object with an empty list, unlike a radio
    // field, which falls back to a label.
    expect(view.value()).toEqual([{ selections: [] }]);
    click(view, 'Green');
    click(view, 'Red');
    expect(view.value()).toEqual([{ selections: ['Red', 'Green'] }]);
    expect(icons(view)).toEqual(['icon-check', 'icon-check', 'icon-check-empty']);
    // A second click on a chosen button takes the choice back and leaves the others alone.
    click(view, 'Red');
    expect(view.value()).toEqual([{ selections: ['Green'] }]);
    expect(icons(view)).toEqual(['icon-check-empty', 'icon-check', 'icon-check-empty']);
  });

  // The columns are the stored list and the selection expected from it. "Red" starts checked, so
  // the second and third rows also show that a fill replaces the default and does not add to it.
  it.each([
    ['a list of labels', ['Blue', 'Red'], ['Red', 'Blue']],
    ['labels that match no choice are passed over', ['Mauve', 'Green'], ['Green']],
    ['an empty list clears the defaults', [], []],
  ])('fills from %s', (_name, stored, selected) => {
    const options = [{ label: 'Red', checked: true }, { label: 'Green' }, { label: 'Blue' }];
    const { view } = draw(FieldCheckboxView, choiceField('checkboxes', options));
    // Addresses slot 0 directly, so the argument is that slot's own list; value() would take a
    // list with one such entry per slot.
    view.valuePopulateToElement(0, stored);
    expect(view.value()).toEqual([{ selections: selected }]);
    expect(icons(view).filter((c) => c === 'icon-check')).toHaveLength(selected.length);
  });

  it('leaves the slot as it is for a value that is not a list', () => {
    const options = [{ label: 'Red', checked: true }, { label: 'Green' }];
    const { view } = draw(FieldCheckboxView, choiceField('checkboxes', options));
    // A fill expects a bare list of labels, not the object with selections that value() returns,
    // so the default "Red" stays.
    view.valuePopulateToElement(0, { selections: ['Green'] });
    expect(view.value()).toEqual([{ selections: ['Red'] }]);
  });

  it('pre-selects checked options in slots added later, and stored values replace them', () => {
    const options = [{ label: 'Red', checked: true }, { label: 'Green' }];
    const def = choiceField('checkboxes', options, {
      repeating: true,
      definition: { minRepeat: 1, maxRepeat: 3 },
    });
    const { view } = draw(FieldCheckboxView, def);
    // The click goes through onAddInput to addElement, which draws the new slot from the
    // definition again, checked options included.
    (view.el.querySelector('.qz_dorvex_addInputBtn') as HTMLElement).click();
    expect(view.value()).toEqual([{ selections: ['Red'] }, { selections: ['Red'] }]);

    // The outer list has one entry per slot, the inner one holds the labels chosen in that slot.
    const submission = fakeSubmission({ f0: [['Green']] });
    const stored = draw(FieldCheckboxView, def, fakeFormView({ submission })).view;
    // Read without waiting, so the stored values must already be in place when draw returns. The
    // default "Red" is gone.
    expect(stored.value()).toEqual([{ selections: ['Green'] }]);
  });

  it('gives each button its value and the field name with brackets', () => {
    const { view } = draw(FieldCheckboxView, choiceField('checkboxes', opts('Yes')));
    const [b] = buttons(view);
    // The type matters: a button without one submits the form it stands in.
    expect([b.value, b.name, b.type]).toEqual(['Yes', 'f0[]', 'button']);
    expect(b.closest('[data-toggle]')!.getAttribute('data-toggle')).toBe('buttons-checkbox');
  });
});

describe('option lists from definitions', () => {
  it.each([
    [
      'checkboxes',
      FieldCheckboxView,
      'checkbox choice definition is not found in field definition',
    ],
    ['radio', FieldRadioView, 'Radio options definition is not found in field definition'],
  ])('a %s field without options cannot be drawn', (type, View, message) => {
    // The error comes out of the constructor, because drawing happens there, so the call is
    // wrapped in a function. A missing options key is what fails; an empty list draws a radio
    // field without buttons, as tested above.
    expect(() => draw(View as FieldViewClass, { type, fieldOptions: { definition: {} } })).toThrow(
      message,
    );
  });

  it.each([
    ['checkboxes', FieldCheckboxView],
    ['radio', FieldRadioView],
    ['dropdown', FieldSelectView],
  ])('shows a label with markup as text (%s)', (type, View) => {
    // The label holds both a tag and a double quote followed by an attribute, so it would show up
    // if it were pasted into element content or into a quoted attribute value.
    const label = '<img src=x onerror="alert(1)">" autofocus="';
    const { view } = draw(View as FieldViewClass, choiceField(type, opts(label, 'Plain')));
    expect(view.el.querySelector('img')).toBeNull();
    expect(view.el.querySelector('[autofocus]')).toBeNull();
    expect(view.el.textContent).toContain(label);
    // No click is needed here, since a single-choice select starts on its first entry.
    if (type === 'dropdown') expect(view.value()).toEqual([label]);
    else {
      click(view, label);
      expect(view.value()).toEqual([type === 'radio' ? label : { selections: [label] }]);
    }
  });
});

describe('dropdown', () => {
  it('draws one entry per option with the checked one selected, and reads the label', () => {
    const options = [
      { label: 'Tea', checked: false },
      { label: 'Coffee', checked: true },
    ];
    const { view } = draw(FieldSelectView, choiceField('dropdown', options));
    const select = view.el.querySelector('select')!;
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual([
      ['Tea', 'Tea'],
      ['Coffee', 'Coffee'],
    ]);
    expect(view.value()).toEqual(['Coffee']);
    // Goes through the inherited fill, which sets the value of the select; the entry with that
    // value becomes the chosen one.
    view.value(['Tea']);
    expect(select.value).toBe('Tea');
  });

  // Unlike the radio and checkbox fields, a dropdown accepts a definition without options. A
  // select with no entries has the empty text as its value.
  it('has no entries and reads as the empty text without options', () => {
    const { view } = draw(FieldSelectView, { type: 'dropdown', fieldOptions: { definition: {} } });
    expect(view.el.querySelectorAll('option')).toHaveLength(0);
    expect(view.value()).toEqual(['']);
  });
});

describe('rule checks', () => {
  it.each([
    ['a radio click', FieldRadioView, 'radio'],
    ['a checkbox click', FieldCheckboxView, 'checkboxes'],
  ])(
    '%s marks the form edited and raises "checkrules" with the new selection',
    (_n, View, type) => {
      const { view, formView } = draw(View as FieldViewClass, choiceField(type, opts('A', 'B')));
      const seen: unknown[] = [];
      // The value is read inside the listener, so the test also proves that the selection is
      // updated before the event is raised.
      view.on('checkrules', () => seen.push(view.value()[0]));
      click(view, 'B');
      expect(seen).toEqual([type === 'radio' ? 'B' : { selections: ['B'] }]);
      // The cast is needed because the shared type does not say that the fake's method is a mock.
      expect(
        (formView as unknown as { markFormEdited: ReturnType<typeof vi.fn> }).markFormEdited,
      ).toHaveBeenCalled();
    },
  );

  it('a dropdown change raises "checkrules"', () => {
    const { view } = draw(FieldSelectView, choiceField('dropdown', opts('Tea', 'Coffee')));
    const rules = vi.fn();
    view.on('checkrules', rules);
    const select = view.el.querySelector('select')!;
    // Setting the value from a script raises no event, so the change has to be sent separately.
    select.value = 'Coffee';
    change(select);
    expect(rules).toHaveBeenCalled();
  });
});

describe('e-mail, number and phone inputs', () => {
  // The type name in a definition and the HTML input type can differ: "phone" is drawn as "tel".
  it.each([
    ['emailAddress', FieldEmailView, 'email'],
    ['number', FieldNumberView, 'number'],
    ['phone', FieldPhoneView, 'tel'],
  ])('a %s field draws an input of its type', (type, View, inputType) => {
    const { view } = draw(View as FieldViewClass, { type });
    expect(view.el.querySelector('input')!.getAttribute('type')).toBe(inputType);
    expect(view.getHTMLInputType()).toBe(inputType);
  });

  // The value stays text and is not converted to a number, so an empty input reads as '' and not
  // as 0.
  it.each([
    ['12', '12'],
    ['', ''],
  ])('a number input holding "%s" reads as the text "%s"', (typed, read) => {
    const { view } = draw(FieldNumberView, { type: 'number' });
    view.el.querySelector('input')!.value = typed;
    expect(view.value()).toEqual([read]);
  });

  it('starts with the definition default', () => {
    const { view } = draw(FieldEmailView, {
      type: 'emailAddress',
      fieldOptions: { definition: { defaultValue: 'ada@example.org' } },
    });
    expect(view.value()).toEqual(['ada@example.org']);
  });

  // The last column says whether the error container should be visible afterwards.
  it.each([
    ['an invalid e-mail', FieldEmailView, 'emailAddress', 'not-an-address', true],
    ['a valid e-mail', FieldEmailView, 'emailAddress', 'ada@example.org', false],
    ['an empty optional phone', FieldPhoneView, 'phone', '', false],
    ['a phone number', FieldPhoneView, 'phone', '555 0100', true],
  ])('leaving %s validates the slot and raises "checkrules"', (_n, View, type, text, error) => {
    const { view } = draw(View as FieldViewClass, { type });
    const rules = vi.fn();
    view.on('checkrules', rules);
    const input = view.el.querySelector('input')!;
    input.value = text as string;
    // Blur is bound to the control itself, whose index attribute tells validate which slot to
    // check.
    blur(input);
    const container = view
      .getWrapper(0)!
      .querySelector<HTMLElement>('.qz_dorvex_field_error_container')!;
    expect(getComputedStyle(container).display !== 'none').toBe(error);
    // validateElement adds this prefix only when the model answers with an error, not when it
    // reports an invalid value, so the phone row covers that separate branch.
    if (type === 'phone' && error)
      expect(container.textContent).toMatch(/^Error validating field: ./);
    // Exactly one call: leaving the input raises the event once, and setting the value beforehand
    // raised none.
    expect(rules).toHaveBeenCalledTimes(1);
  });
});
