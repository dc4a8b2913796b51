/*
 * Exercises the view base together with the show and hide helpers on real DOM elements. Probe is a
 * small view whose handlers record their name and current target in one list, so a test can fire
 * events inside its root and compare the whole sequence. Roots stay detached, since delegation
 * needs no page; elements join the document where computed style is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { View, type EventMap, type ViewEvent } from './view';
import { fireBlur, hide, show } from './dom';

class Probe extends View {
  /**
   * Declared only, because the base constructor calls `initialize` before a subclass's own fields
   * would be set up; a real field here could wipe both values afterwards.
   */
  declare seen: [string, HTMLElement][];
  declare fromInitialize: string;
  override className() {
    return 'probe';
  }
  override events(): EventMap {
    return {
      click: 'onRoot',
      'click .btn': 'onButton',
      'blur input': 'onBlur',
    };
  }
  override initialize() {
    this.seen = [];
    this.fromInitialize = 'kept';
    this.el.innerHTML = '<button class="btn"><i>x</i></button><input>';
  }
  onRoot(e: ViewEvent) {
    this.seen.push(['root', e.currentTarget]);
  }
  onButton(e: ViewEvent) {
    this.seen.push(['button', e.currentTarget]);
  }
  onBlur(e: ViewEvent) {
    this.seen.push(['blur', e.currentTarget]);
  }
}

describe('view base', () => {
  it('delegates by selector with the matched element as current target', () => {
    const view = new Probe();
    expect(view.el.className).toBe('probe');
    expect(view.fromInitialize).toBe('kept');
    // The click starts on the inner `<i>`, yet the button entry must report the button, found with
    // `closest`. Both click entries listen on the root, so they run in map order: root first, then
    // button.
    view.el.querySelector('i')!.click();
    fireBlur(view.el.querySelector('input'));
    const button = view.el.querySelector('button');
    expect(view.seen).toEqual([
      ['root', view.el],
      ['button', button],
      ['blur', view.el.querySelector('input')],
    ]);
  });

  it('takes a given root, or the first element of a query selection', () => {
    const el = document.createElement('section');
    expect(new View({ el }).el).toBe(el);
    // An array-like stands in for a query selection; only its entry 0 is read.
    expect(new View({ el: { 0: el, length: 1 } as any }).el).toBe(el);
  });

  it('raises named events to its listeners until they are removed', () => {
    const view = new View();
    const fn = vi.fn();
    const once = vi.fn();
    view.on('checkrules', fn).once('checkrules', once);
    // The first call carries 1 and the second nothing, hence `[[1], []]`. The `once` listener
    // takes itself off before it runs, so the second call misses it.
    view.trigger('checkrules', 1).trigger('checkrules');
    view.off('checkrules', fn).trigger('checkrules');
    expect(fn.mock.calls).toEqual([[1], []]);
    expect(once).toHaveBeenCalledTimes(1);
  });

  it('stops hearing a model and its own root when removed', () => {
    const listeners = new Map<string, (...a: any[]) => void>();
    const model = {
      on: (n: string, f: (...a: any[]) => void) => listeners.set(n, f),
      off: (n: string) => listeners.delete(n),
    };
    const view = new Probe();
    view.listenTo(model, 'visible', () => {});
    view.remove();
    expect(listeners.size).toBe(0);
    // Removing the view detaches its root but keeps the children, so this click still bubbles to
    // the root and would be recorded if a binding were left.
    view.el.querySelector<HTMLElement>('.btn')!.click();
    expect(view.seen).toEqual([]);
  });

  it('shows an element that a stylesheet hides, and hides it again', () => {
    const style = document.createElement('style');
    style.textContent = '.gone { display: none; }';
    document.head.appendChild(style);
    const el = document.createElement('div');
    el.className = 'gone';
    document.body.appendChild(el);
    // There is no inline style to clear here: the class does the hiding, so `show` has to override
    // the stylesheet.
    show(el);
    expect(getComputedStyle(el).display).not.toBe('none');
    hide(el);
    expect(getComputedStyle(el).display).toBe('none');
  });

  it.each([
    ['inside the page', true, 1],
    ['outside the page', false, 0],
  ])(
    'show() of an element %s drops its inline hiding; style read %i times',
    (_n, inPage, reads) => {
      const el = document.createElement('div');
      el.style.display = 'none';
      if (inPage) document.body.appendChild(el);
      const computed = vi.spyOn(window, 'getComputedStyle');
      show(el);
      // Counted before the checks below read the computed style themselves. The spy still calls
      // through, so `show` sees real values.
      expect(computed).toHaveBeenCalledTimes(reads);
      computed.mockRestore();
      expect(el.style.display).toBe('');
      document.body.appendChild(el);
      expect(getComputedStyle(el).display).not.toBe('none');
    },
  );
});
