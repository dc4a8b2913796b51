// Groups of plain buttons that act as checkboxes or radio buttons: a click toggles "active" on
// the clicked button ([data-toggle="buttons-checkbox"]) or makes it the group's only active one
// ([data-toggle="buttons-radio"]), and `aria-pressed` follows. The listener runs in the capture
// phase, so every handler that hears the click afterwards already reads the new state.

export const CHECKBOX_GROUP = 'buttons-checkbox';
export const RADIO_GROUP = 'buttons-radio';
const ACTIVE = 'active';

const installed = new WeakSet<Document>();

/** Applies one click on `button` to its toggle group, if it has one. */
export function toggleInGroup(button: HTMLButtonElement): void {
  if (button.disabled) return;
  const group = button.closest('[data-toggle]');
  if (!group) return;
  const kind = group.getAttribute('data-toggle');
  if (kind === CHECKBOX_GROUP) {
    button.classList.toggle(ACTIVE);
  } else if (kind === RADIO_GROUP) {
    group.querySelectorAll('button').forEach((b) => {
      if (b !== button && b.closest('[data-toggle]') === group) b.classList.remove(ACTIVE);
    });
    button.classList.add(ACTIVE);
  } else {
    return;
  }
  // Screen readers hear the state that the look shows.
  group.querySelectorAll('button').forEach((b) => {
    if (b.closest('[data-toggle]') === group) {
      b.setAttribute('aria-pressed', String(b.classList.contains(ACTIVE)));
    }
  });
}

function onClick(e: Event): void {
  const target = e.target instanceof Element ? e.target : null;
  const button = target?.closest('button');
  if (button instanceof HTMLButtonElement) toggleInGroup(button);
}

/** Installs the one listener of a document; later calls do nothing. */
export function installToggleGroups(doc: Document = document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  doc.addEventListener('click', onClick, true);
}
