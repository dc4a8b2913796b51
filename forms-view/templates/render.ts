// Puts the template collection into a view's root and fills named templates from it.
import Mustache from 'mustache';
import { elementsFrom } from '../views/dom';
import { formTemplates, TEMPLATE_HOLDER_ID, templateParams, templateTexts } from './form-templates';

/** Adds the hidden template holder as the first child of `root`, once. */
export function insertTemplates(root: HTMLElement): HTMLElement {
  const existing = Array.from(root.children).find((c) => c.id === TEMPLATE_HOLDER_ID);
  if (existing instanceof HTMLElement) return existing;
  const holder = root.ownerDocument.createElement('div');
  holder.id = TEMPLATE_HOLDER_ID;
  holder.style.display = 'none';
  holder.innerHTML = formTemplates();
  root.insertBefore(holder, root.firstChild);
  return holder;
}

/** The text of a named template: from the holder inside `root`, else the built-in text. */
export function templateText(root: ParentNode | null | undefined, name: string): string {
  const script = root
    ? Array.from(root.querySelectorAll('script')).find((el) => el.id === name)
    : undefined;
  if (script && script.textContent) return script.textContent;
  const text = templateTexts[name];
  if (text === undefined) throw new Error('template not found: ' + name);
  return text;
}

/** Fills a named template and answers its top-level elements, in order. */
export function fillTemplate(
  root: ParentNode | null | undefined,
  name: string,
  params: Record<string, unknown> = {},
): HTMLElement[] {
  const text = Mustache.render(templateText(root, name), templateParams(name, params));
  const doc = root instanceof Node ? (root.ownerDocument ?? document) : document;
  return elementsFrom(text, doc as Document) as HTMLElement[];
}
