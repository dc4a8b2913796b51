/*
 * Checks how the messages for one field are put together, by handing field records straight to the
 * engine with a chosen visibility. The form itself is empty, so the outcome rests on the record
 * and entry passed in. The cases cover which messages visibility suppresses, how value messages
 * line up with values, and when an unknown type is reported.
 */
import { describe, expect, it } from 'vitest';
import { RulesEngine } from './index';
import { formOf } from './fixtures/forms';
import { errorOf, resultOf } from './fixtures/sync';

describe('checks of one field', () => {
  it('skips required and repeat checks for a hidden field but still checks its values', () => {
    const engine = RulesEngine(formOf());
    const field = {
      _id: 'f',
      name: 'F',
      type: 'number',
      required: true,
      fieldOptions: { definition: {}, validation: { max: 1 } },
    };
    // Two values in a non-repeating field would normally add a repeat message; being hidden drops
    // it, while 5 and 3 are still measured against the maximum of 1.
    expect(
      resultOf((cb) =>
        engine.validateFieldInternal(
          { fieldId: 'f', fieldValues: ['5', '3'] },
          field,
          undefined,
          false,
          cb,
        ),
      ),
    ).toStrictEqual({
      fieldErrorMessage: [],
      errorMessages: [
        'Expected maximum Number 1 but submission is 5. Submitted number: 5',
        'Expected maximum Number 1 but submission is 3. Submitted number: 3',
      ],
    });
    // Without an entry there are no values, so the visible required field gets its message and the
    // value list stays empty.
    expect(
      resultOf((cb) => engine.validateFieldInternal(undefined, field, undefined, true, cb)),
    ).toStrictEqual({
      fieldErrorMessage: ['No value submitted for field F'],
      errorMessages: [],
    });
  });

  it('keeps one message slot per value around the first failure', () => {
    const engine = RulesEngine(formOf());
    const field = {
      _id: 'f',
      name: 'F',
      type: 'number',
      repeating: true,
      fieldOptions: { definition: {}, validation: { max: 1 } },
    };
    // The failure at index 2 first fills slots 0 and 1 with null, then the empty and passing
    // values after it add one null each, so message i belongs to value i.
    const checks = resultOf<{ errorMessages: unknown[] }>((cb) =>
      engine.validateFieldInternal(
        { fieldId: 'f', fieldValues: ['1', '', '5', null, '0'] },
        field,
        undefined,
        true,
        cb,
      ),
    );
    expect(checks).toStrictEqual({
      fieldErrorMessage: [],
      errorMessages: [
        null,
        null,
        'Expected maximum Number 1 but submission is 5. Submitted number: 5',
        null,
        null,
      ],
    });
    // Object.keys skips holes, so 5 keys mean that every slot was really written.
    expect(Object.keys(checks.errorMessages)).toHaveLength(5);
  });

  it('looks the validator up before any value', () => {
    const engine = RulesEngine(formOf());
    // No entry is given, so the error cannot come from checking a value.
    expect(
      errorOf((cb) =>
        engine.validateFieldInternal(undefined, { type: 'phone' }, undefined, true, cb),
      ),
    ).toBe('Invalid Field Type phone');
  });
});
