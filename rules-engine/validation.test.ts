/*
 * Checks the three ways to validate: a whole form, one field of a submission, and a single value
 * with no submission. Whole-form validation reports failures only and adds required fields that
 * are still due, while the other two answer for the named field even when it passes. A value that
 * breaks a rule comes back inside the result, whereas an unusable field id or field type comes
 * back as an error. Most cases start from a new engine; those about repeated use keep one engine
 * across calls on purpose.
 */
import { describe, expect, it } from 'vitest';
import { RulesEngine } from './index';
import { formOf, smallFormDefinition, sub } from './fixtures/forms';
import { errorOf, resultOf } from './fixtures/sync';
import type { Engine, SubmissionRecord, ValidationResult } from './types';

/**
 * A new engine and definition for each call, so no bound submission or edit leaks from one case
 * into another.
 */
const engineOfSmallForm = () => RulesEngine(smallFormDefinition());
const validateForm = (engine: Engine, submission: SubmissionRecord) =>
  resultOf<ValidationResult>((cb) => engine.validateForm(submission, cb));
/**
 * The short form has no errorMessages member at all, and toStrictEqual would tell that from an
 * empty list.
 */
const notSubmitted = (fieldId: string) => ({
  fieldId,
  valid: false,
  fieldErrorMessage: ['Required Field Not Submitted'],
});
/**
 * errorMessages holds one slot per submitted value, null where that value raised no complaint;
 * faults in the number of values go to fieldErrorMessage instead.
 */
const failed = (
  fieldId: string,
  errorMessages: (string | null)[],
  fieldErrorMessage: string[] = [],
) => ({
  fieldId,
  errorMessages,
  fieldErrorMessage,
  valid: false,
});
/**
 * Fills the required name and contact, gives reps its minimum of two values, and sets src to a
 * text that shows email and leaves contact's page visible. Tests below swap or drop one entry to
 * isolate a single fault.
 */
const validFields: [string, unknown[]][] = [
  ['name', ['Ann']],
  ['reps', ['a', 'b']],
  ['src', ['show email']],
  ['email', ['a@b.co']],
  ['contact', ['c@d.co']],
];

