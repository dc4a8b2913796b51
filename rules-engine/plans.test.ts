/*
 * Checks that one engine follows edits made in place to its definition between operations. Once
 * the first validation has built the plans, the test changes a field's options and type, then a
 * rule's statements, then a field's page, and reads the effect through validateForm or
 * isFieldVisible. The steps share one definition, engine and submission and build on one another,
 * so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { RulesEngine } from './index';
import { formOf, sub } from './fixtures/forms';
import { resultOf } from './fixtures/sync';
import type { ValidationResult } from './types';

// Plans keep what they read from the definition against the member it came from.
describe('plans', () => {
  it('see edits inside mapped fields and rules after the first operation', () => {
    const definition = {
      ...formOf(
        { _id: 'src', type: 'text' },
        { _id: 'other', type: 'number' },
        { _id: 't', name: 'T', type: 'text', required: true },
        { _id: 'late', name: 'Late', type: 'text', required: true, onPage: 'p2' },
      ),
      fieldRules: [
        {
          type: 'show',
          ruleConditionalOperator: 'and',
          targetField: 't',
          ruleConditionalStatements: [{ sourceField: 'src', restriction: 'is', sourceValue: 'a' }],
        },
      ],
      pageRules: [
        {
          type: 'hide',
          ruleConditionalOperator: 'or',
          targetPage: 'p2',
          ruleConditionalStatements: [{ sourceField: 'src', restriction: 'is', sourceValue: 'a' }],
        },
      ],
    };
    const engine = RulesEngine(definition);
    const submission = sub(['src', ['a']], ['other', ['5']], ['t', ['xyz']]);
    // The keys include 'valid' even when the form passes, so a lone 'valid' means no field failed.
    // Calling it binds the same submission object again, which lets a later edit of its values
    // count.
    const invalid = () =>
      Object.keys(
        resultOf<ValidationResult>((cb) => engine.validateForm(submission, cb)).validation,
      );
    expect(invalid()).toStrictEqual(['valid']);

    const [src, other, t] = definition.pages![0].fields!;
    t.fieldOptions!.validation!.field_format_mode = 'regex';
    t.fieldOptions!.validation!.field_format_string = '^[0-9]+$';
    expect(invalid()).toStrictEqual(['valid', 't']);
    // The pattern now matches the y in xyz, so the next failure comes from the changed type alone.
    t.fieldOptions!.validation!.field_format_string = 'y';
    t.type = 'number';
    expect(invalid()).toStrictEqual(['valid', 't']);
    t.type = 'text';
    expect(invalid()).toStrictEqual(['valid']);

    // The statement now tests another source, then gains a statement that fails.
    const statements = definition.fieldRules[0].ruleConditionalStatements;
    statements[0].sourceField = 'other';
    statements[0].restriction = 'is equal to';
    statements[0].sourceValue = '5';
    expect(invalid()).toStrictEqual(['valid']);
    statements.push({ sourceField: 'src', restriction: 'is', sourceValue: 'b' });
    // The second statement fails, so the 'and' rule stops showing t, but xyz still passes its
    // checks. Only the visibility answer below reveals that the pushed statement was read.
    expect(invalid()).toStrictEqual(['valid']);
    expect(resultOf((cb) => engine.isFieldVisible('t', true, cb))).toBe(false);
    // With other turned to text, 'is equal to' no longer holds although both sides are 5, so t
    // stays hidden after the failing statement is popped.
    src.type = 'number';
    other.type = 'text';
    statements.pop();
    expect(resultOf((cb) => engine.isFieldVisible('t', true, cb))).toBe(false);
    src.type = 'text';
    other.type = 'number';

    // A required field moved off the hidden page is asked for again.
    const late = definition.pages![1].fields![0];
    expect(invalid()).toStrictEqual(['valid']);
    // The hide rule still holds for p2 while src is 'a'. No rule targets p1, so late, which was
    // never submitted, becomes due there.
    late.pageId = 'p1';
    expect(invalid()).toStrictEqual(['valid', 'late']);
    submission.formFields![0].fieldValues = ['b'];
    // With src now 'b' the hide rule no longer holds, so late stays due even back on p2.
    late.pageId = 'p2';
    expect(invalid()).toStrictEqual(['valid', 'late']);
  });
});
