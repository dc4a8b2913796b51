// json-rules-engine for the rules half only: one engine rule per form rule, the submission's
// values as facts, and show/hide worked out from the rules that fired.
import { Engine } from 'json-rules-engine';
import type { RuleProperties } from 'json-rules-engine';
import type { Contender, Session } from '../contender';
import type { AbstractForm, AbstractRule, Operator, Values } from '../model';
import { effectiveHidden } from '../model';

const OPERATORS: Record<Operator, string> = {
  is: 'equal',
  'is not': 'notEqual',
  greater: 'greaterThan',
  less: 'lessThan',
  equal: 'equal',
};

function allRules(form: AbstractForm): AbstractRule[] {
  return [...form.fieldRules, ...form.pageRules];
}

export function toEngineRules(form: AbstractForm): RuleProperties[] {
  return allRules(form).map((rule, index) => {
    const leaves = rule.statements.map((s) => ({
      fact: s.source,
      operator: OPERATORS[s.op],
      value: s.value,
    }));
    return {
      name: rule.id,
      conditions: rule.join === 'and' ? { all: leaves } : { any: leaves },
      event: { type: 'holds', params: { rule: index } },
    };
  });
}

export function jsonRulesSession(rules: RuleProperties[], form: AbstractForm): Session<Values> {
  const engine = new Engine(rules, { allowUndefinedFacts: true });
  const abstract = allRules(form);
  const pageRules = new Set(form.pageRules);
  let current: Values = {};

  /** Hidden targets by their own rules: fields, then pages. */
  const hiddenTargets = async (facts: Values) => {
    const { events } = await engine.run(facts);
    const holding = new Set(events.map((e) => e.params!.rule as number));
    const fields: string[] = [];
    const pages: string[] = [];
    abstract.forEach((rule, i) => {
      if (holding.has(i) === (rule.kind === 'show')) return;
      (pageRules.has(rule) ? pages : fields).push(...rule.targets);
    });
    return [fields, pages] as const;
  };

  return {
    input: (values) => ({ ...values }),
    async hidden(facts) {
      const [fields, pages] = await hiddenTargets(facts);
      return effectiveHidden(form, fields, pages);
    },
    load(facts) {
      current = facts;
    },
    change(fieldId, value) {
      current[fieldId] = value;
      return hiddenTargets(current);
    },
  };
}

export const jsonRules: Contender = {
  name: 'json-rules-engine',
  form: 'all/any conditions, rules only',
  translate: toEngineRules,
  open: (rules, form) => jsonRulesSession(rules as RuleProperties[], form),
};
