/*
 * Checks a checkbox submission, a record holding a `selections` array, and answers with the first
 * failure text or undefined. The counts are tested before membership, so a list that is too short
 * is reported as such even when it also names an unknown option.
 */
import { isTruthy } from '@shared/predicates';
import { bound, kindOf } from '../readings';
import { definitionOf, fromCheck, validationOf } from './validator';

/** Every member value of every option record is an allowed selection, label and value alike. */
function allowedSelections(options: unknown): Set<unknown> {
  const allowed = new Set<unknown>();
  if (!Array.isArray(options)) return allowed;
  for (const option of options) {
    if (option !== null && typeof option === 'object') {
      for (const member of Object.values(option)) allowed.add(member);
    }
  }
  return allowed;
}

export const validatorCheckboxes = fromCheck((value, field) => {
  const selections = (value as { selections?: unknown } | null)?.selections;
  const list = Array.isArray(selections) ? (selections as unknown[]) : undefined;
  // Duplicates are not merged: the same option sent twice counts as 2 towards both limits.
  const count = list ? list.length : 0;
  const { min, max } = validationOf(field);

  // A missing list counts as 0 and fails only here; with no minimum set it is accepted further
  // down.
  if (isTruthy(min) && (!list || count < bound(min))) {
    return 'Expected a minimum number of selections ' + min + ' but got ' + count;
  }
  if (isTruthy(max) && list && count > bound(max)) {
    return 'Expected a maximum number of selections ' + max + ' but got ' + count;
  }
  if (!list) return undefined;

  const allowed = allowedSelections(definitionOf(field).options);
  for (const selection of list) {
    if (typeof selection !== 'string') {
      return 'Expected checkbox submission to be string but got ' + kindOf(selection);
    }
    if (!allowed.has(selection))
      return 'Checkbox Option ' + selection + ' does not exist in the field.';
  }
  return undefined;
});
