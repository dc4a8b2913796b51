// Text inputs of particular HTML input types: e-mail address, number and phone. A number is
// read as the input's text ("12"), like every other text input.
import { FieldView, type FieldViewOptions } from '../field-view';

export class FieldEmailView extends FieldView {
  override initialize(options: FieldViewOptions): void {
    this.type = 'email';
    super.initialize(options);
  }
}

export class FieldNumberView extends FieldView {
  override initialize(options: FieldViewOptions): void {
    this.type = 'number';
    super.initialize(options);
  }

  override getHTMLInputType(): string {
    return 'number';
  }
}

export class FieldPhoneView extends FieldView {
  override initialize(options: FieldViewOptions): void {
    this.type = 'tel';
    super.initialize(options);
  }
}
