/*
 * Checks the field validators through the engine's public calls, comparing the exact message text
 * given for one value of one field type. Two tables drive it. The first goes through validateOne,
 * which builds a one-field form, submits the value to validateField and takes the answer for that
 * field; the second hands validateFieldValue a bare value and covers photo, signature and file
 * fields. A separate test calls validateForm with a previous submission beside the current one,
 * which a table row has no place for. Each test builds its own engine, so the rows can stand in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { RulesEngine } from '../index';
import { formOf, sub } from '../fixtures/forms';
import { resultOf } from '../fixtures/sync';
import type { FieldOptions, ValidationResult, ValidatorResponse } from '../types';

/**
 * The expected member is the whole error text, or null for a value that passes. The field built
 * from a row is named F, so texts that quote the field's name can be written out in full, as in
 * "No options exist for field F". Options of {} leave out both definition and validation, so those
 * rows also pin down what happens by default.
 */
type Row = [
  label: string,
  type: string,
  fieldOptions: FieldOptions,
  value: unknown,
  expected: string | null,
];

/**
 * Label and value differ in case, so a row can tell which of the two was matched: Apple is a
 * label, pear is a value, and both are accepted in one submission, while kiwi is neither and
 * fails. Rows that need bounds spread this and add a validation beside the definition.
 */
const fruit = {
  definition: {
    options: [
      { label: 'Apple', value: 'apple' },
      { label: 'Pear', value: 'pear' },
    ],
  },
};
/**
 * Passes as it stands, so a failing row spreads it and changes one member, which is then the sole
 * cause of the message. The size is in bytes and sits exactly on a file_size limit of 1: 1000
 * still passes and 1001 is refused. The hashName carries the marker that the row with "abc" lacks.
 */
const storedFile = {
  fileName: 'a.png',
  fileSize: 1000,
  fileType: 'image/png',
  fileUpdateTime: 1435000000000,
  hashName: 'filePlaceHolder0cc175b9c0f1b6a831c399e269772661',
};
/**
 * In simple mode n takes a digit, and c takes the a and the 9 of 123-a9 but not é. The format
 * nnn-cc refuses 1234-a9 because the whole value has to match, whereas a regex is searched for
 * anywhere in the value. The dash, the dot and the capitals C and N stand for themselves.
 */
const simple = (format: string, mode = 'simple') => ({
  validation: { field_format_mode: mode, field_format_string: format },
});
/**
 * Both sizes are given as text, so the way the engine writes its numbers is part of what is
 * checked. A KB is 1000 bytes here: 1234567 bytes must read 1234.567. Below one KB the size reads
 * 1, so 999 bytes against a limit of 0.5 is reported as 1KB.
 */
const tooLarge = (limit: string, kb: string) =>
  'File size is too large. File can be a maximum of ' +
  limit +
  'KB. Size of file selected: ' +
  kb +
  'KB';

