// Answers of the forms service and stored texts: only records are merged into a model, and a
// merge may not move the model to another local key or type.
import { isRecord } from '@shared/predicates';
import type { StoredModel } from '../store-types';

/** The record an answer holds: itself, or the record its JSON text gives; else null. */
export function answerRecord(answer: unknown): Record<string, unknown> | null {
  if (isRecord(answer)) return answer;
  if (typeof answer !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(answer);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const ALWAYS_KEPT = ['_ludid', '_type'] as const;
const KEPT_BY_SUBMISSIONS = ['_id', 'uploadTaskId', 'downloadSubmission'] as const;

/** The keys a remote answer may not change on this model. */
function protectedKeys(model: StoredModel): string[] {
  const keys: string[] = [...ALWAYS_KEPT];
  if (model.get('_type') === 'submission') keys.push(...KEPT_BY_SUBMISSIONS);
  // A known server id is the model's identity (a form's id names its local key).
  else if (model.get('_id') !== null && model.get('_id') !== undefined) keys.push('_id');
  return keys;
}

/** Merges a service answer record with `fromJSON`, then puts the protected keys back. */
export function mergeRemoteAnswer(model: StoredModel, record: Record<string, unknown>): void {
  const props = model.getProps() as Record<string, unknown>;
  const saved = protectedKeys(model).map((key) => ({
    key,
    had: Object.hasOwn(props, key),
    value: props[key],
  }));
  model.fromJSON(record);
  const after = model.getProps() as Record<string, unknown>;
  for (const { key, had, value } of saved) {
    if (had) after[key] = value;
    else delete after[key];
  }
}
