// Rule evaluation and visibility: statements, rules on one target (hide wins), pages and
// fields, and the actions of every rule target.
import { comparisonOf, integerComparison, numericalComparison } from './comparisons';
import type {
  EngineState,
  FieldPlan,
  FormFieldPlan,
  PagePlan,
  RulePlan,
  StatementPlan,
} from './engine-state';
import { setOwn } from './output';
import { assertFormField, formFieldPlan, init, statementsOf } from './plans';
import { leadingInteger } from './readings';
import { bindSubmission, currentEntry } from './submission';
import type { RuleActions, SubmissionRecord } from './types';

// A source without an entry or a value list: its statements never pass.
const NO_ENTRY = Symbol('no entry');

/** A statement's source value: the first of its last entry's values, read once per operation
 *  however many statements test it. NO_ENTRY when there is no entry or no list. */
function sourceValueOf(state: EngineState, plan: FieldPlan): unknown {
  if (plan.valueStamp !== state.operationStamp) {
    const values = currentEntry(state, plan)?.fieldValues;
    plan.firstValue = Array.isArray(values) ? values[0] : NO_ENTRY;
    plan.valueStamp = state.operationStamp;
  }
  return plan.firstValue;
}

function statementPasses(state: EngineState, sp: StatementPlan): boolean {
  const statement = sp.statement;
  const sourceRaw = statement?.sourceField;
  // A statement edited since its plan was made names its source again.
  if (sourceRaw !== sp.sourceRaw) {
    sp.sourceRaw = sourceRaw;
    sp.source = state.plans.get(String(sourceRaw));
  }
  const plan = sp.source;
  const field = plan?.field;
  if (!field) return false;
  const value = sourceValueOf(state, plan);
  if (value === NO_ENTRY || value === undefined || value === null) return false;
  const type = field.type;
  if (type !== plan.comparisonType || plan.comparison === undefined) {
    plan.comparisonType = type;
    plan.comparison = comparisonOf(type);
  }
  const comparison = plan.comparison;
  if (!comparison) return false;
  if (comparison === numericalComparison) {
    // Both sides read once: the test value per statement, the value per operation.
    const test = statement!.sourceValue;
    if (test !== sp.testRaw || sp.testRaw === undefined) {
      sp.testRaw = test;
      sp.testInteger = leadingInteger(test);
    }
    if (plan.integerStamp !== state.operationStamp) {
      plan.firstInteger = leadingInteger(value);
      plan.integerStamp = state.operationStamp;
    }
    return integerComparison(plan.firstInteger, sp.testInteger, statement!.restriction);
  }
  return comparison(
    value,
    statement!.sourceValue,
    statement!.restriction,
    field.fieldOptions ?? {},
  );
}

function ruleHolds(state: EngineState, rp: RulePlan): boolean {
  const statements = statementsOf(state, rp);
  switch (rp.rule?.ruleConditionalOperator) {
    case 'and':
      for (let i = 0; i < statements.length; i++) {
        if (!statementPasses(state, statements[i])) return false;
      }
      return true;
    case 'or':
      for (let i = 0; i < statements.length; i++) {
        if (statementPasses(state, statements[i])) return true;
      }
      return false;
    default:
      return false;
  }
}

/** Shown only while every rule agrees: a failing "show" rule or a holding other rule hides. */
function rulesResult(state: EngineState, rules: RulePlan[]): boolean {
  let visible = true;
  for (let i = 0; i < rules.length; i++) {
    const rp = rules[i];
    const holds = ruleHolds(state, rp);
    if (rp.rule?.type === 'show' ? !holds : holds) visible = false;
  }
  return visible;
}

function pagePlanVisible(state: EngineState, page: PagePlan | null | undefined): boolean {
  if (!page) return true;
  if (page.stamp !== state.operationStamp) {
    page.visible = rulesResult(state, page.rules);
    page.stamp = state.operationStamp;
  }
  return page.visible;
}

/** A field's visibility, its page first when asked; a hidden page hides the field without
 *  its own rules. */
export function planVisible(state: EngineState, plan: FormFieldPlan, testPage: boolean): boolean {
  if (testPage) {
    const pageId = plan.field.pageId;
    if (plan.page === undefined || pageId !== plan.pageRaw) {
      plan.pageRaw = pageId;
      plan.page = state.pagePlans.get(String(pageId)) ?? null;
    }
    if (!pagePlanVisible(state, plan.page)) return false;
  }
  return plan.rules ? rulesResult(state, plan.rules) : true;
}

export function fieldVisible(state: EngineState, fieldId: unknown, testPage: boolean): boolean {
  init(state);
  // Entries may have changed in place since the last operation.
  state.operationStamp++;
  return planVisible(state, formFieldPlan(state, fieldId), testPage);
}

/** The action of every rule target; a field's action leaves its page out. */
export function ruleActions(state: EngineState, submission: SubmissionRecord): RuleActions {
  bindSubmission(state, submission);
  const fields = {};
  for (const { key, plan } of state.fieldTargets) {
    assertFormField(plan, key);
    const action = planVisible(state, plan, false) ? 'show' : 'hide';
    setOwn(fields, key, { targetId: key, action });
  }
  const pages = {};
  for (const [targetId, page] of state.pagePlans) {
    setOwn(pages, targetId, { targetId, action: pagePlanVisible(state, page) ? 'show' : 'hide' });
  }
  return { actions: { fields, pages } };
}