describe('whole-form validation', () => {
  it('a valid form answers valid and nothing else', () => {
    expect(validateForm(engineOfSmallForm(), sub(...validFields))).toStrictEqual({
      validation: { valid: true },
    });
  });

  it('lists only failed fields, then required fields never submitted, in that order', () => {
    // name is sent first yet must be listed near the end, because it is reported among the fields
    // never submitted and not among the failed ones. contact is not sent, and src does not hide
    // its page, so it is due as well.
    const result = validateForm(
      engineOfSmallForm(),
      sub(
        ['name', ['']],
        ['reps', ['a']],
        ['num', ['500']],
        ['colour', ['Green']],
        ['email', ['nope']],
        ['src', ['x', 'y']],
      ),
    );
    const expected = {
      validation: {
        valid: false,
        reps: failed('reps', [null], ['Expected min of 2 values for field Reps but got 1']),
        num: failed('num', [
          'Expected maximum Number 100 but submission is 500. Submitted number: 500',
        ]),
        // Hidden by a rule (num > 50) and by its show rule: hidden values are still checked.
        colour: failed('colour', ['Invalid option specified: Green']),
        email: failed('email', ['Invalid email address format: nope']),
        src: failed(
          'src',
          [null, null],
          ['Should not have multiple values for non-repeating field'],
        ),
        // Only an empty text: it passes the required check but never reached its validator.
        name: notSubmitted('name'),
        contact: notSubmitted('contact'),
      },
    };
    expect(result).toStrictEqual(expected);
    // toStrictEqual ignores the order of keys, so the serialised texts are compared too: the
    // verdict first, then failures in the order submitted, then the missing required fields.
    expect(JSON.stringify(result)).toBe(JSON.stringify(expected));
  });

  it('a required field on a hidden page is not asked for, but its values are still checked', () => {
    // The value 'hide' in src hides the page that holds contact, which lifts the demand for
    // contact; name is still due and is therefore sent.
    expect(
      validateForm(engineOfSmallForm(), sub(['name', ['Ann']], ['src', ['hide']])),
    ).toStrictEqual({
      validation: { valid: true },
    });
    expect(
      validateForm(
        engineOfSmallForm(),
        sub(['name', ['Ann']], ['src', ['hide']], ['contact', ['bad']]),
      ),
    ).toStrictEqual({
      validation: {
        valid: false,
        contact: failed('contact', ['Invalid email address format: bad']),
      },
    });
  });

  it('a rule source submitted after its target still decides whether the target is asked for', () => {
    // contact's empty entry comes before src, so its visibility cannot be settled when that entry
    // is reached. The whole submission has to be bound first: 'hide' then excuses contact, while
    // 'a' in the next check leaves it due.
    expect(
      validateForm(engineOfSmallForm(), sub(['name', ['Ann']], ['contact', []], ['src', ['hide']])),
    ).toStrictEqual({ validation: { valid: true } });
    expect(
      validateForm(engineOfSmallForm(), sub(['name', ['Ann']], ['contact', []], ['src', ['a']])),
    ).toStrictEqual({ validation: { valid: false, contact: notSubmitted('contact') } });
  });

  it('a required field whose value fails gets only the validator message', () => {
    // The number 5 in the text field name fails its type check but still counts as submitted, so
    // the short 'not submitted' form must not replace the validator's message.
    const fields = validFields.map(([id, values]): [string, unknown[]] => [
      id,
      id === 'name' ? [5] : values,
    ]);
    expect(validateForm(engineOfSmallForm(), sub(...fields))).toStrictEqual({
      validation: { valid: false, name: failed('name', ['Expected string but got number']) },
    });
  });

  it('a required field with an empty list gets the short form in place of its own response', () => {
    // An empty list holds no value to count as submitted, so the field ends up in the short form,
    // without the errorMessages that its own response would carry.
    const fields = validFields.map(([id, values]): [string, unknown[]] => [
      id,
      id === 'name' ? [] : values,
    ]);
    expect(validateForm(engineOfSmallForm(), sub(...fields))).toStrictEqual({
      validation: { valid: false, name: notSubmitted('name') },
    });
  });

  it('a later entry of a field replaces an earlier failure only when it fails too', () => {
    // The usual src entry is removed so that the two src entries added below are the only ones for
    // that field.
    const base = validFields.filter(([id]) => id !== 'src');
    // The later 'ok' passes, and a pass records nothing, so the failure of the earlier 5 stands
    // and the form remains invalid.
    expect(
      validateForm(engineOfSmallForm(), sub(...base, ['src', [5]], ['src', ['ok']])),
    ).toStrictEqual({
      validation: { valid: false, src: failed('src', ['Expected string but got number']) },
    });
    // Here the later entry fails as well and its response takes over whole: two type messages for
    // 6 and 7 plus the complaint about having two values, with nothing merged from the first
    // entry.
    expect(
      validateForm(engineOfSmallForm(), sub(...base, ['src', [5]], ['src', [6, 7]])),
    ).toStrictEqual({
      validation: {
        valid: false,
        src: failed(
          'src',
          ['Expected string but got number', 'Expected string but got number'],
          ['Should not have multiple values for non-repeating field'],
        ),
      },
    });
  });

  it('a submission without entries asks for every visible required field', () => {
    // A submission with no formFields member reads as an empty list, so both shapes must give the
    // same answer. With src absent the hide rule does not hold, which makes contact due beside
    // name.
    for (const submission of [sub(), {}]) {
      expect(validateForm(engineOfSmallForm(), submission)).toStrictEqual({
        validation: { valid: false, name: notSubmitted('name'), contact: notSubmitted('contact') },
      });
    }
  });

  it('a failing field whose id is "valid" still leaves the verdict false', () => {
    const engine = RulesEngine(formOf({ _id: 'valid', name: 'V', type: 'text' }));
    // The field's response and the overall verdict compete for the key 'valid'. The verdict must
    // win, so the result shows that the form failed but not the field's message.
    expect(validateForm(engine, sub(['valid', [5]]))).toStrictEqual({
      validation: { valid: false },
    });
  });

  it('submitted marks never carry over to the next submission', () => {
    const engine = engineOfSmallForm();
    expect(validateForm(engine, sub(...validFields)).validation.valid).toBe(true);
    // The same engine has just seen name submitted. Binding the empty submission moves to a fresh
    // stamp, so the earlier mark no longer matches and name is due again.
    expect(validateForm(engine, sub()).validation).toHaveProperty('name', notSubmitted('name'));
  });

  // The second validation of one engine takes the short way for a lone passing value; what
  // changed since the first must still count.
  it.each<[string, (field: Record<string, any>) => void, Record<string, unknown>]>([
    ['nothing: the required field counts as submitted', () => {}, { valid: true }],
    [
      'the type',
      (field) => (field.type = 'number'),
      { valid: false, f: failed('f', ['Expected numeric but got: abc']) },
    ],
    [
      'repeating with a minimum',
      (field) => {
        field.repeating = true;
        field.fieldOptions.definition.minRepeat = 2;
      },
      { valid: false, f: failed('f', [null], ['Expected min of 2 values for field F but got 1']) },
    ],
    [
      'a limit',
      (field) => (field.fieldOptions.validation.max = 2),
      {
        valid: false,
        f: failed('f', [
          'Expected maximum string length of 2 but submission is 3. Submitted val: abc',
        ]),
      },
    ],
  ])('a repeated validation sees an edit of %s', (_label, edit, expected) => {
    const definition = formOf({ _id: 'f', name: 'F', type: 'text', required: true });
    const engine = RulesEngine(definition);
    const submission = sub(['f', ['abc']]);
    // The value abc passes as text and satisfies the required check, so a different answer after
    // the edit can come only from the edit itself.
    expect(validateForm(engine, submission).validation).toStrictEqual({ valid: true });
    // The edit changes the very field object the engine was given, without telling the engine, and
    // the submission stays the same.
    edit(definition.pages![0].fields![0] as Record<string, any>);
    expect(validateForm(engine, submission).validation).toStrictEqual(expected);
  });

  it.each<[string, SubmissionRecord, string]>([
    ['a phone entry, even without values', sub(['phone', []]), 'Invalid Field Type phone'],
    ['an entry of no field', sub(['nosuch', ['x']]), 'Field does not exist in form'],
    [
      'an admin field entry',
      sub(['secret', ['x']]),
      'Submission secret is an admin field. Admin fields cannot be passed to the rules engine.',
    ],
    [
      'an entry without a field id',
      sub([undefined, ['x']]),
      'No fieldId in this submission entry: {"fieldValues":["x"]}',
    ],
    [
      'an entry with field id 0',
      sub([0, ['x']]),
      'No fieldId in this submission entry: {"fieldId":0,"fieldValues":["x"]}',
    ],
    [
      'an entry without a field id after an entry of no field',
      sub(['name', ['Ann']], ['nosuch', ['x']], [undefined, ['x']]),
      'No fieldId in this submission entry: {"fieldValues":["x"]}',
    ],
    [
      'an admin field entry after a phone entry',
      sub(['phone', []], ['secret', ['x']]),
      'Submission secret is an admin field. Admin fields cannot be passed to the rules engine.',
    ],
  ])('errors for %s', (_label, submission, message) => {
    // The last two cases fix which error wins. Binding finishes before fields are checked, so a
    // missing id or an admin field found there is reported ahead of an unknown field or a phone
    // type, even when those entries come earlier. The id 0 counts as missing although a numeric id
    // is otherwise accepted.
    expect(errorOf((cb) => engineOfSmallForm().validateForm(submission, cb))).toBe(message);
  });
});

