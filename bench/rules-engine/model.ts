// The neutral form that every engine is translated from, and its own reading of the rules,
// which the generator uses to know which fields a submission hides.

export type FieldKind = 'text' | 'number' | 'dropdown';

export interface TextPattern {
  /** An unanchored regular expression: it must occur somewhere in the value. */
  source: string;
  /** Texts that contain a match. */
  samples: readonly string[];
  /** Characters that can never build a match, so a value made only of them fails. */
  filler: string;
}

export interface AbstractField {
  id: string;
  name: string;
  kind: FieldKind;
  page: number;
  required: boolean;
  /** Rule sources: no rule targets them and their page is never hidden. */
  source: boolean;
  minLength?: number;
  maxLength?: number;
  pattern?: TextPattern;
  min?: number;
  max?: number;
  /** Dropdown options; also the values a text source takes. */
  options?: readonly string[];
}

export type Operator = 'is' | 'is not' | 'greater' | 'less' | 'equal';

export interface Statement {
  source: string;
  op: Operator;
  value: string | number;
}

export interface AbstractRule {
  id: string;
  kind: 'show' | 'hide';
  join: 'and' | 'or';
  statements: Statement[];
  /** Field ids for a field rule, one page id for a page rule. */
  targets: string[];
}

export interface AbstractPage {
  id: string;
  fields: AbstractField[];
}

export interface AbstractForm {
  pages: AbstractPage[];
  fields: AbstractField[];
  fieldRules: AbstractRule[];
  pageRules: AbstractRule[];
}

/** Field id to its one value; an absent key is a field left empty. */
export type Values = Record<string, string | number>;

export interface Submission {
  values: Values;
  /** Fields the generator made invalid. */
  invalid: ReadonlySet<string>;
  /** Hidden fields (by their own rule or their page) and hidden pages. */
  hidden: ReadonlySet<string>;
}

export function statementHolds(statement: Statement, values: Values): boolean {
  const value = values[statement.source];
  if (value === undefined) return false;
  switch (statement.op) {
    case 'is':
      return value === statement.value;
    case 'is not':
      return value !== statement.value;
    case 'greater':
      return (value as number) > (statement.value as number);
    case 'less':
      return (value as number) < (statement.value as number);
    case 'equal':
      return value === statement.value;
  }
}

export function ruleHolds(rule: AbstractRule, values: Values): boolean {
  const pass = (s: Statement) => statementHolds(s, values);
  return rule.join === 'and' ? rule.statements.every(pass) : rule.statements.some(pass);
}

/** Whether a rule leaves its targets visible: a show rule while it holds, a hide rule while not. */
export function ruleShows(rule: AbstractRule, values: Values): boolean {
  return ruleHolds(rule, values) === (rule.kind === 'show');
}

/** Hidden fields and pages: a field is hidden by its own rule or by its page. */
export function hiddenTargets(form: AbstractForm, values: Values): Set<string> {
  const hidden = new Set<string>();
  for (const rule of form.pageRules) {
    if (!ruleShows(rule, values)) for (const id of rule.targets) hidden.add(id);
  }
  for (const rule of form.fieldRules) {
    if (!ruleShows(rule, values)) for (const id of rule.targets) hidden.add(id);
  }
  for (const page of form.pages) {
    if (!hidden.has(page.id)) continue;
    for (const field of page.fields) hidden.add(field.id);
  }
  return hidden;
}

/** Hidden set from per-target answers: fields hidden by their own rule, plus their pages. */
export function effectiveHidden(
  form: AbstractForm,
  hiddenFields: Iterable<string>,
  hiddenPages: Iterable<string>,
): Set<string> {
  const hidden = new Set<string>(hiddenFields);
  for (const pageId of hiddenPages) hidden.add(pageId);
  for (const page of form.pages) {
    if (!hidden.has(page.id)) continue;
    for (const field of page.fields) hidden.add(field.id);
  }
  return hidden;
}
