/*
 * Checks which show or hide action the rules engine answers for each rule target, first on a
 * shared small form and then on a purpose-built form where a table of rule sets all aim at one
 * target. The checks go through a callback API that two fixture helpers turn into a plain result
 * or an error message. Rules read their sources from the submission, so each case pairs a
 * definition with entered values. Later cases cover targets named by page or by list, targets that
 * make the whole answer fail, and an id that clashes with a built-in object member.
 */
import { describe, expect, it } from 'vitest';
import { RulesEngine } from './index';
import { formOf, smallFormDefinition, sub } from './fixtures/forms';
import { errorOf, resultOf } from './fixtures/sync';
import type {
  FormDefinition,
  RuleActions,
  RuleDefinition,
  RuleStatement,
  SubmissionRecord,
} from './types';

/**
 * Builds a new engine for each call, so no case depends on a submission an earlier one passed in.
 */
const checkRules = (definition: FormDefinition, submission: SubmissionRecord) =>
  resultOf<RuleActions>((cb) => RulesEngine(definition).checkRules(submission, cb));
const action = (targetId: string, visible: boolean) => ({
  targetId,
  action: visible ? 'show' : 'hide',
});

describe('actions of the small form', () => {
  it('answers every target in first-targeted order, and only targets', () => {
    const result = checkRules(smallFormDefinition(), sub());
    const expected = {
      actions: {
        fields: {
          email: action('email', false),
          num: action('num', true),
          colour: action('colour', true),
          ticks: action('ticks', true),
          day: action('day', true),
          clock: action('clock', false),
        },
        pages: { p2: action('p2', true) },
      },
    };
    expect(result).toStrictEqual(expected);
    // Strict equality ignores key order, so the serialised texts are compared as well; this line
    // is what holds the answer to first-targeted order.
    expect(JSON.stringify(result)).toBe(JSON.stringify(expected));
  });

  it('follows the entered values', () => {
    expect(
      checkRules(smallFormDefinition(), sub(['src', ['show email']], ['num', ['60']])),
    ).toStrictEqual({
      actions: {
        fields: {
          email: action('email', true),
          num: action('num', true),
          colour: action('colour', false),
          ticks: action('ticks', false),
          day: action('day', true),
          clock: action('clock', false),
        },
        pages: { p2: action('p2', true) },
      },
    });
    // Page actions follow the same entered values: "hide" in src turns p2 from show to hide.
    const hidden = checkRules(smallFormDefinition(), sub(['src', ['hide']]));
    expect(hidden.actions.pages).toStrictEqual({ p2: action('p2', false) });
  });

  it('rules read the last entry of a field', () => {
    // Two entries for src: the later "x" is the one read, so email stays hidden although the
    // earlier entry says "show email".
    const result = checkRules(smallFormDefinition(), sub(['src', ['show email']], ['src', ['x']]));
    expect(result.actions.fields.email).toStrictEqual(action('email', false));
  });

  it("a field's action ignores its page; validation does not", () => {
    const definition = smallFormDefinition();
    // A show rule with "and" and no statements holds for any submission, so contact's own action
    // is show whatever src contains.
    definition.fieldRules!.push({
      type: 'show',
      ruleConditionalOperator: 'and',
      targetField: 'contact',
    });
    // One engine is kept here because isFieldVisible takes no submission: it answers from the one
    // given to checkRules, which must run first.
    const engine = RulesEngine(definition);
    const result = resultOf<RuleActions>((cb) => engine.checkRules(sub(['src', ['hide']]), cb));
    expect(result.actions.fields.contact).toStrictEqual(action('contact', true));
    expect(result.actions.pages.p2).toStrictEqual(action('p2', false));
    // With true the hidden page p2 counts and contact is not visible; with false only the field's
    // own action counts.
    expect(resultOf<boolean>((cb) => engine.isFieldVisible('contact', true, cb))).toBe(false);
    expect(resultOf<boolean>((cb) => engine.isFieldVisible('contact', false, cb))).toBe(true);
  });
});

// Target "t" on a form with text source "s" holding "yes", number "n" holding 7,
// location "loc", date "d" holding 2015-06-23 and repeating text "r" holding no, yes.
const is = (sourceValue: unknown, sourceField = 's', restriction = 'is') => ({
  sourceField,
  restriction,
  sourceValue,
});
const rule = (type: string, op: string, ...statements: RuleStatement[]): RuleDefinition => ({
  type,
  ruleConditionalOperator: op,
  targetField: 't',
  ruleConditionalStatements: statements,
});
/**
 * Each row gives the expected visibility of "t". Several show rules must all hold for it to show,
 * while one holding hide rule is enough to hide it. An unknown or empty source just makes its
 * statement fail. Worked cases: 7 is greater than 6 passes, and "r" holding no, yes is read as
 * "no", so a test for "yes" fails.
 */
