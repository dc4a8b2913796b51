// The form engine of @formio/core: panels for pages, simple or JSON Logic conditionals for
// rules, and processSync with its evaluator processors (conditions, then validation).
import { ProcessorMap, ProcessTargets, processSync } from '@formio/core';
import type { Contender, Session } from '../contender';
import type { AbstractField, AbstractForm, AbstractRule, Operator, Values } from '../model';
import { effectiveHidden } from '../model';

// JSON Logic over the submission data: strict comparisons, as ours compares.
const LOGIC: Record<Operator, string> = {
  is: '===',
  'is not': '!==',
  greater: '>',
  less: '<',
  equal: '===',
};

type Component = Record<string, any>;

// One equality statement has the simple when/eq form; any other rule is JSON Logic. Both read
// values straight from the data, so the engine needs no form record: the list form
// (`conditions`) looks every condition's component up in it, which grows with the square of
// the fields.
function conditional(rule: AbstractRule | undefined): Component | undefined {
  if (!rule) return undefined;
  const [only] = rule.statements;
  if (rule.statements.length === 1 && (only.op === 'is' || only.op === 'equal')) {
    return { show: rule.kind === 'show', when: only.source, eq: only.value };
  }
  const holds = {
    [rule.join]: rule.statements.map((s) => ({
      [LOGIC[s.op]]: [{ var: 'data.' + s.source }, s.value],
    })),
  };
  return { json: rule.kind === 'show' ? holds : { '!': holds } };
}

function component(field: AbstractField, rule: AbstractRule | undefined): Component {
  const validate: Component = { required: field.required };
  // Hidden values stay in the data, as they do in our submissions.
  const base: Component = { key: field.id, label: field.name, input: true, clearOnHide: false };
  const cond = conditional(rule);
  if (cond) base.conditional = cond;
  switch (field.kind) {
    case 'text':
      if (field.minLength !== undefined) validate.minLength = field.minLength;
      if (field.maxLength !== undefined) validate.maxLength = field.maxLength;
      // Patterns here are matched against the whole value; ours is searched anywhere in it.
      if (field.pattern) validate.pattern = '[\\s\\S]*(?:' + field.pattern.source + ')[\\s\\S]*';
      return { ...base, type: 'textfield', validate };
    case 'number':
      if (field.min !== undefined) validate.min = field.min;
      if (field.max !== undefined) validate.max = field.max;
      return { ...base, type: 'number', validate };
    case 'dropdown':
      validate.onlyAvailableItems = true;
      return {
        ...base,
        type: 'select',
        dataSrc: 'values',
        data: { values: field.options!.map((o) => ({ label: o, value: o })) },
        validate,
      };
  }
}

export function toComponents(form: AbstractForm): Component[] {
  const ruleOf = new Map<string, AbstractRule>();
  for (const rule of [...form.fieldRules, ...form.pageRules]) {
    for (const id of rule.targets) ruleOf.set(id, rule);
  }
  return form.pages.map((page) => {
    const panel: Component = {
      type: 'panel',
      key: page.id,
      input: false,
      title: page.id,
      components: page.fields.map((f) => component(f, ruleOf.get(f.id))),
    };
    const cond = conditional(ruleOf.get(page.id));
    if (cond) panel.conditional = cond;
    return panel;
  });
}

function hiddenOf(form: AbstractForm, scope: any): Set<string> {
  const pageIds = new Set(form.pages.map((p) => p.id));
  const fields: string[] = [];
  const pages: string[] = [];
  for (const c of scope.conditionals ?? []) {
    if (!c.conditionallyHidden) continue;
    (pageIds.has(c.path) ? pages : fields).push(c.path);
  }
  return effectiveHidden(form, fields, pages);
}

export function formioSession(components: Component[], form: AbstractForm): Session<Values> {
  let current: Values = {};
  const run = (data: Values, processors: unknown[]) => {
    const scope: any = {};
    processSync({ components, data, processors, scope } as any);
    return scope;
  };
  const conditionsOnly = [ProcessorMap.conditions];
  const numbers = form.fields.filter((f) => f.kind === 'number').map((f) => f.id);
  const validate = (data: Values) => {
    const scope = run(data, ProcessTargets.evaluator);
    return new Set<string>((scope.errors ?? []).map((e: any) => e.context.path));
  };

  return {
    input(values) {
      // An empty number is null to this engine; an absent one makes its bound checks throw.
      const data: Values = { ...values };
      for (const id of numbers) if (!(id in data)) (data as any)[id] = null;
      return data;
    },
    validate,
    // Its evaluator processors work out the conditions and then validate the shown fields.
    round: validate,
    hidden: (data) => hiddenOf(form, run(data, conditionsOnly)),
    load(data) {
      current = data;
    },
    change(fieldId, value) {
      current[fieldId] = value;
      return run(current, conditionsOnly).conditionals;
    },
  };
}

export const formio: Contender = {
  name: 'formio',
  form: 'when/eq for one equality statement, JSON Logic otherwise',
  translate: toComponents,
  open: (components, form) => formioSession(components as Component[], form),
};
