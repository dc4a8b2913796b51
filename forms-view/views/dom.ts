// Plain DOM helpers shared by the views: showing and hiding against stylesheet-hidden elements,
// blur that also reaches unfocused inputs, id lookups safe for any id, the first control of a
// slot, and timed slides.

/** The controls of a slot: its inputs, selects and text areas. */
export const CONTROLS = 'input, select, textarea';

const DEFAULT_DISPLAY: Record<string, string> = {
  span: 'inline',
  i: 'inline',
  a: 'inline',
  button: 'inline-block',
  input: 'inline-block',
  select: 'inline-block',
  textarea: 'inline-block',
  img: 'inline',
  li: 'list-item',
  table: 'table',
};

/** Shows an element, also when a class such as "qz_dorvex_hidden" hides it. */
export function show(el: Element | null | undefined): void {
  if (!(el instanceof HTMLElement)) return;
  el.style.removeProperty('display');
  // No stylesheet reaches an element outside the document (browsers give it no display at all),
  // and reading the style of one inside makes the browser work out the page's style at once.
  if (!el.isConnected) return;
  const view = el.ownerDocument.defaultView;
  if (view && view.getComputedStyle(el).display === 'none') {
    el.style.display = DEFAULT_DISPLAY[el.tagName.toLowerCase()] ?? 'block';
  }
}

export function hide(el: Element | null | undefined): void {
  if (el instanceof HTMLElement) el.style.display = 'none';
}

export function isHidden(el: Element): boolean {
  if (!(el instanceof HTMLElement)) return true;
  if (el.style.display === 'none') return true;
  const view = el.ownerDocument.defaultView;
  return !!view && view.getComputedStyle(el).display === 'none';
}

/**
 * Makes an input "lose focus" so that blur handlers run: a native `blur()` does nothing on an
 * input that never had the focus or is disabled.
 */
export function fireBlur(el: Element | null | undefined): void {
  if (!el) return;
  el.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
  el.dispatchEvent(new FocusEvent('blur', { bubbles: false }));
}

/** The element with that id inside `root`; ids are compared, never put into a selector. */
export function byId(root: ParentNode, id: string): HTMLElement | null {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[id]'))) {
    if (el.id === id) return el;
  }
  return null;
}

/** Elements whose data attribute has exactly that value, inside `root`. */
export function byData(root: ParentNode, name: string, value: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`[data-${name}]`)).filter(
    (el) => el.getAttribute('data-' + name) === value,
  );
}

/** Builds elements from markup that the renderer itself produced (templates, fixed labels). */
export function elementsFrom(markup: string, doc: Document = document): Element[] {
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  return Array.from(holder.content.children);
}

const pendingSlides = new WeakMap<
  Element,
  { timer: ReturnType<typeof setTimeout>; opening: boolean }
>();

function animateHeight(el: HTMLElement, from: number, to: number, ms: number): void {
  if (typeof el.animate !== 'function' || ms <= 0) return;
  try {
    el.animate([{ height: from + 'px' }, { height: to + 'px' }], { duration: ms });
  } catch {
    // Animation is decoration: the final state is set by the timer either way.
  }
}

function slide(el: HTMLElement, opening: boolean, ms: number): void {
  const earlier = pendingSlides.get(el);
  if (earlier) clearTimeout(earlier.timer);
  if (opening) show(el);
  const height = el.scrollHeight;
  animateHeight(el, opening ? 0 : height, opening ? height : 0, ms);
  const timer = setTimeout(() => {
    pendingSlides.delete(el);
    if (opening) show(el);
    else hide(el);
  }, ms);
  pendingSlides.set(el, { timer, opening });
}

/** Slides an element open over `ms`; it is shown at once and stays shown. */
export function slideOpen(el: Element | null | undefined, ms: number): void {
  if (el instanceof HTMLElement) slide(el, true, ms);
}

/** Slides an element closed over `ms`; it is hidden when the time is up. */
export function slideClose(el: Element | null | undefined, ms: number): void {
  if (el instanceof HTMLElement) slide(el, false, ms);
}

/** Opens a closed element, closes an open one; a slide under way counts by where it goes. */
export function slideToggle(el: Element | null | undefined, ms: number): void {
  if (!(el instanceof HTMLElement)) return;
  const pending = pendingSlides.get(el);
  const open = pending ? pending.opening : !isHidden(el);
  slide(el, !open, ms);
}

const CONTROL_TAGS = new Set(['input', 'select', 'textarea']);

/** The first input, select or text area inside `root`, in document order. */
export function firstControl(root: Element): HTMLInputElement | null {
  // A walk over the few elements of a slot: the fill reads every slot of the form.
  for (let el = root.firstElementChild; el; el = nextInside(el, root)) {
    if (CONTROL_TAGS.has(el.localName)) return el as HTMLInputElement;
  }
  return null;
}

/** The element after `el` in document order, within `root`. */
function nextInside(el: Element, root: Element): Element | null {
  if (el.firstElementChild) return el.firstElementChild;
  for (let at: Element | null = el; at && at !== root; at = at.parentElement) {
    if (at.nextElementSibling) return at.nextElementSibling;
  }
  return null;
}
