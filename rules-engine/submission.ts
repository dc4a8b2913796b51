// Binding a submission: which entry of the current submission each field's plan reads.
import { isTruthy } from '@shared/predicates';
import type { EngineState, FieldPlan } from './engine-state';
import { RulesEngineError } from './errors';
import { adminFieldMessage, init } from './plans';
import { listOf } from './readings';
import type { FormFieldEntry, SubmissionRecord } from './types';

/** A readable rendering of a submission entry; cyclic records fall back to their text. */
function renderEntry(entry: unknown): string {
  try {
    const json = JSON.stringify(entry);
    if (json !== undefined) return json;
  } catch {
    // fall through
  }
  try {
    return String(entry);
  } catch {
    // A record without a prototype has no text of its own.
    return Object.prototype.toString.call(entry);
  }
}

/** Makes the submission the current one: its entries bound to their fields' plans under a
 *  fresh stamp. Every entry is visited; the first error is thrown after the last. */
export function bindSubmission(state: EngineState, submission: SubmissionRecord): void {
  init(state);
  // A fresh stamp drops the previous submission's entries and required marks at once.
  state.submissionStamp++;
  state.operationStamp++;
  const stamp = state.submissionStamp;
  const entries = listOf<FormFieldEntry>(submission?.formFields);
  if (state.entryIds.length > entries.length) {
    state.entryIds.length = entries.length;
    state.entryPlans.length = entries.length;
  }
  let firstError: RulesEngineError | undefined;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    const fieldId = entry?.fieldId;
    if (!isTruthy(fieldId)) {
      state.entryIds[i] = undefined;
      state.entryPlans[i] = undefined;
      firstError ??= new RulesEngineError(
        'No fieldId in this submission entry: ' + renderEntry(entry),
      );
      continue;
    }
    let plan: FieldPlan | undefined;
    if (typeof fieldId === 'string' && state.entryIds[i] === fieldId) {
      plan = state.entryPlans[i];
    } else {
      plan = state.plans.get(typeof fieldId === 'string' ? fieldId : String(fieldId));
      state.entryIds[i] = fieldId;
      state.entryPlans[i] = plan;
    }
    if (plan?.admin) {
      firstError ??= new RulesEngineError(adminFieldMessage(fieldId));
    } else if (plan) {
      plan.entry = entry;
      plan.entryStamp = stamp;
    }
  }
  if (firstError) throw firstError;
}

/** The current submission's last entry for the plan's field. */
export function currentEntry(state: EngineState, plan: FieldPlan): FormFieldEntry | undefined {
  return plan.entryStamp === state.submissionStamp ? plan.entry : undefined;
}
