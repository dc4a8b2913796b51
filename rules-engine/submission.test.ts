/*
 * Checks how a submission becomes the engine's current one, including entries that cannot be
 * bound. Binding goes through the whole list before it throws, so good entries stay usable by
 * later operations after an error. The tests also cover how an entry is rendered in a message and
 * how a numeric field id finds its field.
 */
import { describe, expect, it } from 'vitest';
import { RulesEngine } from './index';
import { formOf, smallFormDefinition, sub } from './fixtures/forms';
import { errorOf, resultOf } from './fixtures/sync';

describe('submission set-up', () => {
  it('visits every entry, reports the first error and keeps what it built', () => {
    const engine = RulesEngine(smallFormDefinition());
    const cyclic: Record<string, unknown> = { fieldValues: [] };
    cyclic.self = cyclic;
    // Two entries are bad, the admin field and the one without an id; the message kept is that of
    // the earlier one.
    const message = errorOf((cb) =>
      engine.initSubmission(
        {
          formFields: [
            { fieldId: 'secret' },
            cyclic,
            { fieldId: 'src', fieldValues: ['show email'] },
          ],
        },
        cb,
      ),
    );
    expect(message).toBe(
      'Submission secret is an admin field. Admin fields cannot be passed to the rules engine.',
    );
    // The src entry comes after both bad ones, so this holds only if binding went on past them and
    // its work outlived the error.
    expect(resultOf<boolean>((cb) => engine.isFieldVisible('email', false, cb))).toBe(true);
    // The cycle makes JSON.stringify throw for both records. String() then renders the ordinary
    // one, but throws for a record without a prototype, which leaves Object.prototype.toString as
    // the last resort.
    const bare = Object.assign(Object.create(null), { fieldValues: [] });
    bare.self = bare;
    for (const entry of [cyclic, bare]) {
      expect(errorOf((cb) => engine.initSubmission({ formFields: [entry] }, cb))).toBe(
        'No fieldId in this submission entry: [object Object]',
      );
    }
  });

  it('reads field ids of another kind as their text', () => {
    const engine = RulesEngine(formOf({ _id: '5', type: 'number', required: true }));
    // The id 5 must find the field '5' for the required field to count as submitted; otherwise the
    // verdict would not be valid.
    expect(resultOf((cb) => engine.validateForm(sub([5, ['7']]), cb))).toStrictEqual({
      validation: { valid: true },
    });
  });
});
