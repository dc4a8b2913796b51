// One field of a form: its settings as the views read them, the processing of input values into
// their stored form and back, and the check of one value through the form's rules engine.
import { isRecord } from '@shared/predicates';
import { Model, MODEL_TYPES } from '../model';
import type { Callback } from '../qz';
import { processBarcode } from './field-types/barcode';
import { convertCheckboxes, getCheckBoxOptions, processCheckboxes } from './field-types/checkboxes';
import { processFile } from './field-types/file';
import { convertImage, processImage } from './field-types/image';
import { processLocation } from './field-types/location';
import { getMatrixCols, getMatrixRows } from './field-types/matrix';
import { getRadioOption } from './field-types/radio';
import { type ProcessParams, type ProcessorServices } from './field-types/types';
import { fieldServices } from './field-services';
import { PhotoOptions } from './photo-options';
import type { Rule } from './rule';

export const FIELD_WITHOUT_FORM = 'Field has no form to validate against';

/** What a field needs of its form. */
export interface FieldForm {
  /**
   * Undefined is an allowed answer, and `getRules` hands it on, so callers must handle it as well
   * as a list.
   */
  getRulesByFieldId(fieldId: string): Rule[] | undefined;
  getRuleEngine(): {
    validateFieldValue(fieldId: string, value: unknown, index: number, cb: Callback): void;
  };
}

type ProcessorMethod = (this: Field, params: ProcessParams, cb: Callback) => void;
type ConverterMethod = (this: Field, values: unknown[], cb: Callback<unknown[]>) => void;

/**
 * Type-specific work is found by method name: a `process_` or `convert_` method followed by the
 * field type is picked up without registration. Renaming one silently turns that type into plain
 * pass-through.
 */
export class Field extends Model {
  form: FieldForm | undefined;
  /** Tests hand in fakes; otherwise the client's own services. */
  services: ProcessorServices = fieldServices;

  constructor(definition?: Record<string, unknown> | null, form?: FieldForm | null) {
    // `_type` comes after the spread so that a definition cannot change it. A definition that is
    // not a record counts as empty.
    super({ ...(isRecord(definition) ? definition : {}), _type: MODEL_TYPES.Field._type });
    this.form = form ?? undefined;
  }

  isRequired(): unknown {
    return this.props.required;
  }

  getFieldValidation(): Record<string, unknown> {
    const v = this.getFieldOptions().validation;
    return isRecord(v) ? v : {};
  }

  getFieldDefinition(): Record<string, unknown> {
    const d = this.getFieldOptions().definition;
    return isRecord(d) ? d : {};
  }

  /**
   * A falsy setting, 0 included, becomes 1. Other values are returned as they stand, so a
   * definition holding the text "3" gives text, not a number.
   */
  getMinRepeat(): unknown {
    return this.getFieldDefinition().minRepeat || 1;
  }

  getMaxRepeat(): unknown {
    return this.getFieldDefinition().maxRepeat || 1;
  }

  getFieldOptions(): Record<string, unknown> {
    const o = this.props.fieldOptions;
    // The fallback is a new object on each call, so anything written to it is lost, whereas a real
    // `fieldOptions` record is returned live.
    return isRecord(o) ? o : { validation: {}, definition: {} };
  }

  getPhotoOptions(): PhotoOptions {
    return new PhotoOptions(this.getFieldDefinition());
  }

  isRepeating(): unknown {
    return this.get('repeating', false);
  }

  getType(): string {
    // The default covers a missing key only. "text" has no processor here, so such values are
    // stored as given.
    return this.get('type', 'text') as string;
  }

  getFieldId(): string {
    // The constructor always puts a null `_id` in place, so the default given to `get` is not
    // enough; `??` turns that null into an empty text.
    return (this.get('_id', '') ?? '') as string;
  }

  getName(): unknown {
    return this.get('name', 'unknown');
  }

  getCode(): unknown {
    return this.get('fieldCode', null);
  }

  getHelpText(): unknown {
    return this.get('helpText', '');
  }

  getDefaultValue(): unknown {
    return this.getFieldDefinition().defaultValue;
  }

  isAdminField(): unknown {
    return this.props.adminOnly;
  }

  /** cb(error text) or cb(null, the value to store). */
  processInput(params: ProcessParams | null | undefined, cb: Callback): void {
    const p = isRecord(params) ? (params as ProcessParams) : {};
    // A missing value is answered as success before any processor runs, so an unfilled field does
    // not produce errors such as the file processor's "no input value". Empty text is not missing
    // and does reach the processor.
    if (p.value === undefined || p.value === null) {
      cb(null, p.value);
      return;
    }
    const processor = this.typeMethod('process_') as ProcessorMethod | undefined;
    // Types without a processor keep their value unchanged.
    if (processor) processor.call(this, p, cb);
    else cb(null, p.value);
  }

