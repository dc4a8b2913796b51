// Plans: what each field id, rule and page needs at every operation, compiled once from the
// definition index, so an operation looks nothing up by id twice.
import { buildDefinitionIndex } from './definition-index';
import type {
  EngineState,
  FieldPlan,
  FormFieldPlan,
  RulePlan,
  StatementPlan,
} from './engine-state';
import { RulesEngineError } from './errors';
import { listOf } from './readings';
import type { RuleDefinition, RuleStatement } from './types';

export function adminFieldMessage(id: unknown): string {
  return (
    'Submission ' +
    String(id) +
    ' is an admin field. Admin fields cannot be passed to the rules engine.'
  );
}

function planFor(state: EngineState, key: string): FieldPlan {
  let plan = state.plans.get(key);
  if (!plan) {
    plan = {
      key,
      field: undefined,
      admin: false,
      rules: undefined,
      requiredSlot: -1,
      idRaw: undefined,
      typeRaw: undefined,
      check: undefined,
      memo: {},
      pageRaw: undefined,
      page: undefined,
      entry: undefined,
      entryStamp: 0,
      firstValue: undefined,
      valueStamp: 0,
      firstInteger: NaN,
      integerStamp: 0,
      comparisonType: undefined,
      comparison: undefined,
    };
    state.plans.set(key, plan);
  }
  return plan;
}

function statementPlans(state: EngineState, statements: unknown): StatementPlan[] {
  return listOf<RuleStatement>(statements).map((statement) => {
    const sourceRaw = statement?.sourceField;
    return {
      statement,
      sourceRaw,
      source: state.plans.get(String(sourceRaw)),
      testRaw: undefined,
      testInteger: NaN,
    };
  });
}

function rulePlans(
  state: EngineState,
  rules: RuleDefinition[],
  made: Map<unknown, RulePlan>,
): RulePlan[] {
  return rules.map((rule) => {
    let plan = made.get(rule);
    if (!plan) {
      const statementsRaw = rule?.ruleConditionalStatements;
      plan = { rule, statementsRaw, statements: statementPlans(state, statementsRaw) };
      // Records only: a rule that is no record has nothing to share.
      if (rule !== null && typeof rule === 'object') made.set(rule, plan);
    }
    return plan;
  });
}

function compilePlans(state: EngineState): void {
  // A failed earlier attempt may have left part of them.
  state.plans.clear();
  state.pagePlans.clear();
  state.entryIds.length = 0;
  state.entryPlans.length = 0;
  for (const key of state.adminFieldMap.keys()) planFor(state, key).admin = true;
  for (const [key, field] of state.fieldMap) {
    const plan = planFor(state, key);
    plan.field = field;
    plan.idRaw = field._id;
  }
  const made = new Map<unknown, RulePlan>();
  for (const [key, rules] of state.fieldRuleSubjectMap) {
    const plan = state.plans.get(key);
    if (plan) plan.rules = rulePlans(state, rules, made);
  }
  for (const [key, rules] of state.pageRuleSubjectMap) {
    state.pagePlans.set(key, { rules: rulePlans(state, rules, made), stamp: 0, visible: true });
  }
  state.requiredPlans = [];
  for (const [key, record] of state.requiredFieldMap) {
    const plan = state.plans.get(key)!;
    plan.requiredSlot = state.requiredPlans.length;
    state.requiredPlans.push({ key, record, plan });
  }
  state.submittedStamps = new Float64Array(state.requiredPlans.length);
  state.fieldTargets = [...state.fieldRuleSubjectMap.keys()].map((key) => ({
    key,
    plan: state.plans.get(key),
  }));
}

/** Builds the index and its plans at the first operation; an error leaves the engine
 *  uninitialised, so the next operation tries again. */
export function init(state: EngineState): void {
  if (state.initialised) return;
  buildDefinitionIndex(state);
  compilePlans(state);
  state.initialised = true;
}

/** The rule's statements as planned, planned again when the rule's list was replaced or
 *  changed in place. */
export function statementsOf(state: EngineState, rp: RulePlan): StatementPlan[] {
  const raw = rp.rule?.ruleConditionalStatements;
  let planned = rp.statements;
  let stale = raw !== rp.statementsRaw;
  if (!stale && Array.isArray(raw)) {
    stale = raw.length !== planned.length;
    for (let i = 0; !stale && i < raw.length; i++) stale = raw[i] !== planned[i].statement;
  }
  if (stale) {
    rp.statementsRaw = raw;
    planned = rp.statements = statementPlans(state, raw);
  }
  return planned;
}

/** The check every operation makes of a field id it is asked about or meets in a rule or a
 *  submission: the id must name a field of the form that is not admin-only. */
export function assertFormField(
  plan: FieldPlan | undefined,
  fieldId: unknown,
): asserts plan is FormFieldPlan {
  if (plan?.admin) throw new RulesEngineError(adminFieldMessage(fieldId));
  if (!plan?.field) throw new RulesEngineError('Field does not exist in form');
}

export function formFieldPlan(state: EngineState, fieldId: unknown): FormFieldPlan {
  const plan = state.plans.get(String(fieldId));
  assertFormField(plan, fieldId);
  return plan;
}
