// One slot's validation shown: the text a field model's answer gives a slot, and that text put
// on the slot (its error container and, unless it holds checkboxes, its controls marked) or
// taken off again.
import { isRecord } from '@shared/predicates';
import { CONTROLS, hide, show } from './dom';

export const VALIDATING_ERROR = 'Error validating field: ';

/** What the error marks of a field view are called. */
export interface ErrorNames {
  /** Selector of a slot's error container. */
  container: string;
  /** Class of the container and of the controls of a slot in error. */
  errorClass: string;
}

/**
 * The failure in a field model's validation answer for one value: the text for the slot and
 * what the caller hears; null when the value is valid.
 */
export function slotFailure(
  err: unknown,
  result: unknown,
  fieldId: string,
): { text: string; reason: unknown } | null {
  if (err) return { text: VALIDATING_ERROR + errorText(err), reason: err };
  const validation = isRecord(result) && isRecord(result.validation) ? result.validation : {};
  const response = Object.hasOwn(validation, fieldId) ? validation[fieldId] : undefined;
  if (!isRecord(response) || response.valid !== false) return null;
  const messages = Array.isArray(response.errorMessages) ? response.errorMessages : [];
  const text = messages.filter((m) => m !== null && m !== undefined && m !== '').join(', ');
  return { text, reason: text };
}

export function showSlotError(slot: HTMLElement, text: unknown, names: ErrorNames): void {
  const container = slot.querySelector<HTMLElement>(names.container);
  if (container) {
    container.textContent = text === undefined || text === null ? '' : String(text);
    show(container);
    container.classList.add(names.errorClass);
  }
  if (!slot.querySelector('input[type="checkbox"]')) {
    slot.querySelectorAll(CONTROLS).forEach((control) => control.classList.add(names.errorClass));
  }
}

export function clearSlotError(slot: HTMLElement, names: ErrorNames): void {
  hide(slot.querySelector(names.container));
  slot
    .querySelectorAll('.' + names.errorClass)
    .forEach((el) => el.classList.remove(names.errorClass));
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
