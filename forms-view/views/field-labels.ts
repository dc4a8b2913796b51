// Ties a slot's controls to the field's visible title (and a repeat's number), so a screen reader
// names each input by the text a sighted user reads above it; the help line describes it. Ids are made here, never from field ids, so two drawn forms never share one.

let lastId = 0;

/** The element's id, given a fresh one first when it has none. */
export function ensureId(el: Element): string {
  if (!el.id) el.id = 'qz_dorvex_a11y_' + ++lastId;
  return el.id;
}

const CONTROLS = 'input, select, textarea';

/**
 * Labels every control of `slot` that has no name of its own by the title inside
 * `fieldWrapper`; button groups become named groups, images get the field name as their text.
 */
export function labelSlot(slot: Element, fieldWrapper: Element, fieldName: string): void {
  const title = fieldWrapper.querySelector(':scope > .qz_dorvex_field_title');
  const labels = [title, slot.querySelector('.qz_dorvex_field_numbering')]
    .filter((el): el is Element => !!el)
    .map(ensureId)
    .join(' ');
  const help = fieldWrapper.querySelector(':scope > .qz_dorvex_field_instructions');
  const described = help ? ensureId(help) : '';
  const unnamed = (el: Element) =>
    !el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby');
  for (const control of Array.from(slot.querySelectorAll(CONTROLS))) {
    if (labels && unnamed(control)) control.setAttribute('aria-labelledby', labels);
    if (described && !control.hasAttribute('aria-describedby')) {
      control.setAttribute('aria-describedby', described);
    }
  }
  for (const group of Array.from(slot.querySelectorAll('[data-toggle]'))) {
    group.setAttribute('role', 'group');
    if (labels && unnamed(group)) group.setAttribute('aria-labelledby', labels);
  }
  for (const img of Array.from(slot.querySelectorAll('img:not([alt])'))) {
    img.setAttribute('alt', fieldName);
  }
}
