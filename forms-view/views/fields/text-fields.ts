// The text-like field views: plain text, text area, web address and the section break.
import { FieldView, type FieldViewOptions } from '../field-view';

export class FieldTextView extends FieldView {}

export class FieldTextareaView extends FieldView {
  override renderInput(index: number): Element {
    return this.slotElement('textarea', index, 'qz_dorvex_field_input form-control');
  }
}

export class FieldUrlView extends FieldView {
  override initialize(options: FieldViewOptions): void {
    this.type = 'url';
    super.initialize(options);
  }
}

export class FieldSectionBreak extends FieldView {
  override className(): string {
    return 'qz_dorvex_field_area qz_dorvex_section_break card';
  }
}
