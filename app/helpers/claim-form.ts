// What the claim screen does to the drawn claim form: its submit button, its title, the name
// filled in, and whether the signature pad is open.
import type { QzCloud } from '@app/services/qzcloud';
import type { UserRecord } from '@app/services/root-scope';
import { isTrue } from './is-true';

export const SUBMIT_BUTTON = '.qz_dorvex_button_submit';
export const DEPLOY_LABEL = 'Deploy To Container';
/** Text inputs only: a browser refuses a value on a file input. */
const TEXT_INPUTS = 'input:not([type]), input[type="text"]';

/** The claim form's submit button is off when the cloud says so: false or the text "false". */
export function claimsEnabled(answer: unknown): boolean {
  const enabled = (answer as { enabled?: unknown } | null | undefined)?.enabled;
  return enabled !== false && enabled !== 'false';
}

export function submitButtons(root: ParentNode): HTMLButtonElement[] {
  return Array.from(root.querySelectorAll<HTMLButtonElement>(SUBMIT_BUTTON));
}

export function showSubmit(root: ParentNode): void {
  for (const b of submitButtons(root)) b.style.display = '';
}

/** Relabels and hides the submit button, then enables it as the cloud says. */
export async function setContainerButton(root: ParentNode, qzcloud: QzCloud): Promise<void> {
  for (const b of submitButtons(root)) {
    b.textContent = DEPLOY_LABEL;
    b.style.display = 'none';
  }
  let answer: unknown;
  try {
    answer = await qzcloud.cloud({ path: '/togglestatus/', method: 'GET' });
  } catch (error) {
    console.log(error);
    return;
  }
  const enabled = claimsEnabled(answer);
  for (const b of submitButtons(root)) b.disabled = !enabled;
}

/** The name put into the form: the visitor's, else the one typed at an earlier claim. */
export function prefillText(user: UserRecord | null | undefined, username: string | null) {
  if (user) {
    return isTrue(user.showName) ? String(user.name ?? '') : `Beacon Id: ${String(user.beaconId)}`;
  }
  return username;
}

export function textInputs(root: ParentNode): HTMLInputElement[] {
  return Array.from(root.querySelectorAll<HTMLInputElement>(TEXT_INPUTS));
}

export function prefillInputs(root: ParentNode, text: string | null): void {
  if (text === null) return;
  for (const input of textInputs(root)) input.value = text;
}

export function hideTitles(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('.qz_dorvex_form_title'))) {
    el.style.display = 'none';
  }
}

export const SKETCH_LABEL = 'Draw A Sketch';

/**
 * The stylesheet draws "Draw A Sketch" over the capture button's own text; the button is given
 * that label as its name too, so a screen reader says what the visitor sees.
 */
export function labelSketchButtons(root: ParentNode): void {
  for (const b of Array.from(root.querySelectorAll<HTMLElement>('button.qzsig'))) {
    b.setAttribute('aria-label', SKETCH_LABEL);
  }
}

/** A signature pad overlay is on screen. */
export function padShown(doc: ParentNode = document): boolean {
  return Array.from(doc.querySelectorAll<HTMLElement>('.sigPad')).some(
    (el) => !el.hidden && el.style.display !== 'none' && el.isConnected,
  );
}