// Whole-form and single-field validation (the server table).
const rows: Row[] = [
  ['text passes', 'text', {}, 'hello', null],
  ['text of a number', 'text', {}, 42, 'Expected string but got number'],
  ['textarea of a boolean', 'textarea', {}, true, 'Expected string but got boolean'],
  ['url of a list', 'url', {}, ['a'], 'Expected string but got object'],
  ['url gets no address check', 'url', {}, 'not an address', null],
  ['simple format matches', 'text', simple('nnn-cc'), '123-a9', null],
  [
    'simple format needs the whole value',
    'text',
    simple('nnn-cc'),
    '1234-a9',
    'field value in incorrect format, expected format: nnn-cc but submission value is: 1234-a9',
  ],
  [
    'capitals C and N are literal',
    'text',
    simple('CN'),
    'a1',
    'field value in incorrect format, expected format: CN but submission value is: a1',
  ],
  ['capitals match themselves', 'text', simple('CN'), 'CN', null],
  [
    'a dot is literal',
    'text',
    simple('n.n'),
    '1x1',
    'field value in incorrect format, expected format: n.n but submission value is: 1x1',
  ],
  [
    'c is ASCII only',
    'text',
    simple('c'),
    'é',
    'field value in incorrect format, expected format: c but submission value is: é',
  ],
  [
    'any other mode is simple, format trimmed',
    'text',
    simple(' nn ', ' other '),
    'abc',
    'field value in incorrect format, expected format: nn but submission value is: abc',
  ],
  ['blank mode: no format check', 'text', simple('nn', '  '), 'abc', null],
  ['no mode: no format check', 'text', { validation: { field_format_string: 'nn' } }, 'abc', null],
  ['blank format: no format check', 'text', simple(' \t ', 'regex'), 'abc', null],
  ['regex is searched anywhere', 'text', simple('[0-9]', 'regex'), 'a1b', null],
  [
    'regex without a match',
    'text',
    simple('[0-9]', 'regex'),
    'abc',
    'field value in incorrect format, expected format: [0-9] but submission value is: abc',
  ],
  [
    'regex anchored by its author',
    'text',
    simple('^[0-9]+$', 'regex'),
    'a1',
    'field value in incorrect format, expected format: ^[0-9]+$ but submission value is: a1',
  ],
  [
    'invalid regex fails the value',
    'text',
    simple('(', 'regex'),
    'x',
    'field value in incorrect format, expected format: ( but submission value is: x',
  ],
  [
    'format wins over length',
    'text',
    { validation: { ...simple('n').validation, min: 5 } },
    'x',
    'field value in incorrect format, expected format: n but submission value is: x',
  ],
  [
    'too short',
    'text',
    { validation: { min: 3 } },
    'ab',
    'Expected minimum string length of 3 but submission is 2. Submitted val: ab',
  ],
  ['length equal to min', 'text', { validation: { min: 3 } }, 'abc', null],
  [
    'too long',
    'text',
    { validation: { max: 3 } },
    'abcd',
    'Expected maximum string length of 3 but submission is 4. Submitted val: abcd',
  ],
  ['bound 0 is no bound', 'text', { validation: { min: 0, max: 0 } }, 'abc', null],
  [
    'lengths count UTF-16 units',
    'text',
    { validation: { max: 1 } },
    '😀',
    'Expected maximum string length of 1 but submission is 2. Submitted val: 😀',
  ],

  ['number passes', 'number', { validation: { min: 1, max: 100 } }, '42', null],
  ['number value itself', 'number', {}, 5, null],
  ['blanks around a number', 'number', { validation: { min: 12, max: 12 } }, ' 12 ', null],
  ['not numeric', 'number', {}, 'abc', 'Expected numeric but got: abc'],
  ['trailing text is not numeric', 'number', {}, '12abc', 'Expected numeric but got: 12abc'],
  ['a boolean is not numeric', 'number', {}, true, 'Expected numeric but got: true'],
  [
    'below min, shortest form',
    'number',
    { validation: { min: 10 } },
    '007',
    'Expected minimum Number 10 but submission is 7. Submitted number: 7',
  ],
  [
    'above max, exponent',
    'sliderNumber',
    { validation: { max: 100 } },
    '1e3',
    'Expected maximum Number 100 but submission is 1000. Submitted number: 1000',
  ],
  [
    'hex integer',
    'number',
    { validation: { max: 10 } },
    '0x10',
    'Expected maximum Number 10 but submission is 16. Submitted number: 16',
  ],
  ['equal to max', 'number', { validation: { max: 100 } }, '100', null],
  ['fraction allowed', 'number', { validation: { min: 2 } }, '2.5', null],
  ['min 0 is no bound', 'number', { validation: { min: 0 } }, '-5', null],
  [
    'min written "0" is a bound',
    'number',
    { validation: { min: '0' } },
    '-1',
    'Expected minimum Number 0 but submission is -1. Submitted number: -1',
  ],
  [
    'blank reads 0',
    'number',
    { validation: { min: 1 } },
    '   ',
    'Expected minimum Number 1 but submission is 0. Submitted number: 0',
  ],

  ['email passes', 'emailAddress', {}, 'a@b.co', null],
  ['email inside other text', 'emailAddress', {}, 'Me <x.y+z@mail.example.org> ok', null],
  ['email without a domain dot', 'emailAddress', {}, 'a@b', 'Invalid email address format: a@b'],
  [
    'email without a local part',
    'emailAddress',
    {},
    '@b.co',
    'Invalid email address format: @b.co',
  ],
  [
    'email with a dot right after @',
    'emailAddress',
    {},
    'a@.co',
    'Invalid email address format: a@.co',
  ],
  ['email of a number', 'emailAddress', {}, 7, 'Expected string but got number'],

  ['option label', 'dropdown', { definition: { options: [{ label: 'Red' }] } }, 'Red', null],
  [
    'labels are exact',
    'radio',
    { definition: { options: [{ label: 'Red' }] } },
    'red',
    'Invalid option specified: red',
  ],
  [
    'choice of a number',
    'dropdown',
    { definition: { options: [] } },
    5,
    'Expected submission to be string but got number',
  ],
  [
    'empty option list',
    'dropdown',
    { definition: { options: [] } },
    'Red',
    'Invalid option specified: Red',
  ],
  ['no option list', 'dropdown', {}, 'Red', 'No options exist for field F'],

  ['label and value both allowed', 'checkboxes', fruit, { selections: ['Apple', 'pear'] }, null],
  [
    'unknown selection',
    'checkboxes',
    fruit,
    { selections: ['Apple', 'kiwi'] },
    'Checkbox Option kiwi does not exist in the field.',
  ],
  [
    'selection of a number',
    'checkboxes',
    fruit,
    { selections: [3] },
    'Expected checkbox submission to be string but got number',
  ],
  [
    'too few selections',
    'checkboxes',
    { ...fruit, validation: { min: 2 } },
    { selections: ['Apple'] },
    'Expected a minimum number of selections 2 but got 1',
  ],
  [
    'no selection list under a min',
    'checkboxes',
    { ...fruit, validation: { min: 1 } },
    {},
    'Expected a minimum number of selections 1 but got 0',
  ],
  [
    'too many selections',
    'checkboxes',
    { ...fruit, validation: { max: 1 } },
    { selections: ['Apple', 'Pear'] },
    'Expected a maximum number of selections 1 but got 2',
  ],
  ['nothing ticked passes without a min', 'checkboxes', fruit, { selections: [] }, null],
  [
    'selections equal to both bounds',
    'checkboxes',
    { ...fruit, validation: { min: 2, max: 2 } },
    { selections: ['Apple', 'Pear'] },
    null,
  ],
  [
    'no options: every selection fails',
    'checkboxes',
    {},
    { selections: ['Apple'] },
    'Checkbox Option Apple does not exist in the field.',
  ],

  ['map position', 'locationMap', {}, { lat: 52.1, long: -1.2 }, null],
  ['map position read by leading decimal', 'locationMap', {}, { lat: '52.1x', long: '1' }, null],
  [
    'map position not numeric',
    'locationMap',
    {},
    { lat: 'north', long: '1' },
    'Invalid latitude and longitude values',
  ],
  [
    'map latitude 0 counts as missing',
    'locationMap',
    {},
    { lat: 0, long: 1 },
    'Invalid object for locationMap submission',
  ],
  [
    'latlong position',
    'location',
    { definition: { locationUnit: 'latlong' } },
    { lat: 1, long: 2 },
    null,
  ],
  [
    'latlong latitude 0',
    'location',
    { definition: { locationUnit: 'latlong' } },
    { lat: 0, long: 1 },
    'Invalid object for latitude longitude submission',
  ],
  [
    'latlong not numeric',
    'location',
    { definition: { locationUnit: 'latlong' } },
    { lat: 'x', long: 'y' },
    'Invalid latitude and longitude values',
  ],
  [
    'grid position',
    'location',
    { definition: { locationUnit: 'eastnorth' } },
    { zone: '30U', eastings: '123', northings: '456' },
    null,
  ],
  [
    'grid position is the default',
    'location',
    {},
    { zone: '30U', eastings: '123' },
    'Invalid object for northings easting submission. Zone, Eastings and Northings elemets are required',
  ],
  [
    'grid zone of a number',
    'location',
    {},
    { zone: 5, eastings: '1', northings: '2' },
    'Invalid zone definition for northings and eastings location. 5',
  ],
  [
    'grid eastings not numeric',
    'location',
    {},
    { zone: '30U', eastings: 'abc', northings: '2' },
    'Invalid eastings definition for northings and eastings location. abc',
  ],
  [
    'grid northings not numeric',
    'location',
    {},
    { zone: '30U', eastings: '1', northings: 'x1' },
    'Invalid northings definition for northings and eastings location. x1',
  ],

  ['stored file record', 'file', {}, storedFile, null],
  ['photo as text', 'photo', {}, 'iVBORw0KGgo=', 'Expected object but got string'],
  [
    'empty file name',
    'signature',
    {},
    { ...storedFile, fileName: '' },
    'Expected value for fileName',
  ],
  [
    'file size missing',
    'file',
    {},
    { ...storedFile, fileSize: undefined },
    'Expected number but got undefined',
  ],
  [
    'file type of a number',
    'file',
    {},
    { ...storedFile, fileType: 5 },
    'Expected string but got number',
  ],
  [
    'no placeholder marker',
    'file',
    {},
    { ...storedFile, hashName: 'abc' },
    'Invalid file placeholder textabc',
  ],
  ['exactly the size limit', 'file', { definition: { file_size: 1 } }, storedFile, null],
  [
    'one byte over the limit',
    'file',
    { definition: { file_size: 1 } },
    { ...storedFile, fileSize: 1001 },
    tooLarge('1', '1.001'),
  ],
  [
    'small files show as 1KB',
    'file',
    { definition: { file_size: 0.5 } },
    { ...storedFile, fileSize: 999 },
    tooLarge('0.5', '1'),
  ],
  [
    'sizes in shortest form',
    'file',
    { definition: { file_size: 1000 } },
    { ...storedFile, fileSize: 1234567 },
    tooLarge('1000', '1234.567'),
  ],

  ['barcode', 'barcode', {}, { text: '4006381333931', format: 'EAN_13' }, null],
  ['barcode as text', 'barcode', {}, '4006381333931', 'Expected object but got string'],
  ['barcode without text', 'barcode', {}, { format: 'EAN_13' }, 'Expected text parameter.'],
  [
    'barcode with an empty format',
    'barcode',
    {},
    { text: '1', format: '' },
    'Expected format parameter.',
  ],

  ['section break', 'sectionBreak', {}, 'x', 'Should not submit section field: F'],
];

