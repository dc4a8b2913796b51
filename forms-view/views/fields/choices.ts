// The choice fields: checkboxes and radio buttons drawn as toggle-button groups, and the
// dropdown. An option's label is both what the user sees and the stored value, so it goes into
// attributes and text nodes, never into markup.
import { FieldView, type FieldViewOptions } from '../field-view';
import type { FieldLike } from '../types';
import type { ViewEvent } from '../view';
import { CHECKBOX_GROUP, RADIO_GROUP, installToggleGroups } from './toggle-groups';

/**
 * The checked flag sets only how an option is first drawn. Filling a button group from a stored
 * value goes by the label and ignores it.
 */
export interface ChoiceOption {
  label: string;
  checked: boolean;
}

/**
 * Both getters are optional and return unknown. A model without one yields undefined, which
 * choiceOptions turns into an empty list, so the group is drawn without buttons.
 */
interface ChoiceFieldLike extends FieldLike {
  getCheckBoxOptions?(): unknown;
  getRadioOption?(): unknown;
}

const ACTIVE = 'active';
const CHECK_OFF = 'icon-check-empty';
const CHECK_ON = 'icon-check';
const RADIO_OFF = 'icon-circle-blank';
const RADIO_ON = 'icon-circle';

/** The options of a definition's list, in order; entries that are not records are left out. */
export function choiceOptions(list: unknown): ChoiceOption[] {
  if (!Array.isArray(list)) return [];
  // Labels become strings, and checked counts only when it is exactly true: [{ label: 5, checked:
  // 'true' }, null] gives [{ label: '5', checked: false }].
  return list
    .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null)
    .map((o) => ({
      label: o.label === undefined || o.label === null ? '' : String(o.label),
      checked: o.checked === true,
    }));
}

/**
 * Swaps one icon class for the other and leaves choice_icon in place, since the next lookup needs
 * it. The pressed state is set even on a button without an icon.
 */
function setIcon(button: Element, on: string, off: string, isOn: boolean): void {
  button.setAttribute('aria-pressed', String(isOn));
  const icon = button.querySelector('.choice_icon');
  if (!icon) return;
  icon.classList.remove(isOn ? off : on);
  icon.classList.add(isOn ? on : off);
}

/** Shared drawing of the two button groups. */
abstract class ChoiceButtonsView extends FieldView {
  abstract groupKind(): string;
  abstract choices(): ChoiceOption[];
  abstract iconOn(): string;
  abstract iconOff(): string;
  /**
   * Each subclass puts the label where its own valueFromElement and valuePopulateToElement look
   * for it: the value property for checkboxes, data-value for radio buttons. Change the two sides
   * together.
   */
  abstract labelAttributes(button: HTMLButtonElement, option: ChoiceOption): void;

  override initialize(options: FieldViewOptions): void {
    installToggleGroups(document);
    super.initialize(options);
  }

  override events() {
    return { ...super.events(), 'click .choice_button': 'onChoiceClick' };
  }

  /**
   * The active class, the icon and aria-pressed all come from option.checked here, so they agree
   * from the first draw. Later changes must keep the three in step, which setIcon does for the
   * last two.
   */
  override renderInput(index: number): Element {
    const group = document.createElement('div');
    group.className = `qz_dorvex_field_input ${this.repeatClass()} btn-group-vertical w-100`;
    group.setAttribute('data-toggle', this.groupKind());
    for (const option of this.choices()) {
      const button = document.createElement('button');
      // A button without a type submits the form around it when clicked.
      button.type = 'button';
      button.className = 'btn btn-primary qz_dorvex_button_action choice_button w-100 text-start';
      button.style.textAlign = 'left';
      this.labelAttributes(button, option);
      button.dataset.field = this.fieldId();
      button.dataset.index = String(index);
      const icon = document.createElement('i');
      icon.className = `${option.checked ? this.iconOn() : this.iconOff()} choice_icon`;
      icon.setAttribute('aria-hidden', 'true');
      button.setAttribute('aria-pressed', String(option.checked));
      // The leading space only separates the icon from the label. Values are read from attributes,
      // so it never gets into a stored value.
      button.append(icon, document.createTextNode(' ' + option.label));
      if (option.checked) button.classList.add(ACTIVE);
      group.appendChild(button);
    }
    return group;
  }

  /** The buttons of one slot, in the order of the options. */
  buttons(index: number): HTMLButtonElement[] {
    // A slot that does not exist gives an empty array, so callers loop over nothing instead of
    // failing.
    const slot = this.getWrapper(index);
    return slot ? Array.from(slot.querySelectorAll<HTMLButtonElement>('button.choice_button')) : [];
  }