describe('single-field validation', () => {
  const validateField = (fieldId: string, submission: SubmissionRecord) =>
    resultOf<ValidationResult>((cb) => engineOfSmallForm().validateField(fieldId, submission, cb));

  // Empty texts keep their slot in errorMessages but are not counted as values. For reps, five
  // values with one empty count as 4, over the maximum of 3; for src, 'a' and an empty text count
  // as 1, so a field that does not repeat accepts them.
  it.each<[string, string, SubmissionRecord, object]>([
    [
      'too many values of a repeating field',
      'reps',
      sub(['reps', ['a', '', 'b', 'c', 'd']]),
      failed(
        'reps',
        [null, null, null, null, null],
        ['Expected max of 3 values for field Reps but got 4'],
      ),
    ],
    [
      'a required field without an entry',
      'name',
      sub(),
      failed('name', [], ['No value submitted for field Name']),
    ],
    [
      'a required field on a hidden page',
      'contact',
      sub(['src', ['hide']]),
      { fieldId: 'contact', errorMessages: [], fieldErrorMessage: [], valid: true },
    ],
    [
      'one set value and an empty text',
      'src',
      sub(['src', ['a', '']]),
      { fieldId: 'src', errorMessages: [null, null], fieldErrorMessage: [], valid: true },
    ],
  ])('%s', (_label, fieldId, submission, response) => {
    // Unlike whole-form validation, a passing field is listed here with its full response, and
    // there is no overall verdict beside it.
    expect(validateField(fieldId, submission)).toStrictEqual({
      validation: { [fieldId]: response },
    });
  });

  it.each([
    [
      'secret',
      'Submission secret is an admin field. Admin fields cannot be passed to the rules engine.',
    ],
    ['nosuch', 'Field does not exist in form'],
    ['phone', 'Invalid Field Type phone'],
  ])('errors for %s', (fieldId, message) => {
    // The submission is empty, so these errors depend on the field alone: phone is refused for its
    // type even though nothing was entered for it.
    expect(errorOf((cb) => engineOfSmallForm().validateField(fieldId, sub(), cb))).toBe(message);
  });
});