/**
 * Gives the engine's answer for one value in a form whose only field has the id f. For a number
 * field with min 10 and the value '007', the text is first read as 7, and the message then quotes
 * 7 and not 007. A min of 0 sets no bound, so -5 passes, while a min written as '0' does set one
 * and refuses -1.
 */
function validateOne(type: string, fieldOptions: FieldOptions, value: unknown): ValidatorResponse {
  // The options are cloned because rows share objects such as fruit: whatever an engine might do
  // to its form's definition then stays out of the other rows.
  const engine = RulesEngine(
    formOf({ _id: 'f', name: 'F', type, fieldOptions: structuredClone(fieldOptions) }),
  );
  // A submission holds a list of values for a field, so the single value is wrapped in one. The
  // result comes back as a plain return value, which lets the rows run without awaiting anything.
  const result = resultOf<ValidationResult>((cb) =>
    engine.validateField('f', sub(['f', [value]]), cb),
  );
  // The validation record is keyed by field id but can also hold the form's own boolean under
  // valid, hence the cast to the answer of a single field.
  return result.validation.f as ValidatorResponse;
}

// Where a value breaks two rules, the row settles which one is reported: x against the format n
// with a min of 5 is both malformed and too short, and the format message has to win. Values equal
// to a bound pass, for lengths, numbers and selection counts alike.
describe('validators of whole-form and single-field validation', () => {
  // Only the label goes into the test's name, so it has to be telling enough to find a failing row
  // by.
  it.each(rows)('%s', (_label, type, fieldOptions, value, expected) => {
    const response = validateOne(type, fieldOptions, value);
    // The list has an entry for the submitted value even when it passes, and that entry is null.
    // The strict comparison keeps [null] apart from both [] and [undefined].
    expect(response.errorMessages).toStrictEqual([expected]);
    // The flag is checked apart from the text, so an answer that carries a message and still calls
    // itself valid fails the row.
    expect(response.valid).toBe(expected === null);
  });

  // A hash without the marker is accepted if it equals the one the same field held in the previous
  // submission, as with a file that was left unchanged.
  it('a stored file without the marker passes when the previous submission held it', () => {
    // One engine serves both calls below, so the second also shows that a hash accepted once is
    // not remembered as acceptable for another previous submission.
    const engine = RulesEngine(formOf({ _id: 'f', name: 'F', type: 'file' }));
    const file = { ...storedFile, hashName: 'a1b2c3' };
    // Only the previous hash varies between the calls. The earlier value holds nothing but
    // hashName, so the comparison must not depend on the old file's name, size or type.
    const verdict = (previousHash: string) =>
      resultOf<ValidationResult>((cb) =>
        engine.validateForm(sub(['f', [file]]), sub(['f', [{ hashName: previousHash }]]), cb),
      ).validation;
    // A form without errors answers with valid alone; the strict comparison would also fail if an
    // entry for f were left in the record.
    expect(verdict('a1b2c3')).toStrictEqual({ valid: true });
    // The message is a fixed text with the hash joined on directly, without a space between them.
    expect((verdict('other').f as ValidatorResponse).errorMessages).toStrictEqual([
      'Invalid file placeholder texta1b2c3',
    ]);
  });
});

