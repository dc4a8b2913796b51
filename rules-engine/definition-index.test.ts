/*
 * Checks the maps an engine derives from its form definition, seen from outside through operation
 * results and the marks left on the definition's own records. The tests hold references to field
 * records, run an operation that builds the maps, then compare or edit those same records. Order
 * matters: a field added after the first building operation is unknown to the engine, while an
 * edit inside a record already mapped still counts. Further cases cover duplicate ids, absent
 * lists, a build that throws and an id that collides with an object's prototype accessor.
 */
import { describe, expect, it } from 'vitest';
import { RulesEngine } from './index';
import { formOf, sub } from './fixtures/forms';
import { errorOf, resultOf } from './fixtures/sync';
import type { FieldDefinition, ValidationResult } from './types';

describe('definition maps', () => {
  it('annotate the definition once, on the first operation', () => {
    const definition = formOf(
      { _id: 'plain', type: 'text' },
      { _id: 'partial', type: 'text', fieldOptions: { definition: { minRepeat: 1 } } },
      { _id: 'admin', type: 'text', adminOnly: true },
      { _id: 'later', type: 'text', onPage: 'p2' },
    );
    const engine = RulesEngine(definition);
    const [plain, partial, admin] = definition.pages![0].fields!;
    const later = definition.pages![1].fields![0];
    const partialDefinition = partial.fieldOptions!.definition;
    expect(plain).toStrictEqual({ _id: 'plain', type: 'text' });

    resultOf((cb) => engine.checkRules(sub(), cb));
    expect(plain).toStrictEqual({
      _id: 'plain',
      type: 'text',
      pageId: 'p1',
      fieldOptions: { definition: {}, validation: {} },
    });
    expect(partial.fieldOptions).toStrictEqual({ definition: { minRepeat: 1 }, validation: {} });
    // Identity, not just equality: an options record that is already there is kept, so references
    // to it stay live.
    expect(partial.fieldOptions!.definition).toBe(partialDefinition);
    // An admin field gets its pageId only, because the build moves on before it would add the
    // option records.
    expect(admin).toStrictEqual({ _id: 'admin', type: 'text', adminOnly: true, pageId: 'p1' });
    expect(later.pageId).toBe('p2');

    // A second build would write 'p1' back over this value, so finding 'moved' after another
    // operation shows that the build did not run again.
    plain.pageId = 'moved';
    resultOf((cb) => engine.checkRules(sub(), cb));
    expect(plain.pageId).toBe('moved');
  });

  it('are not built by the operations that only read them', () => {
    const definition = formOf({ _id: 'f', type: 'text' });
    const engine = RulesEngine(definition);
    // Both operations are handed the field record by their caller and need no map, so the record
    // gains neither pageId nor fieldOptions.
    resultOf((cb) =>
      engine.validateFieldInternal(undefined, definition.pages![0].fields![0], undefined, true, cb),
    );
    engine.isConditionActive(definition.pages![0].fields![0], 'a', 'a', 'is');
    expect(definition.pages![0].fields![0]).toStrictEqual({ _id: 'f', type: 'text' });
  });

  it('never see later fields, but see edits inside mapped fields', () => {
    const definition = formOf({ _id: 'f', name: 'F', type: 'text' });
    const engine = RulesEngine(definition);
    resultOf((cb) => engine.validateFieldValue('f', 'abcd', cb));
    definition.pages![0].fields!.push({ _id: 'g', type: 'text' });
    // The validation record exists here only because the first operation added it. The limit is
    // read at check time, so 'abcd' with its 4 characters now exceeds 3.
    definition.pages![0].fields![0].fieldOptions!.validation!.max = 3;
    expect(errorOf((cb) => engine.validateFieldValue('g', 'x', cb))).toBe(
      'Field does not exist in form',
    );
    expect(
      resultOf<ValidationResult>((cb) => engine.validateFieldValue('f', 'abcd', cb)).validation.f,
    ).toHaveProperty('errorMessages', [
      'Expected maximum string length of 3 but submission is 4. Submitted val: abcd',
    ]);
  });

  it('let a later field with the same id replace the earlier one', () => {
    const engine = RulesEngine(
      formOf({ _id: 'f', type: 'text', required: true }, { _id: 'f', type: 'number' }),
    );
    // Both records share the key 'f' and the later one overwrites the earlier in the map. The
    // numeric message can come only from the second record, whose type is number.
    expect(resultOf((cb) => engine.validateForm(sub(['f', ['abc']]), cb))).toStrictEqual({
      validation: {
        valid: false,
        f: {
          fieldId: 'f',
          errorMessages: ['Expected numeric but got: abc'],
          fieldErrorMessage: [],
          valid: false,
        },
      },
    });
  });

  it('treat missing lists as empty', () => {
    // No pages, a page without fields, and a rule without a target: with no field to check, the
    // answer holds nothing but valid.
    for (const definition of [
      {},
      { pages: [{ _id: 'p1' }] },
      { fieldRules: [{ type: 'show' }], pages: [] },
    ]) {
      const engine = RulesEngine(definition);
      expect(resultOf((cb) => engine.validateForm({}, cb))).toStrictEqual({
        validation: { valid: true },
      });
    }
    // The rule lists no statements and the submission has no entries, yet the target still gets
    // its show action.
    const engine = RulesEngine({
      ...formOf({ _id: 't', type: 'text' }),
      fieldRules: [{ type: 'show', ruleConditionalOperator: 'and', targetField: 't' }],
    });
    expect(resultOf((cb) => engine.checkRules({}, cb))).toStrictEqual({
      actions: { fields: { t: { targetId: 't', action: 'show' } }, pages: {} },
    });
  });

  it('are built again after a failed first build', () => {
    const definition = formOf({ _id: 'f', type: 'text', required: true });
    // The build writes pageId on every field, so the null throws after 'f' is already mapped. Once
    // it is popped, the next operation must start over instead of taking the partial maps as
    // finished.
    definition.pages![0].fields!.push(null as unknown as FieldDefinition);
    const engine = RulesEngine(definition);
    errorOf((cb) => engine.validateForm(sub(), cb));
    definition.pages![0].fields!.pop();
    expect(resultOf((cb) => engine.validateForm(sub(), cb))).toStrictEqual({
      validation: {
        valid: false,
        f: { fieldId: 'f', valid: false, fieldErrorMessage: ['Required Field Not Submitted'] },
      },
    });
  });

  it('keep ids such as "__proto__" as own members of the answer', () => {
    const engine = RulesEngine(formOf({ _id: '__proto__', type: 'text', required: true }));
    const { validation } = resultOf<ValidationResult>((cb) => engine.validateForm(sub(), cb));
    // Plain assignment to '__proto__' on an ordinary object would swap its prototype and add no
    // own key, so the prototype and the key list are both checked.
    expect(Object.getPrototypeOf(validation)).toBe(Object.prototype);
    expect(Object.keys(validation)).toStrictEqual(['valid', '__proto__']);
  });
});
