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

// The template elements found in each root, by name: a form's fields all look up the same few
// templates in a root that grows with every field drawn.
const foundTemplates = new WeakMap<ParentNode, Map<string, Element>>();

/** The first script element of that id inside `root`, through the root's cache of them. */
function templateScript(root: ParentNode, name: string): Element | undefined {
  let found = foundTemplates.get(root);
  const held = found?.get(name);
  // Still in this root under that name: a holder emptied or replaced since drops its scripts.
  if (held && held.id === name && (root as Node).contains(held)) return held;
  found = new Map();
  foundTemplates.set(root, found);
  // A template added since the last look is found here.
  for (const el of Array.from(root.querySelectorAll('script'))) {
    if (el.id && !found.has(el.id)) found.set(el.id, el);
  }
  return found.get(name);
}

/** The text of a named template: from the holder inside `root`, else the built-in text. */
export function templateText(root: ParentNode | null | undefined, name: string): string {
  const script = root ? templateScript(root, name) : undefined;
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