const ruleRows: [label: string, rules: RuleDefinition[], visible: boolean][] = [
  ['show rule that holds', [rule('show', 'and', is('yes'))], true],
  ['show rule that does not hold', [rule('show', 'and', is('no'))], false],
  ['hide rule that holds', [rule('hide', 'and', is('yes'))], false],
  ['hide rule that does not hold', [rule('hide', 'and', is('no'))], true],
  ['"and" without statements holds', [rule('show', 'and')], true],
  ['"or" without statements does not hold', [rule('show', 'or')], false],
  ['hide with "or" and no statements', [rule('hide', 'or')], true],
  ['"or" needs one passing statement', [rule('show', 'or', is('no'), is('yes'))], true],
  ['"and" needs every statement', [rule('show', 'and', is('yes'), is('no'))], false],
  ['operator in capitals never holds', [rule('show', 'AND', is('yes'))], false],
  ['type "Show" is a hide rule', [rule('Show', 'and', is('yes'))], false],
  ['type "Show" not holding has no effect', [rule('Show', 'and', is('no'))], true],
  ['hide wins over show', [rule('show', 'and', is('yes')), rule('hide', 'and', is('yes'))], false],
  [
    'two show rules, one holding',
    [rule('show', 'and', is('yes')), rule('show', 'and', is('no'))],
    false,
  ],
  [
    'two show rules, both holding',
    [rule('show', 'and', is('yes')), rule('show', 'or', is('yes'))],
    true,
  ],
  ['unknown source field', [rule('show', 'and', is('yes', 'nosuch'))], false],
  ['source field without an entry', [rule('show', 'and', is('yes', 'empty'))], false],
  ['numbers compare as integers', [rule('show', 'and', is('6', 'n', 'is greater than'))], true],
  ['a location source never passes', [rule('show', 'or', is('x', 'loc', 'is not'))], false],
  ['dates compare by local day', [rule('show', 'and', is('2015-06-24', 'd', 'is before'))], true],
  ['a repeating source is read at its first value', [rule('show', 'and', is('yes', 'r'))], false],
  ['the first value decides', [rule('show', 'and', is('no', 'r'))], true],
];

describe('rules on one target', () => {
  const form = (fieldRules: RuleDefinition[]) => ({
    ...formOf(
      { _id: 't', type: 'text' },
      { _id: 's', type: 'text' },
      { _id: 'n', type: 'number' },
      { _id: 'loc', type: 'location' },
      { _id: 'd', type: 'dateTime', fieldOptions: { definition: { datetimeUnit: 'date' } } },
      { _id: 'r', type: 'text', repeating: true },
      { _id: 'empty', type: 'text' },
    ),
    fieldRules,
  });
  // "empty" has an entry without values, unlike "nosuch" in the table, which is not a field of the
  // form at all.
  const values = sub(
    ['s', ['yes']],
    ['n', ['7']],
    ['loc', [{ lat: 1, long: 2 }]],
    ['d', ['2015-06-23']],
    ['r', ['no', 'yes']],
    ['empty'],
  );

  it.each(ruleRows)('%s', (_label, rules, visible) => {
    // Only "t" may appear in the answer: source fields that no rule targets get no action.
    expect(checkRules(form(rules), values).actions.fields).toStrictEqual({
      t: action('t', visible),
    });
  });

  it('a page rule may target any id', () => {
    const definition = {
      ...formOf({ _id: 's', type: 'text' }),
      pageRules: [{ ...rule('hide', 'and'), targetField: undefined, targetPage: 'elsewhere' }],
    };
    // The hide rule has no statements and so holds, giving a hide action under an id taken
    // straight from the rule.
    expect(checkRules(definition, sub()).actions).toStrictEqual({
      fields: {},
      pages: { elsewhere: action('elsewhere', false) },
    });
  });

  it('one rule with two targets stands for both', () => {
    const definition = {
      ...formOf({ _id: 'a', type: 'text' }, { _id: 'b', type: 'text' }),
      fieldRules: [{ ...rule('hide', 'and'), targetField: ['b', 'a'] }],
    };
    expect(checkRules(definition, sub()).actions.fields).toStrictEqual({
      b: action('b', false),
      a: action('a', false),
    });
  });

  it.each([
    [
      'an admin field',
      { _id: 't', type: 'text', adminOnly: true },
      'Submission t is an admin field. Admin fields cannot be passed to the rules engine.',
    ],
    ['a field the form lacks', { _id: 'other', type: 'text' }, 'Field does not exist in form'],
  ])('a rule targeting %s fails the whole answer', (_label, field, message) => {
    // The rule targets "t" by default, so the first row meets an admin field and the second a form
    // that has only "other".
    const definition = { ...formOf(field), fieldRules: [rule('show', 'and')] };
    expect(errorOf((cb) => RulesEngine(definition).checkRules(sub(), cb))).toBe(message);
  });

  it('ids such as "__proto__" become own members of plain records', () => {
    const definition = {
      ...formOf({ _id: '__proto__', type: 'text' }),
      fieldRules: [{ ...rule('hide', 'and'), targetField: '__proto__' }],
    };
    const { fields } = checkRules(definition, sub()).actions;
    // A plain assignment to "__proto__" would replace the record's prototype instead of adding a
    // key, so the prototype must still be the ordinary one.
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    expect(Object.keys(fields)).toStrictEqual(['__proto__']);
    // Read through the descriptor, because a normal property read would fall back to the inherited
    // accessor if the own member were absent.
    expect(Object.getOwnPropertyDescriptor(fields, '__proto__')?.value).toStrictEqual(
      action('__proto__', false),
    );
  });
});
