// The renderer's view base: one root element, an event map delegated on it (bound after
// `initialize`), and named view events. Subclass members are `declare`d so that class-field
// semantics never reset what `initialize` set up.

export interface ViewEvent {
  type: string;
  originalEvent: Event;
  target: EventTarget | null;
  /** The element the map entry matched (the root element for an entry without selector). */
  currentTarget: HTMLElement;
  preventDefault(): void;
  stopPropagation(): void;
}

export type ViewHandler = (event: ViewEvent) => void;
export type EventMap = Record<string, string | ViewHandler>;
export type ViewListener = (...args: any[]) => void;

export interface ViewOptions {
  /** A root element (or a query selection of one) handed in by the creator. */
  el?: Element | { 0?: unknown; get?: (i: number) => unknown } | null;
  [key: string]: any;
}

/** Delegation needs bubbling events; blur and focus do not bubble, their twins do. */
const BUBBLING_TWIN: Record<string, string> = { blur: 'focusout', focus: 'focusin' };

/** Takes an element, or the first element of a query selection. */
export function toElement(value: unknown): HTMLElement | null {
  if (value instanceof HTMLElement) return value;
  if (value && typeof value === 'object') {
    const first = (value as { 0?: unknown })[0];
    if (first instanceof HTMLElement) return first;
  }
  return null;
}

interface Bound {
  type: string;
  listener: (e: Event) => void;
}

export class View {
  declare options: ViewOptions;
  declare el: HTMLElement;
  declare private viewListeners: Map<string, Set<ViewListener>>;
  declare private delegated: Bound[];
  declare private listening: { target: Listenable; name: string; fn: ViewListener }[];

  /** Tag and class of a root element that the view makes itself. */
  tagName(): string {
    return 'div';
  }

  className(): string {
    return '';
  }

  events(): EventMap {
    return {};
  }

  constructor(options: ViewOptions = {}) {
    this.options = options;
    this.viewListeners = new Map();
    this.delegated = [];
    this.listening = [];
    const given = toElement(options.el);
    if (given) {
      this.el = given;
    } else {
      this.el = document.createElement(this.tagName());
      const cls = this.className();
      if (cls) this.el.className = cls;
    }
    this.initialize(options);
    this.delegateEvents();
  }

  initialize(_options: ViewOptions): void {}

  /** Binds the event map on the root element; earlier bindings go first. */
  delegateEvents(map: EventMap = this.events()): this {
    this.undelegateEvents();
    for (const [key, value] of Object.entries(map)) {
      const handler = typeof value === 'function' ? value : (this as any)[value];
      if (typeof handler !== 'function') continue;
      const space = key.indexOf(' ');
      const name = space < 0 ? key : key.slice(0, space);
      const selector = space < 0 ? '' : key.slice(space + 1).trim();
      this.delegate(name, selector, handler.bind(this));
    }
    return this;
  }

  delegate(name: string, selector: string, handler: ViewHandler): void {
    const type = selector ? (BUBBLING_TWIN[name] ?? name) : name;
    const root = this.el;
    const listener = (e: Event) => {
      let matched: HTMLElement | null = root;
      if (selector) {
        const target = e.target instanceof Element ? e.target : null;
        matched = target ? (target.closest(selector) as HTMLElement | null) : null;
        if (!matched || !root.contains(matched)) return;
      }
      handler(wrap(e, matched));
    };
    root.addEventListener(type, listener);
    this.delegated.push({ type, listener });
  }

  undelegateEvents(): this {
    for (const { type, listener } of this.delegated) this.el.removeEventListener(type, listener);
    this.delegated = [];
    return this;
  }

  on(name: string, fn: ViewListener): this {
    let set = this.viewListeners.get(name);
    if (!set) this.viewListeners.set(name, (set = new Set()));
    set.add(fn);
    return this;
  }

  off(name?: string, fn?: ViewListener): this {
    if (name === undefined) this.viewListeners.clear();
    else if (fn === undefined) this.viewListeners.delete(name);
    else this.viewListeners.get(name)?.delete(fn);
    return this;
  }

  once(name: string, fn: ViewListener): this {
    const one = (...args: unknown[]) => {
      this.off(name, one);
      fn(...args);
    };
    return this.on(name, one);
  }

  trigger(name: string, ...args: unknown[]): this {
    for (const fn of Array.from(this.viewListeners.get(name) ?? [])) fn(...args);
    return this;
  }

  /** Hears another object's events; `stopListening` ends all of them. */
  listenTo(target: Listenable, name: string, fn: ViewListener): this {
    target.on(name, fn);
    this.listening.push({ target, name, fn });
    return this;
  }

  stopListening(): this {
    for (const { target, name, fn } of this.listening) target.off?.(name, fn);
    this.listening = [];
    return this;
  }

  /** Ends the view: its bindings go, and its root leaves the page. */
  remove(): this {
    this.undelegateEvents();
    this.stopListening();
    this.el.remove();
    return this;
  }
}

export interface Listenable {
  on(name: string, fn: (...args: any[]) => void): unknown;
  off?(name: string, fn: (...args: any[]) => void): unknown;
}

function wrap(e: Event, matched: HTMLElement): ViewEvent {
  return {
    type: e.type,
    originalEvent: e,
    target: e.target,
    currentTarget: matched,
    preventDefault: () => e.preventDefault(),
    stopPropagation: () => e.stopPropagation(),
  };
}