// Single-value validation takes files in more forms (the client table).
type ClientRow = [
  label: string,
  hasFileObjects: boolean,
  fieldOptions: FieldOptions,
  value: unknown,
  expected: string | null,
];

/**
 * The flag tells the engine whether the platform has File objects. The same picked file, a name
 * with a size, passes with true and is refused with false, while a stored record passes even with
 * false. Non-empty text passes here, although the first table refuses that very text for a photo,
 * so the two ways of validating cannot share their expectations.
 */
const clientRows: ClientRow[] = [
  ['any non-empty text', true, {}, 'iVBORw0KGgo=', null],
  ['a stored file record', false, {}, storedFile, null],
  ['a picked file', true, {}, { name: 'a.png', size: 10 }, null],
  [
    'no file objects on the platform',
    false,
    {},
    { name: 'a.png', size: 10 },
    'Expected File object but got object',
  ],
  ['picked file with an empty name', true, {}, { name: '', size: 10 }, 'Expected value for name'],
  ['picked file of size 0', true, {}, { name: 'a.png', size: 0 }, 'Expected > 0 value for size'],
  ['picked file without a size', true, {}, { name: 'a.png' }, 'Expected number but got undefined'],
  ['a number is no file', true, {}, 42, 'Expected string but got undefined'],
  [
    'picked file over the limit',
    true,
    { definition: { file_size: 1 } },
    { name: 'a.png', size: 2000 },
    tooLarge('1', '2'),
  ],
];

describe('file validators of single-value validation', () => {
  it.each(clientRows)('%s', (_label, hasFileObjects, fieldOptions, value, expected) => {
    // The three types have to give the same answer for a row. They run inside one test, so a
    // failure stops at the first type that differs and the row's label does not say which it was.
    for (const type of ['photo', 'signature', 'file']) {
      // A new engine and a new copy of the options for each type, since the row's one options
      // object is used three times.
      const engine = RulesEngine(
        formOf({ _id: 'f', name: 'F', type, fieldOptions: structuredClone(fieldOptions) }),
        {
          hasFileObjects,
        },
      );
      // Takes the bare value, with no submission or list around it and no previous submission, so
      // a hash cannot be accepted here by comparison with an earlier one.
      const result = resultOf<ValidationResult>((cb) => engine.validateFieldValue('f', value, cb));
      // The complete answer is compared, so an extra member would fail too. A pass gives an empty
      // errorMessages here, where validateField gives [null]; code that reads both has to go by
      // valid and not by the length of the list.
      expect(result.validation.f).toStrictEqual({
        fieldId: 'f',
        errorMessages: expected === null ? [] : [expected],
        fieldErrorMessage: [],
        valid: expected === null,
      });
    }
  });
});
