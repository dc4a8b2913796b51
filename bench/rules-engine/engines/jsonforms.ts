// @jsonforms/core with its ajv set-up: a JSON Schema for the checks, a UI schema of groups
// (pages) and controls whose rules hold schema-based conditions.
import { createAjv, isVisible } from '@jsonforms/core';
import type { UISchemaElement } from '@jsonforms/core';
import type { Contender, Session } from '../contender';
import type { AbstractField, AbstractForm, AbstractRule, Statement, Values } from '../model';
import { effectiveHidden } from '../model';

/**
 * Translates the neutral form into a JSON Schema that holds the checks and a UI schema that holds
 * the layout and rules, then runs both behind one session. The two halves meet only in the field
 * ids: a control's scope points at the schema property of the same name. One ajv instance serves
 * the compiled validator and the visibility conditions. Hidden elements are found by evaluating
 * the ruled ones in a fixed order and matching results by index.
 */
type Json = Record<string, any>;

export interface JsonFormsDefinition {
  schema: Json;
  uischema: Json;
}

function property(field: AbstractField): Json {
  switch (field.kind) {
    case 'text': {
      const p: Json = { type: 'string' };
      if (field.minLength !== undefined) p.minLength = field.minLength;
      if (field.maxLength !== undefined) p.maxLength = field.maxLength;
      // ajv searches patterns anywhere in the value, as we do: no wrapping needed.
      if (field.pattern) p.pattern = field.pattern.source;
      return p;
    }
    case 'number': {
      // Fractions fail this type, which fits because the generator makes whole numbers only.
      const p: Json = { type: 'integer' };
      if (field.min !== undefined) p.minimum = field.min;
      if (field.max !== undefined) p.maximum = field.max;
      return p;
    }
    case 'dropdown':
      return { type: 'string', enum: field.options!.slice() };
  }
}

// Equality is a LEAF condition (a plain comparison, no schema validation); the other
// operators need schema-based conditions.
function leaf(s: Statement): Json {
  // The id goes into the pointer unescaped, which works for ids such as fd00012; one holding "/"
  // or "~" would need escaping here and unescaping where the scope is sliced.
  const scope = '#/properties/' + s.source;
  switch (s.op) {
    case 'is':
    case 'equal':
      return { type: 'LEAF', scope, expectedValue: s.value };
    case 'is not':
      return { scope, schema: { not: { const: s.value } } };
    case 'greater':
      // The bound itself does not count: with a value of 12, 12 fails and 13 holds. JSON Schema
      // applies this keyword to numbers only, so a text would pass; sources must hold numbers.
      return { scope, schema: { exclusiveMinimum: s.value } };
    case 'less':
      return { scope, schema: { exclusiveMaximum: s.value } };
  }
}

function rule(r: AbstractRule | undefined): Json | undefined {
  if (!r) return undefined;
  return {
    effect: r.kind === 'show' ? 'SHOW' : 'HIDE',
    condition: { type: r.join === 'and' ? 'AND' : 'OR', conditions: r.statements.map(leaf) },
  };
}

export function toJsonForms(form: AbstractForm): JsonFormsDefinition {
  // Holds one rule per id, as an element has a single rule slot; a second rule for the same target
  // would replace the first, and page rules are entered last.
  const ruleOf = new Map<string, AbstractRule>();
  for (const r of [...form.fieldRules, ...form.pageRules]) {
    for (const id of r.targets) ruleOf.set(id, r);
  }
  const properties: Json = {};
  for (const field of form.fields) properties[field.id] = property(field);
  const withRule = (element: Json, id: string) => {
    const found = rule(ruleOf.get(id));
    if (found) element.rule = found;
    return element;
  };
  return {
    schema: {
      type: 'object',
      properties,
      required: form.fields.filter((f) => f.required).map((f) => f.id),
    },
    uischema: {
      type: 'VerticalLayout',
      elements: form.pages.map((page) =>
        withRule(
          {
            type: 'Group',
            label: page.id,
            elements: page.fields.map((f) =>
              withRule({ type: 'Control', scope: '#/properties/' + f.id }, f.id),
            ),
          },
          page.id,
        ),
      ),
    },
  };
}

/**
 * A missing property is reported on the object that lacks it, so its name comes from the params.
 * Other errors carry a pointer such as "/fd00012", which becomes "fd00012". "~1" is decoded before
 * "~0", otherwise "~01" would end up as "/" and not "~1".
 */
function errorField(error: Json): string {
  if (error.keyword === 'required') return error.params.missingProperty;
  return error.instancePath.slice(1).replace(/~1/g, '/').replace(/~0/g, '~');
}

export function jsonFormsSession(
  definition: JsonFormsDefinition,
  form: AbstractForm,
): Session<Values> {
  const ajv = createAjv();
  const validator = ajv.compile(definition.schema);
  // Collected once per session. Elements without a rule are left out and so cost nothing per
  // evaluation.
  const ruled: { id: string; page: boolean; element: UISchemaElement }[] = [];
  for (const group of definition.uischema.elements) {
    if (group.rule) ruled.push({ id: group.label, page: true, element: group });
    for (const control of group.elements) {
      if (control.rule) {
        ruled.push({
          id: control.scope.slice('#/properties/'.length),
          page: false,
          element: control,
        });
      }
    }
  }
  const visibility = (data: Values) =>
    ruled.map((r) => isVisible(r.element, data, undefined as any, ajv, undefined));
  // The schema knows nothing of the rules, so hidden fields are checked too; the answers match the
  // other engines only while hidden fields keep valid values. The errors are read straight after
  // the call because the next run overwrites them, and several errors on one field collapse into
  // one id.
  const validate = (data: Values) => {
    if (validator(data)) return new Set<string>();
    return new Set<string>((validator.errors ?? []).map(errorField));
  };
  let current: Values = {};

  return {
    input: (values) => ({ ...values }),
    validate,
    round(data) {
      // A form screen: visibility of the ruled elements, then the checks of the data.
      visibility(data);
      return validate(data);
    },
    hidden(data) {
      const shown = visibility(data);
      const fields: string[] = [];
      const pages: string[] = [];
      // Index i pairs the element with its result, so the list must not be reordered or filtered
      // between the two steps.
      ruled.forEach((r, i) => {
        if (!shown[i]) (r.page ? pages : fields).push(r.id);
      });
      return effectiveHidden(form, fields, pages);
    },
    load(data) {
      current = data;
    },
    // Writes into the object given to load, so that object must not be shared with another
    // session. All the ruled elements are evaluated again, whichever field changed.
    change(fieldId, value) {
      current[fieldId] = value;
      return visibility(current);
    },
  };
}

export const jsonforms: Contender = {
  name: 'jsonforms',
  form: 'LEAF conditions for equality, schema conditions otherwise',
  translate: toJsonForms,
  open: (definition, form) => jsonFormsSession(definition as JsonFormsDefinition, form),
};
