// survey-core: a survey model with pages, visibleIf expressions and question validators.
import { Model } from 'survey-core';
import type { Contender, Session } from '../contender';
import type { AbstractField, AbstractForm, AbstractRule, Statement, Values } from '../model';
import { effectiveHidden } from '../model';

/**
 * Turns the neutral form into survey JSON, with rules written as expression strings and checks as
 * validators, and drives one live survey model with it. The model is the session's state:
 * validating, asking for hidden elements and loading each replace its data, while a change sets a
 * single value on top. Results are therefore read from the model's questions and pages right after
 * the data is set, before another call replaces it.
 */
type Json = Record<string, any>;

// Test words are lower-case letters only, so they need no quoting beyond the apostrophes.
function leaf(s: Statement): string {
  // Braces mark a reference to an answer, so a text test reads {fd00003} = 'amber' and a number
  // test {fd00004} > 12, unquoted.
  const name = '{' + s.source + '}';
  switch (s.op) {
    case 'is':
      return name + " = '" + s.value + "'";
    case 'is not':
      return name + " <> '" + s.value + "'";
    case 'greater':
      return name + ' > ' + s.value;
    case 'less':
      return name + ' < ' + s.value;
    case 'equal':
      return name + ' = ' + s.value;
  }
}

function visibleIf(rule: AbstractRule | undefined): string | undefined {
  if (!rule) return undefined;
  const holds = rule.statements.map(leaf).join(rule.join === 'and' ? ' and ' : ' or ');
  // The parentheses make the negation cover the whole rule: a hide rule of two tests gives
  // !({fd00003} = 'amber' or {fd00004} > 12). Without them it would apply to the first test alone.
  // A rule has one join throughout, so the tests need no grouping among themselves.
  return rule.kind === 'show' ? holds : '!(' + holds + ')';
}

function question(field: AbstractField, rule: AbstractRule | undefined): Json {
  const q: Json = { name: field.id, title: field.name, isRequired: field.required };
  const condition = visibleIf(rule);
  if (condition) q.visibleIf = condition;
  const validators: Json[] = [];
  switch (field.kind) {
    case 'text':
      if (field.minLength !== undefined || field.maxLength !== undefined) {
        // One validator carries both bounds; a bound the field lacks stays undefined.
        validators.push({ type: 'text', minLength: field.minLength, maxLength: field.maxLength });
      }
      // The regex validator searches anywhere in the value, as we do.
      if (field.pattern) validators.push({ type: 'regex', regex: field.pattern.source });
      return { ...q, type: 'text', validators };
    case 'number':
      if (field.min !== undefined || field.max !== undefined) {
        validators.push({ type: 'numeric', minValue: field.min, maxValue: field.max });
      }
      return { ...q, type: 'text', inputType: 'number', validators };
    case 'dropdown':
      return { ...q, type: 'dropdown', choices: field.options!.slice() };
  }
}

export function toSurvey(form: AbstractForm): Json {
  // One slot per id, as a question or page takes a single expression; a later rule for the same
  // target would win.
  const ruleOf = new Map<string, AbstractRule>();
  for (const r of [...form.fieldRules, ...form.pageRules]) {
    for (const id of r.targets) ruleOf.set(id, r);
  }
  return {
    // Hidden answers stay, as they do in our submissions.
    clearInvisibleValues: 'none',
    pages: form.pages.map((page) => {
      const p: Json = {
        name: page.id,
        elements: page.fields.map((f) => question(f, ruleOf.get(f.id))),
      };
      const condition = visibleIf(ruleOf.get(page.id));
      if (condition) p.visibleIf = condition;
      return p;
    }),
  };
}

export function surveySession(json: Json, form: AbstractForm): Session<Values> {
  const survey = new Model(json);
  // The false asks for hidden questions as well. The list is taken once, before any data is set,
  // so a visible-only list would miss questions that appear later.
  const questions = survey.getAllQuestions(false);
  const ruledQuestions = questions.filter((q) => q.visibleIf);
  const ruledPages = survey.pages.filter((p) => p.visibleIf);
  // Reads the flags the model has already worked out; the array gives the caller something that
  // depends on all of them.
  const visibility = () => [
    ...ruledQuestions.map((q) => q.isVisible),
    ...ruledPages.map((p) => p.isVisible),
  ];

  const validate = (data: Values) => {
    survey.data = data;
    // The first argument makes the model record errors on its questions, which the next line
    // reads; the second keeps it from moving focus to the first error.
    survey.validate(true, false);
    return new Set(questions.filter((q) => q.errors.length > 0).map((q) => q.name));
  };

  return {
    input: (values) => ({ ...values }),
    validate,
    round(data) {
      // Setting the data works out visibility; validation skips hidden questions.
      const invalid = validate(data);
      visibility();
      return invalid;
    },
    hidden(data) {
      survey.data = data;
      // Passes on what the elements' own flags say, fields and pages apart; effectiveHidden
      // combines them by the form's layout.
      return effectiveHidden(
        form,
        ruledQuestions.filter((q) => !q.isVisible).map((q) => q.name),
        ruledPages.filter((p) => !p.isVisible).map((p) => p.name),
      );
    },
    load(data) {
      survey.data = data;
    },
    // No separate copy of the values is kept here: the change lands on the data from the last
    // load, or from the last validation or hidden check if one came after it.
    change(fieldId, value) {
      survey.setValue(fieldId, value);
      return visibility();
    },
  };
}

export const survey: Contender = {
  name: 'survey',
  form: 'visibleIf expressions',
  translate: toSurvey,
  open: (json, form) => surveySession(json as Json, form),
};