  /** cb(null, the values as the views show them). */
  convertSubmission(values: unknown[], cb: Callback<unknown[]>): void {
    const converter = this.typeMethod('convert_') as ConverterMethod | undefined;
    // A downloaded entry may come without its list: nothing to convert, and no throw.
    if (converter && Array.isArray(values)) converter.call(this, values, cb);
    else cb(null, values);
  }

  validate(value: unknown, index?: number | Callback, cb?: Callback): void {
    // Allows `validate(value, cb)`: the callback moves over and the index becomes 0, the first
    // repeat.
    if (typeof index === 'function') {
      cb = index;
      index = 0;
    }
    const done: Callback = cb ?? (() => {});
    if (!this.form) {
      done(FIELD_WITHOUT_FORM);
      return;
    }
    let engine: ReturnType<FieldForm['getRuleEngine']>;
    // Getting the engine can throw, and callers expect failures through the callback, so the
    // message is handed on there. The validation call itself sits outside this guard, so an
    // exception thrown directly by it reaches the caller.
    try {
      engine = this.form.getRuleEngine();
    } catch (e) {
      done(e instanceof Error ? e.message : e);
      return;
    }
    engine.validateFieldValue(this.getFieldId(), value, index ?? 0, done);
  }

  /**
   * Without a form the answer is undefined, not an error, unlike `validate`.
   */
  getRules(): Rule[] | undefined {
    return this.form?.getRulesByFieldId(this.getFieldId());
  }

  /**
   * The event follows the truthiness of the flag, while the property keeps the raw value. It fires
   * on every call, even when the visibility has not changed. The property is set first, so
   * listeners already read the new value.
   */
  setVisible(flag: unknown): void {
    this.set('visible', flag);
    this.emit(flag ? 'visible' : 'hidden');
  }

  // Type extensions: barcode, checkboxes, file, location, matrix, radio, photo and signature.

  process_barcode(params: ProcessParams, cb: Callback): void {
    processBarcode(params, cb);
  }

  /**
   * Throws a bare text, not an Error, when the definition has no options, so a handler must not
   * count on a `message`. `getRadioOption` behaves the same way.
   */
  getCheckBoxOptions(): unknown {
    return getCheckBoxOptions(this.getFieldDefinition());
  }

  process_checkboxes(params: ProcessParams, cb: Callback): void {
    processCheckboxes(params, cb);
  }

  convert_checkboxes(values: unknown[], cb: Callback<unknown[]>): void {
    convertCheckboxes(values, cb);
  }

  process_file(params: ProcessParams, cb: Callback): void {
    processFile(params, cb, this.services);
  }

  process_location(params: ProcessParams, cb: Callback): void {
    // The definition is passed along because its `locationUnit` decides which coordinates are
    // required.
    processLocation(params, cb, this.getFieldDefinition());
  }

  getMatrixRows(): unknown {
    return getMatrixRows(this.getFieldDefinition());
  }

  getMatrixCols(): unknown {
    return getMatrixCols(this.getFieldDefinition());
  }

  getRadioOption(): unknown {
    return getRadioOption(this.getFieldDefinition());
  }

  process_photo(params: ProcessParams, cb: Callback): void {
    // Photos and signatures share one path. Text containing the base64 mark gives a "base64"
    // record; other non-empty text is read as a device location and ends as a "binary" one.
    processImage(params, cb, this.services);
  }

  process_signature(params: ProcessParams, cb: Callback): void {
    processImage(params, cb, this.services);
  }

  convert_photo(values: unknown[], cb: Callback<unknown[]>): void {
    // Payloads are put on the given values themselves, and the same list is answered. A payload
    // that cannot be read is logged and left off its value; the callback still gets no error.
    convertImage(values, cb, this.services);
  }

  convert_signature(values: unknown[], cb: Callback<unknown[]>): void {
    convertImage(values, cb, this.services);
  }

  /** The field's own processor or converter for its type, if it has one. */
  private typeMethod(prefix: 'process_' | 'convert_'): unknown {
    const name = prefix + this.getType();
    // Only methods defined directly on `Field` count, so a type taken from a form definition
    // cannot reach an inherited or per-instance function. Type "photo" with `process_` finds
    // `process_photo`; type "file" with `convert_` finds nothing, and its values pass through
    // unchanged.
    const method = (Field.prototype as unknown as Record<string, unknown>)[name];
    return Object.hasOwn(Field.prototype, name) && typeof method === 'function'
      ? method
      : undefined;
  }
}
