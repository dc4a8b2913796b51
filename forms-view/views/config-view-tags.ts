// A small tags input over a multiple select: the select stays the value (hidden), each selected
// option shows as a chip with a remove button, and a typing field adds entries. The typing field
// has no data key, so saving the settings passes over it.

export const TAGS_CLASS = 'qz_dorvex_tags';
const CHIP_CLASS = 'qz_dorvex_tag';

function selectedOptions(select: HTMLSelectElement): HTMLOptionElement[] {
  return Array.from(select.options).filter((o) => o.selected);
}

export interface TagsInput {
  container: HTMLElement;
  input: HTMLInputElement;
  /** Adds an entry as chosen; an entry already listed is chosen again, never doubled. */
  add(text: string): void;
  /** Takes an entry off the chosen ones. */
  remove(value: string): void;
  values(): string[];
}

export function tagsInput(select: HTMLSelectElement): TagsInput {
  const doc = select.ownerDocument;
  const container = doc.createElement('div');
  container.className = `${TAGS_CLASS} form-control d-flex flex-wrap gap-1`;
  const input = doc.createElement('input');
  input.type = 'text';
  input.className = 'border-0 flex-grow-1';
  input.style.outline = 'none';
  input.style.minWidth = '4em';
  input.setAttribute('aria-label', select.id ? select.id + ' entry' : 'entry');

  const draw = () => {
    container.querySelectorAll('.' + CHIP_CLASS).forEach((chip) => chip.remove());
    for (const option of selectedOptions(select)) {
      const chip = doc.createElement('span');
      chip.className = `${CHIP_CLASS} badge text-bg-primary`;
      chip.dataset.value = option.value;
      chip.append(doc.createTextNode(option.text));
      const x = doc.createElement('button');
      x.type = 'button';
      x.className = 'btn-close btn-close-white ms-1';
      x.setAttribute('aria-label', 'Remove ' + option.text);
      x.style.fontSize = '0.6em';
      x.addEventListener('click', () => api.remove(option.value));
      chip.append(x);
      container.insertBefore(chip, input);
    }
  };

  const api: TagsInput = {
    container,
    input,
    add(text) {
      const value = text.trim();
      if (!value) return;
      let option = Array.from(select.options).find((o) => o.value === value);
      if (!option) {
        option = doc.createElement('option');
        option.value = value;
        option.text = value;
        select.add(option);
      }
      option.selected = true;
      draw();
    },
    remove(value) {
      const option = Array.from(select.options).find((o) => o.value === value);
      if (option) option.selected = false;
      draw();
    },
    values() {
      return selectedOptions(select).map((o) => o.value);
    },
  };

  const takeTyped = () => {
    const typed = input.value;
    input.value = '';
    typed.split(',').forEach((part) => api.add(part));
  };
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ',') {
      e.preventDefault();
      takeTyped();
    } else if (e.key === 'Backspace' && input.value === '') {
      const last = selectedOptions(select).pop();
      if (last) api.remove(last.value);
    }
  });
  input.addEventListener('blur', takeTyped);

  container.append(input);
  select.style.display = 'none';
  select.after(container);
  draw();
  return api;
}
