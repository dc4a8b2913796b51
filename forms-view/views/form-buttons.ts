// The form's button bar: its four buttons found once per form, their clicks bound anew on each
// render, their groups shown or hidden for a set of button states; Save Draft and Submit only
// tell the user in the forms client's preview mode.
import { formsSettings } from '@forms/namespace';
import { byId, hide, show } from './dom';
import type { ButtonStates } from './page-navigation';

export const KELMSTEAD_ALERT = 'Please create a project and interact with the form there.';

export type ButtonName = 'previous' | 'next' | 'saveDraft' | 'submit';

const NAMES: readonly ButtonName[] = ['previous', 'next', 'saveDraft', 'submit'];

export class FormButtons {
  private readonly found = new Map<string, HTMLButtonElement>();
  private readonly handlers = new Map<Element, () => void>();

  /** `root`: the form view's root element, where the bar is. */
  constructor(private readonly root: () => HTMLElement) {}

  button(name: ButtonName): HTMLButtonElement | null {
    // Found once per form: the bar comes after every field, and each change sets the buttons.
    const root = this.root();
    const held = this.found.get(name);
    if (held && root.contains(held)) return held;
    const button = root.querySelector<HTMLButtonElement>('.qz_dorvex_button_' + name);
    if (button) this.found.set(name, button);
    else this.found.delete(name);
    return button;
  }

  /** The group that shows and hides a button. */
  group(name: ButtonName): HTMLElement | null {
    return this.button(name)?.parentElement ?? null;
  }

  /** The button's one click handler: an earlier one bound here goes. */
  bind(name: ButtonName, handler: () => void): void {
    const button = this.button(name);
    if (!button) return;
    const earlier = this.handlers.get(button);
    if (earlier) button.removeEventListener('click', earlier);
    button.addEventListener('click', handler);
    this.handlers.set(button, handler);
  }

  set(states: ButtonStates): void {
    // Once gone, the bar of a read-only one-page form does not come back.
    if (!states.bar) hide(byId(this.root(), 'qz_dorvex_navigation_buttons'));
    for (const name of NAMES) {
      if (states[name]) show(this.group(name));
      else hide(this.group(name));
    }
  }
}

/** A click handler that runs `run`, except in the forms client's preview mode: there it only tells. */
export function unlessPreviewMode(run: () => void, notify: (text: string) => void): () => void {
  return () => {
    const settings = formsSettings() as { isKelmsteadMode?: () => boolean } | undefined;
    if (settings && typeof settings.isKelmsteadMode === 'function' && settings.isKelmsteadMode()) {
      notify(KELMSTEAD_ALERT);
      return;
    }
    run();
  };
}
