// The file field: one chosen file per slot, shown by name and size on the slot's select button,
// with a button that removes the entry again.
import { isRecord } from '@shared/predicates';
import { hide, show } from '../dom';
import { FieldView, type FieldViewOptions } from '../field-view';
import type { ViewEvent } from '../view';

/**
 * Fields are unknown because an entry may come from a stored record that only passed an isRecord
 * test; text() turns them into label text.
 */
export interface FileEntry {
  fileName?: unknown;
  fileSize?: unknown;
  fileType?: unknown;
  [key: string]: unknown;
}

export const SELECT_A_FILE = 'Select A File';
export const NOT_SUPPORTED = 'File upload not supported';

/** Web views that cannot open a file chooser. */
const NO_FILE_CHOOSER =
  /(Android (1.0|1.1|1.5|1.6|2.0|2.1))|(Windows Phone (OS 7|8.0))|(XBLWP)|(ZuneWP)|(w(eb)?OSBrowser)|(webOS)|(Kindle\/(1.0|2.0|2.5|3.0))/;

export function fileChooserUnsupported(userAgent: string): boolean {
  return NO_FILE_CHOOSER.test(userAgent);
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export class FieldFileView extends FieldView {
  /** One entry per slot: the stored record it was filled with, null after a removal. */
  declare fileObjs: (FileEntry | null | undefined)[];

  /**
   * The declared array gets no initialiser of its own, so it is created here, ahead of
   * super.initialize, and exists for whatever that call sets off.
   */
  override initialize(options: FieldViewOptions): void {
    this.type = 'file';
    this.fileObjs = [];
    super.initialize(options);
  }

  override renderInput(index: number): Element[] {
    const field = this.fieldId();
    const button = (cls: string, markup: string) => {
      const b = this.renderButton(index, markup, cls);
      b.classList.add('w-100');
      b.dataset.field = field;
      return b;
    };
    // The select button starts without a label; showButton writes it once the slot is shown.
    const select = button('select', '');
    const remove = button('remove', '<i class="icon-remove-circle"></i>&nbsp;Remove File Entry');
    const input = document.createElement('input');
    input.className = 'qz_dorvex_field_input form-control';
    input.type = this.getHTMLInputType();
    input.dataset.field = field;
    // contentChanged reads this index back to find the slot an input belongs to.
    input.dataset.index = String(index);
    return [select, remove, input];
  }

  override onElementShow(index: number): void {
    this.showButton(index);
  }

  fileInput(index: number): HTMLInputElement | null {
    return this.getWrapper(index)?.querySelector<HTMLInputElement>('input[type="file"]') ?? null;
  }

  private slotButton(index: number, cls: string): HTMLButtonElement | null {
    return this.getWrapper(index)?.querySelector<HTMLButtonElement>('button.' + cls) ?? null;
  }

  /**
   * The label follows the file argument, not fileObjs, so callers pass the entry they want shown.
   * { fileName: 'a.pdf', fileSize: 2048 } gives "a.pdf(2048)"; no file gives the prompt and hides
   * the remove button.
   */
  showButton(index: number, file?: FileEntry | null): void {
    const select = this.slotButton(index, 'select');
    const remove = this.slotButton(index, 'remove');
    if (!select) return;
    show(select);
    if (file) {
      select.textContent = text(file.fileName) + '(' + text(file.fileSize) + ')';
      show(remove);
    } else {
      select.textContent = SELECT_A_FILE;
      hide(remove);
    }
    // Has to come after the branch above, which shows the remove button for a filled slot.
    if (this.readonly) hide(remove);
    if (fileChooserUnsupported(navigator.userAgent)) {
      select.textContent = NOT_SUPPORTED;
      select.disabled = true;
      // Cloning drops every click handler the button had.
      const bare = select.cloneNode(true) as HTMLButtonElement;
      select.replaceWith(bare);
    }
    if (remove) {
      // showButton runs again after each change. Replacing the button with a clone leaves exactly
      // one click listener, where adding to the old one would run the removal several times per
      // tap.
      const bare = remove.cloneNode(true) as HTMLButtonElement;
      remove.replaceWith(bare);
      bare.addEventListener('click', (e) => {
        e.preventDefault();
        const i = Number(bare.dataset.index);
        // Set to null, not spliced out, so later slots keep their indexes: [a, b, c] without slot
        // 1 is [a, null, c].
        if (this.fileObjs[i]) this.fileObjs[i] = null;
        const input = this.fileInput(i);
        // The input is emptied before valueRemoved is called, so valueFromElement no longer finds
        // the removed file by then.
        if (input) this.resetFormElement(input);
        this.showButton(i);
        this.valueRemoved(i);
      });
    }
  }

  override contentChanged(e: ViewEvent): void {
    const input = e.target;
    if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
    const index = Number(input.dataset.index);
    // A missing data-index becomes NaN and ends here.
    if (!Number.isInteger(index)) return;
    const file = input.files?.[0];
    if (!file) {
      this.showButton(index);
      return;
    }
    // A refused file is cleared from the input. An accepted one only changes the label: the File
    // stays in the input, where valueFromElement picks it up, and fileObjs is not written.
    this.validateElement(index, file, (err) => {
      if (err) {
        this.resetFormElement(input);
        this.showButton(index);
      } else {
        this.showButton(index, { fileName: file.name, fileSize: file.size, fileType: file.type });
      }
    });
  }

  /** A file input can only be emptied by resetting a form around it. */
  resetFormElement(input: HTMLInputElement): void {
    const parent = input.parentNode;
    if (!parent) {
      input.value = '';
      return;
    }
    // Remembered before the input moves into the form; null means it was the last child, and
    // insertBefore then appends it.
    const next = input.nextSibling;
    const form = document.createElement('form');
    parent.insertBefore(form, input);
    // The temporary form holds this input alone, so the reset touches no other field.
    form.appendChild(input);
    form.reset();
    parent.insertBefore(input, next);
    form.remove();
    // Some web views keep the chosen files through a reset; an empty value drops them too.
    if (input.files?.length) input.value = '';
  }

  /** A slot taken away takes its stored record with it. */
  override removeElement(): void {
    super.removeElement();
    // Math.min only ever shortens: 3 entries with curRepeat 2 become 2, while an empty array stays
    // empty instead of growing holes.
    this.fileObjs.length = Math.min(this.fileObjs.length, this.curRepeat);
  }

  override valueFromElement(index: number): unknown {
    // A newly chosen File wins over the stored record; without one the slot reports its record,
    // null after a removal or undefined if it never had one.
    const chosen = this.fileInput(index)?.files?.[0];
    if (chosen) return chosen;
    return this.fileObjs[index];
  }

  override valuePopulateToElement(index: number, value: unknown): void {
    // No value leaves the slot as it is; it does not clear it.
    if (value === undefined || value === null) return;
    const entry = isRecord(value) ? (value as FileEntry) : null;
    if (!entry) return;
    this.fileObjs[index] = entry;
    this.showButton(index, entry);
  }
}
