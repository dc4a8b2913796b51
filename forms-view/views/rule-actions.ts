// What a rules answer does to a form view: each page it names gets its new status, each field
// view it names is shown or hidden. Page views themselves stay as they are: the status decides
// navigation, the steps and the buttons.
import { formsLog } from '@forms/namespace';
import { isRecord } from '@shared/predicates';

export const NO_TARGET = 'cannot find target with id:';
export const NO_ACTION = 'action not defined:';

export interface RuleActionLike {
  targetId: string;
  action: string;
}

interface ShowHide {
  show(): void;
  hide(): void;
}

/**
 * Takes the page statuses of a rules answer into `pageStatus` (pages the form has only), then
 * hands each field entry to `performField`.
 */
export function applyRuleActions(
  result: unknown,
  pageStatus: Map<string, RuleActionLike>,
  performField: (targetId: unknown, action: unknown) => void,
): void {
  const actions = isRecord(result) && isRecord(result.actions) ? result.actions : {};
  const pages = isRecord(actions.pages) ? actions.pages : {};
  for (const entry of Object.values(pages)) {
    if (!isRecord(entry)) continue;
    const targetId = String(entry.targetId);
    if (pageStatus.has(targetId))
      pageStatus.set(targetId, { targetId, action: String(entry.action) });
  }
  const fields = isRecord(actions.fields) ? actions.fields : {};
  for (const entry of Object.values(fields)) {
    if (isRecord(entry)) performField(entry.targetId, entry.action);
  }
}

/** Shows or hides the target's view; a missing view or an unknown action is only reported. */
export function showOrHide(view: ShowHide | null, targetId: unknown, action: unknown): void {
  if (!view) {
    formsLog().e(NO_TARGET + String(targetId));
    return;
  }
  if (action === 'show') view.show();
  else if (action === 'hide') view.hide();
  else formsLog().e(NO_ACTION + String(action));
}
