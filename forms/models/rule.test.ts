/*
 * Checks how a rule decides whether a set of values meets its conditions, and how it reports its
 * source fields, operator and action. One form is built once and shared, while each case makes its
 * own rule, so cases differ only in operator, conditions and values. A value that is present and
 * truthy goes from test to testField and on to the form's rules engine; the other values are
 * settled by the loop in test itself. The expected results therefore cover both the loop and the
 * engine's comparison.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildForm, onePageForm, useRulesEngine } from './fixtures/forms';
import { Rule } from './rule';

// The hook runs after the module body, so the form is built first. That order works because
// testField asks the form for its engine at call time; if that lookup threw, testField would
// answer false.
beforeAll(useRulesEngine);

// f0 text, f1 number, f2 checkboxes.
const form = buildForm(
  onePageForm([
    { type: 'text' },
    { type: 'number' },
    { type: 'checkboxes', fieldOptions: { definition: { options: [{ label: 'Yes' }] } } },
  ]),
);

const statement = (sourceField: string, restriction: string, sourceValue: unknown) => ({
  sourceField,
  restriction,
  sourceValue,
});
const NAME_IS_ADA = statement('f0', 'is', 'Ada');
const SIZE_OVER_5 = statement('f1', 'is greater than', '5');
const TICKED_YES = statement('f2', 'is', 'Yes');

const rule = (operator: string, statements: unknown[]) =>
  new Rule(
    {
      type: 'field',
      definition: {
        type: 'show',
        ruleConditionalOperator: operator,
        ruleConditionalStatements: statements,
        targetField: ['f9'],
      },
    },
    form,
  );

describe('Rule.test', () => {
  // With no conditions the loop does not run, so "and" gives true and "or" gives false. A falsy
  // value skips the engine: f1 as 0 fails an "and" at once, while f0 as '' under "or" just moves
  // on to f1, where '9' is over 5.
  it.each([
    ['or', [NAME_IS_ADA, SIZE_OVER_5], {}, false],
    ['or', [], {}, false],
    ['and', [], {}, true],
    ['and', [NAME_IS_ADA, SIZE_OVER_5], { f0: 'Ada' }, false],
    ['and', [NAME_IS_ADA, SIZE_OVER_5], { f0: 'Ada', f1: '7' }, true],
    ['and', [NAME_IS_ADA, SIZE_OVER_5], { f0: 'Ada', f1: '3' }, false],
    ['and', [NAME_IS_ADA, SIZE_OVER_5], { f0: 'Ada', f1: 0 }, false],
    ['or', [NAME_IS_ADA, SIZE_OVER_5], { f0: 'Bob', f1: '9' }, true],
    ['or', [NAME_IS_ADA, SIZE_OVER_5], { f0: '', f1: '9' }, true],
    ['or', [NAME_IS_ADA, SIZE_OVER_5], { f0: false, f1: 0 }, false],
    ['OR', [NAME_IS_ADA, SIZE_OVER_5], { f1: '9' }, true],
    ['and', [TICKED_YES], { f2: { selections: ['Yes'] } }, true],
    ['and', [TICKED_YES], { f2: { selections: ['No'] } }, false],
    ['and', [statement('unknown', 'is', 'x')], { unknown: 'x' }, false],
  ])('%s over %j with %j is %s', (operator, statements, values, expected) => {
    expect(rule(operator, statements).test(values)).toBe(expected);
  });

  it('takes the values as a map too, and never a record key it does not own', () => {
    // The map does hold this key, so 'x' reaches testField and is refused there. The empty record
    // only inherits the name, so the own-key check yields undefined and "and" fails before
    // testField.
    const r = rule('and', [statement('__proto__', 'is', 'x')]);
    expect(r.test(new Map([['__proto__', 'x']]))).toBe(false);
    expect(r.test({})).toBe(false);
    expect(rule('or', [NAME_IS_ADA]).test(new Map([['f0', 'Ada']]))).toBe(true);
  });

  it('compares with the first condition on the field', () => {
    const r = rule('or', [NAME_IS_ADA, statement('f0', 'is', 'Bob')]);
    expect(r.testField('f0', 'Ada')).toBe(true);
    // The search stops at the first match, so 'Bob' is compared with 'Ada' here too.
    expect(r.testField('f0', 'Bob')).toBe(false);
  });
});

describe('rule parts', () => {
  it('lists every source field, repeats kept, and finds the first condition on one', () => {
    const r = rule('or', [NAME_IS_ADA, SIZE_OVER_5, statement('f0', 'is', 'Bob')]);
    expect(r.getRelatedFieldId()).toStrictEqual(['f0', 'f1', 'f0']);
    expect(r.getRuleConditionStatement('f0')).toBe(NAME_IS_ADA);
    expect(r.getRuleConditionStatement('f2')).toBeNull();
  });

  it('lowers the letter case of the operator', () => {
    expect(rule('OR', []).getLogic()).toBe('or');
  });

  it.each([
    [
      'page',
      { type: 'hide', targetPage: ['p1'], targetField: 'x' },
      { action: 'hide', targetId: ['p1'], targetType: 'page' },
    ],
    [
      'field',
      { type: 'show', targetField: 'f9' },
      { action: 'show', targetId: 'f9', targetType: 'field' },
    ],
  ])('gives the action of a %s rule', (type, definition, action) => {
    // No form is passed, since getAction reads only the type and definition. The page case also
    // carries a targetField to show that the type picks the target.
    const r = new Rule({ type, definition });
    expect(r.getAction()).toStrictEqual(action);
    expect(r.getDefinition()).toBe(definition);
    expect(r.get('_type')).toBe('rule');
  });
});