  /** The group has already moved "active" (capture phase); the icons follow it. */
  onChoiceClick(e: ViewEvent): void {
    // A click may land on the icon inside the button, so the button is taken from currentTarget
    // rather than target.
    const button = e.currentTarget;
    if (!(button instanceof HTMLButtonElement) || button.disabled) return;
    // Every button of the slot is refreshed, not just the clicked one, because a new radio choice
    // also takes "active" away from the earlier one.
    this.buttons(Number(button.dataset.index)).forEach((b) =>
      setIcon(b, this.iconOn(), this.iconOff(), b.classList.contains(ACTIVE)),
    );
    // A rule that depends on this choice must see the new selection at once.
    this.options.formView?.markFormEdited?.();
    this.trigger('checkrules');
  }
}

export class FieldCheckboxView extends ChoiceButtonsView {
  groupKind(): string {
    return CHECKBOX_GROUP;
  }

  iconOn(): string {
    return CHECK_ON;
  }

  iconOff(): string {
    return CHECK_OFF;
  }

  choices(): ChoiceOption[] {
    const model = this.model as ChoiceFieldLike;
    return choiceOptions(model.getCheckBoxOptions?.());
  }

  labelAttributes(button: HTMLButtonElement, option: ChoiceOption): void {
    button.value = option.label;
    button.name = this.fieldId() + '[]';
  }

  /**
   * Labels come in the order of the options, not of the clicks: with A, B and C, clicking C and
   * then A gives { selections: ['A', 'C'] }. With nothing active the list is empty.
   */
  override valueFromElement(index: number): { selections: string[] } {
    return {
      selections: this.buttons(index)
        .filter((b) => b.classList.contains(ACTIVE))
        .map((b) => b.value),
    };
  }

  /**
   * Takes a plain array of labels; anything else leaves the buttons as they are. An empty array
   * clears them all.
   */
  override valuePopulateToElement(index: number, labels: unknown): void {
    if (!Array.isArray(labels)) return;
    // Compared as strings, so a stored 3 matches the label "3". Labels that match no option are
    // dropped, and two options with the same label both light up.
    const chosen = new Set(labels.map((l) => String(l)));
    for (const b of this.buttons(index)) {
      const on = chosen.has(b.value);
      b.classList.toggle(ACTIVE, on);
      setIcon(b, CHECK_ON, CHECK_OFF, on);
    }
  }
}

export class FieldRadioView extends ChoiceButtonsView {
  groupKind(): string {
    return RADIO_GROUP;
  }

  iconOn(): string {
    return RADIO_ON;
  }

  iconOff(): string {
    return RADIO_OFF;
  }

  choices(): ChoiceOption[] {
    const model = this.model as ChoiceFieldLike;
    return choiceOptions(model.getRadioOption?.());
  }

  labelAttributes(button: HTMLButtonElement, option: ChoiceOption): void {
    button.dataset.value = option.label;
  }

  /**
   * The empty body replaces whatever the base class does when a slot is shown.
   */
  override onElementShow(): void {}

  /** The chosen label; untouched, the first option's (an empty options list gives ""). */
  override valueFromElement(index: number): string {
    // An option drawn as checked already has "active", so the fallback below applies only when no
    // button has it: with Yes and No both unchecked, the value is "Yes" although neither is lit.
    const active = this.buttons(index).find((b) => b.classList.contains(ACTIVE));
    if (active) return active.dataset.value ?? '';
    const first = this.choices()[0];
    return first ? first.label : '';
  }

  override valuePopulateToElement(index: number, label: unknown): void {
    const buttons = this.buttons(index);
    const text = label === undefined || label === null ? null : String(label);
    // A missing value makes text null, which no data-value equals, so the first button is chosen.
    // The same happens to an unknown label: "Maybe" on a Yes/No field lights Yes.
    const chosen = buttons.find((b) => b.dataset.value === text) ?? buttons[0];
    for (const b of buttons) {
      // Comparing elements rather than labels keeps a single button active even when two options
      // share a label.
      b.classList.toggle(ACTIVE, b === chosen);
      setIcon(b, RADIO_ON, RADIO_OFF, b === chosen);
    }
  }
}

/**
 * Supplies only the options and the drawing; reading and filling the value are left to the base
 * class.
 */
export class FieldSelectView extends FieldView {
  choices(): ChoiceOption[] {
    return choiceOptions(this.model.getFieldDefinition().options);
  }

  override renderInput(index: number): Element {
    const select = document.createElement('select');
    select.className = `qz_dorvex_field_input ${this.repeatClass()} form-control form-select w-100`;
    select.dataset.field = this.fieldId();
    select.dataset.index = String(index);
    for (const option of this.choices()) {
      const entry = document.createElement('option');
      entry.value = option.label;
      entry.textContent = option.label;
      // The property selects the entry now, and the attribute makes it the default that a form
      // reset returns to. If several options are checked, the last one wins, as the dropdown holds
      // a single selection.
      if (option.checked) {
        entry.selected = true;
        entry.setAttribute('selected', '');
      }
      select.appendChild(entry);
    }
    return select;
  }
}
