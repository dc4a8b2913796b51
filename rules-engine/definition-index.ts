// The definition index: field, admin, required and rule-target maps, built once per engine
// from the definition it holds, which it annotates on the way.
import { isTruthy } from '@shared/predicates';
import type { EngineState } from './engine-state';
import { listOf } from './readings';
import type { FieldDefinition, RuleDefinition } from './types';

/**
 * An existing object is kept as it is, so { minRepeat: 1 } stays the same record; undefined, null
 * or a primitive such as a string is replaced by an empty one.
 */
function ensureRecord(holder: Record<string, unknown>, key: string): void {
  const current = holder[key];
  if (current === undefined || current === null || typeof current !== 'object') holder[key] = {};
}

function buildFieldMap(state: EngineState): void {
  for (const page of listOf<any>(state.definition.pages)) {
    for (const field of listOf<FieldDefinition>(page?.fields)) {
      field.pageId = page._id;
      const key = String(field._id);
      // Admin fields stay out of the field and required maps, so a required mark on one is not
      // recorded.
      if (isTruthy(field.adminOnly)) {
        state.adminFieldMap.set(key, field);
        continue;
      }
      ensureRecord(field, 'fieldOptions');
      ensureRecord(field.fieldOptions!, 'definition');
      ensureRecord(field.fieldOptions!, 'validation');
      // Keys are text, so the ids 7 and '7' meet in one entry and the later field replaces the
      // earlier.
      state.fieldMap.set(key, field);
      if (isTruthy(field.required)) state.requiredFieldMap.set(key, { field });
    }
  }
}

function buildRuleMap(
  rules: unknown,
  target: 'targetField' | 'targetPage',
  into: Map<string, RuleDefinition[]>,
): void {
  for (const rule of listOf<RuleDefinition>(rules)) {
    const targets = rule?.[target];
    // A single target is handled as a list of one. A rule aimed at ['a', 'b'] is filed under both
    // ids, in definition order.
    for (const id of Array.isArray(targets) ? targets : [targets]) {
      const key = String(id);
      const list = into.get(key);
      if (list) list.push(rule);
      else into.set(key, [rule]);
    }
  }
}

/** Builds the maps afresh: a failed earlier attempt may have left part of them. */
export function buildDefinitionIndex(state: EngineState): void {
  // Rule lists are appended to, so leftovers from an earlier attempt would make a rule count
  // twice.
  state.fieldMap.clear();
  state.adminFieldMap.clear();
  state.requiredFieldMap.clear();
  state.fieldRuleSubjectMap.clear();
  state.pageRuleSubjectMap.clear();
  buildFieldMap(state);
  buildRuleMap(state.definition.fieldRules, 'targetField', state.fieldRuleSubjectMap);
  buildRuleMap(state.definition.pageRules, 'targetPage', state.pageRuleSubjectMap);
}