describe('single-value validation', () => {
  // Derives valid from the messages, so a case states only the messages it expects; an empty list
  // stands for a pass.
  const response = (errorMessages: string[], fieldId = 'f') => ({
    validation: {
      [fieldId]: {
        fieldId,
        errorMessages,
        fieldErrorMessage: [],
        valid: errorMessages.length === 0,
      },
    },
  });
  // Passes index even when it is undefined, which exercises the four-argument form; the error
  // cases further down leave it out and put the callback third.
  const validateValue = (engine: Engine, fieldId: string, value: unknown, index?: number) =>
    resultOf<ValidationResult>((cb) => engine.validateFieldValue(fieldId, value, index, cb));

  // In the minRepeat cases required is set against the expected outcome on purpose. Indexes 0 and
  // 1 are below 2 and demand a value although required is false, while index 2 accepts an empty
  // one although required is true. Without minRepeat, required decides again, even at index 5.
  it.each<[string, object, unknown, number | undefined, string[]]>([
    [
      'empty required value',
      { required: true },
      '',
      undefined,
      ['No value specified for required input'],
    ],
    ['empty optional value', {}, '', undefined, []],
    [
      'null required value',
      { required: true },
      null,
      undefined,
      ['No value specified for required input'],
    ],
    ['passing value', { required: true }, 'x', undefined, []],
    ['failing value', {}, 7, undefined, ['Expected string but got number']],
    ...[0, 1, 2].map((index): [string, object, unknown, number, string[]] => [
      `repeat ${index} of minRepeat 2`,
      { repeating: true, required: index === 2, fieldOptions: { definition: { minRepeat: 2 } } },
      '',
      index,
      index < 2 ? ['No value specified for required input'] : [],
    ]),
    [
      'repeating without minRepeat follows required',
      { repeating: true, required: true },
      '',
      5,
      ['No value specified for required input'],
    ],
  ])('%s', (_label, field, value, index, messages) => {
    const engine = RulesEngine(formOf({ _id: 'f', name: 'F', type: 'text', ...field }));
    expect(validateValue(engine, 'f', value, index)).toStrictEqual(response(messages));
  });

  it('checking switched off answers valid alone, even for an empty required value', () => {
    const engine = RulesEngine(
      formOf({
        _id: 'f',
        type: 'text',
        required: true,
        fieldOptions: { validation: { validateImmediately: false } },
      }),
    );
    // The answer lacks fieldId and both message lists, which sets it apart from a value that was
    // checked and passed.
    expect(validateValue(engine, 'f', '')).toStrictEqual({ validation: { f: { valid: true } } });
  });

  it('a phone value is valid only while empty and optional', () => {
    const engine = engineOfSmallForm();
    // An empty optional value is accepted before the field type matters. The value 555 below does
    // reach the type, and that gives an error instead of a failed response.
    expect(validateValue(engine, 'phone', '')).toStrictEqual(response([], 'phone'));
    expect(errorOf((cb) => engine.validateFieldValue('phone', '555', cb))).toBe(
      'Invalid Field Type phone',
    );
  });

  it.each([
    [
      'secret',
      'Submission secret is an admin field. Admin fields cannot be passed to the rules engine.',
    ],
    ['nosuch', 'Field does not exist in form'],
  ])('errors for %s', (fieldId, message) => {
    expect(errorOf((cb) => engineOfSmallForm().validateFieldValue(fieldId, 'x', cb))).toBe(message);
  });

  it('reads and replaces no submission', () => {
    const engine = engineOfSmallForm();
    // checkRules leaves its submission as the current one, with src set to the text that shows
    // email.
    resultOf((cb) => engine.checkRules(sub(['src', ['show email']]), cb));
    validateValue(engine, 'src', 'x');
    // If validating 'x' had replaced the stored src value, the show rule would no longer hold and
    // email would be hidden.
    expect(resultOf<boolean>((cb) => engine.isFieldVisible('email', false, cb))).toBe(true);
  });
});
