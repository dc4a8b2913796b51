/*
 * Drives the form list and the JSON screen through the DOM they draw, with hand-made fakes in
 * place of form views, forms lists and the forms client. The fakes answer from zero-delay timers,
 * so a test can look at the page before an answer, await `flush`, and look again. The forms-list
 * fake keeps its own listeners and can announce events, which is how redraws and detaching are
 * checked. Each test starts from an emptied body and builds its page with `hostArea`. Tests that
 * replace globals or the log put the earlier value back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderFormList } from '../entry-points';
import { registerViews } from '../register-views';
import { installHiddenStyle } from '../fixtures/harness';
import {
  FormListView,
  FromJsonView,
  INVALID_JSON,
  JSON_PARSE_ERROR,
  RENDERER_AREA_ID,
  type FormsListLike,
} from './form-list';
import { dorvex } from '@forms/namespace';
import { byId } from './dom';

// The entry points hand out the classes that are registered.
registerViews();

type Cb = (err?: unknown, result?: unknown) => void;

/** Records what the screens ask of a form view; loads answer later, as the real one does. */
function fakeFormViewClass() {
  // One array per call of the factory. The view under test constructs the form view itself, so
  // this shared array is the test's way to reach what was made.
  const made: { parentEl: unknown; loaded: unknown[]; rendered: number }[] = [];
  class FakeFormView {
    record: (typeof made)[number];
    constructor(options: Record<string, unknown>) {
      this.record = { parentEl: options.parentEl, loaded: [], rendered: 0 };
      made.push(this.record);
    }
    loadForm(params: unknown, cb: Cb) {
      this.record.loaded.push(params);
      // Answering from a timer keeps loading and rendering apart: `rendered` is still 0 right
      // after a click and 1 only after a flush.
      setTimeout(() => cb(), 0);
    }
    render() {
      this.record.rendered++;
      return this;
    }
  }
  return { FakeFormView, made };
}

/**
 * `lists[0]` is what the model holds at first and `lists[1]` is what a refresh brings. With one
 * list given, a refresh fails with 'Offline' and the held list stays.
 */
function formsList(lists: { _id: string; name: string }[][]) {
  let current = lists[0];
  const listeners: Record<string, (() => void)[]> = {};
  const model = {
    getFormsList: () => current,
    refresh: vi.fn((_remote: unknown, cb: Cb) =>
      setTimeout(() => {
        current = lists[1] ?? current;
        // The model is handed over on failure too, so a caller has to look at the error first.
        cb(lists[1] ? null : 'Offline', model);
      }, 0),
    ),
    on: (name: string, fn: () => void) => (listeners[name] ??= []).push(fn),
    off: vi.fn((name: string, fn: () => void) => {
      // Filtering makes a new array instead of changing the old one, so a listener taken off
      // during an `emit` does not disturb the loop that is running.
      listeners[name] = (listeners[name] ?? []).filter((f) => f !== fn);
    }),
    emit: (name: string) => (listeners[name] ?? []).forEach((fn) => fn()),
  };
  // `satisfies` checks the shape but keeps the narrower type, so tests can still call `emit` and
  // reach the mock methods of `refresh` and `off`.
  return model satisfies FormsListLike;
}

/**
 * The event bubbles, so a listener on an ancestor hears it as well. Dispatch is synchronous:
 * handlers have run when this returns.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Timers of equal delay fire in the order they were set, so this resolves after the fakes' answers
 * already queued. An answer queued later, from inside one of those callbacks, needs another flush.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The list gets its own element outside the renderer area, while `page` and `jsonPage` sit inside
 * it. Everything is attached to the body, so lookups through the document find it.
 */
function hostArea() {
  const area = document.createElement('div');
  area.id = RENDERER_AREA_ID;
  area.innerHTML = '<div id="page"></div><div id="jsonPage"></div>';
  const listEl = document.createElement('div');
  document.body.append(listEl, area);
  return { area, listEl, page: byId(area, 'page')!, jsonPage: byId(area, 'jsonPage')! };
}

beforeEach(() => {
  document.body.replaceChildren();
  installHiddenStyle();
});

describe('the form list', () => {
  // The first name carries an ampersand and a tag on purpose: inserted as HTML it would create a
  // `b` element and lose the tag from its text.
  const TWO = [
    { _id: 'f1', name: 'Feedback & <b>rating</b>' },
    { _id: 'f2', name: 'Claim' },
  ];

  it('draws the header and one button per form, in list order, names as text', () => {
    const { listEl } = hostArea();
    const view = new FormListView({ model: formsList([TWO]), parentEl: listEl }).render();
    const list = listEl.querySelector('ul.form_list.qz_dorvex_body')!;
    expect(list.querySelector('h3')!.textContent).toBe('Your Forms');
    expect(list.querySelector('h5')!.textContent).toBe('Choose a form from the list below');
    const buttons = Array.from(list.querySelectorAll('li > button.show.fetched'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Feedback & <b>rating</b>', 'Claim']);
    expect(list.querySelector('b')).toBeNull();
    expect(view.views).toHaveLength(2);
  });

  it('draws one list however often it is drawn', () => {
    const { listEl } = hostArea();
    const model = formsList([TWO]);
    new FormListView({ model, parentEl: listEl }).render();
    // The announcement redraws at once, without a flush. A redraw that appended would leave two
    // lists and four buttons.
    model.emit('updated');
    expect(listEl.querySelectorAll('ul.form_list')).toHaveLength(1);
    expect(listEl.querySelectorAll('button.show')).toHaveLength(2);
  });

  it('gives each form its own item even when the list was handed its root', () => {
    const { listEl } = hostArea();
    const root = document.createElement('div');
    // The root handed in is a `div`, so an item that took over the list's `el` would show up as
    // DIV instead of LI.
    const view = new FormListView({ el: root, model: formsList([TWO]), parentEl: listEl });
    view.render();
    expect(view.views.map((item) => item.el.tagName)).toEqual(['LI', 'LI']);
    expect(view.views.every((item) => item.el !== root)).toBe(true);
    expect(Array.from(listEl.querySelectorAll('button.show')).map((b) => b.textContent)).toEqual([
      'Feedback & <b>rating</b>',
      'Claim',
    ]);
  });

  it('stays off the page once removed, whatever its forms list announces', () => {
    const { listEl } = hostArea();
    const model = formsList([TWO]);
    const view = new FormListView({ model, parentEl: listEl }).render();
    view.remove();
    // The element must stay away even though the model goes on announcing; the `off` check below
    // ties that to the listener being detached.
    model.emit('updated');
    expect(listEl.querySelector('ul.form_list')).toBeNull();
    expect(model.off).toHaveBeenCalledWith('updated', expect.any(Function));
  });

  it('opens a clicked form in the page area, renders it, then goes to the form route', async () => {
    const { listEl, page } = hostArea();
    const { FakeFormView, made } = fakeFormViewClass();
    const router = { navigate: vi.fn() };
    new FormListView({
      model: formsList([TWO]),
      parentEl: listEl,
      FormView: FakeFormView as never,
      router,
    }).render();
    // Index 1 is the second form, 'Claim', so the load must ask for 'f2'.
    click(listEl.querySelectorAll('button.show')[1]);
    expect(made).toHaveLength(1);
    expect(made[0].parentEl).toBe(page);
    expect(made[0].loaded).toEqual([{ formId: 'f2' }]);
    // The load has not answered yet, so nothing may be drawn.
    expect(made[0].rendered).toBe(0);
    await flush();
    expect(made[0].rendered).toBe(1);
    expect(router.navigate).toHaveBeenCalledWith('form', { trigger: true });
  });

  // Each row pairs a message with the text shown. An `error_ajaxfail` string, a missing message
  // and a non-string all give the general sentence; other strings appear as they are, markup
  // included.
  it.each([
    ['error_ajaxfail:timeout', 'An unexpected error occurred.'],
    ['Offline', 'Offline'],
    [undefined, 'An unexpected error occurred.'],
    [{ status: 500 }, 'An unexpected error occurred.'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('shows the error item for %j in the list', (message, shown) => {
    const { listEl } = hostArea();
    const view = new FormListView({ model: formsList([[]]), parentEl: listEl });
    view.render(undefined, message);
    const button = listEl.querySelector('li > button#formlist_reload')!;
    expect(button.className).toContain('fetched');
    expect(button.querySelector('img')).toBeNull();
    // Comparing all child nodes in order also pins the two nodes without text that follow each
    // sentence.
    expect(Array.from(button.childNodes).map((n) => n.textContent)).toEqual([
      shown,
      '',
      'Please Retry Later',
      '',
    ]);
  });

  it('reloads from the service on the error item, and draws the list again either way', async () => {
    const { listEl } = hostArea();
    // The empty first list makes the view draw the error item; the second is what its click
    // fetches.
    const model = formsList([[], TWO]);
    const view = new FormListView({ model, parentEl: listEl });
    const hooks = { onLoad: vi.spyOn(view, 'onLoad'), onLoadEnd: vi.spyOn(view, 'onLoadEnd') };
    view.render();
    click(listEl.querySelector('#formlist_reload')!);
    expect(model.refresh).toHaveBeenCalledWith(true, expect.any(Function));
    expect(hooks.onLoad).toHaveBeenCalledTimes(1);
    await flush();
    expect(hooks.onLoadEnd).toHaveBeenCalledTimes(1);
    expect(Array.from(listEl.querySelectorAll('button.show')).map((b) => b.textContent)).toEqual([
      'Feedback & <b>rating</b>',
      'Claim',
    ]);
  });

  it('takes the forms list that a reload answers, and hears only that one', async () => {
    const { listEl } = hostArea();
    const old = formsList([[]]);
    const next = formsList([TWO]);
    // Overrides the fake's usual answer of its own model, so the view has to move over to a
    // different one.
    old.refresh.mockImplementation((_remote: unknown, cb: Cb) => setTimeout(() => cb(null, next)));
    const view = new FormListView({ model: old, parentEl: listEl }).render();
    click(listEl.querySelector('#formlist_reload')!);
    await flush();
    expect(view.model).toBe(next);
    expect(listEl.querySelectorAll('button.show')).toHaveLength(2);
    // Spied on only now, so the draws made by the reload are not counted.
    const render = vi.spyOn(view, 'render');
    old.emit('updated');
    expect(render).not.toHaveBeenCalled();
    next.emit('updated');
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('keeps the error item after a failed reload, with the failure', async () => {
    const { listEl } = hostArea();
    const view = new FormListView({ model: formsList([[]]), parentEl: listEl });
    view.render();
    click(listEl.querySelector('#formlist_reload')!);
    await flush();
    expect(listEl.querySelectorAll('#formlist_reload')).toHaveLength(1);
    expect(listEl.querySelector('#formlist_reload')!.firstChild!.textContent).toBe('Offline');
  });

  describe('with a forms collection in App', () => {
    function collectionOf(count: number) {
      const listeners: Record<string, ((...a: unknown[]) => void)[]> = {};
      const models = Array.from({ length: count }, () => ({ fetch: vi.fn() }));
      return {
        models,
        on: (name: string, fn: (...a: unknown[]) => void) => (listeners[name] ??= []).push(fn),
        off: (name: string, fn: (...a: unknown[]) => void) => {
          listeners[name] = (listeners[name] ?? []).filter((f) => f !== fn);
        },
        // Arguments are passed on, so a handler sees the collection first and any options second,
        // as in `(collection, { noFetch: true })`.
        emit: (name: string, ...args: unknown[]) =>
          (listeners[name] ?? []).forEach((fn) => fn(...args)),
      };
    }
    let saved: unknown;
    beforeEach(() => {
      saved = (globalThis as any).App;
    });
    afterEach(() => {
      (globalThis as any).App = saved;
    });

    // Columns are the event, its extra arguments, the fetches expected per form, and whether the
    // list is redrawn. Only a reset without `noFetch` fetches, and `sync` leaves the drawn items
    // alone.
    it.each([
      ['reset', [], 1, true],
      ['reset', [{ noFetch: true }], 0, true],
      ['add', [], 0, true],
      ['remove', [], 0, true],
      ['error', [], 0, true],
      ['sync', [], 0, false],
    ])('on %s %j fetches each form %i times, drawn again: %s', (name, opts, fetches, drawn) => {
      const collection = collectionOf(2);
      // The collection is not among the view's options, so it has to be in the global before the
      // view is built.
      (globalThis as any).App = { collections: { forms: collection } };
      const { listEl } = hostArea();
      const model = formsList([TWO]);
      const view = new FormListView({ model, parentEl: listEl }).render();
      // A redraw builds new item views, so a changed first item is the sign that one took place.
      const before = view.views[0];
      collection.emit(name, collection, ...opts);
      for (const m of collection.models) expect(m.fetch).toHaveBeenCalledTimes(fetches);
      expect(view.views[0] !== before).toBe(drawn);
      expect(listEl.querySelectorAll('ul.form_list')).toHaveLength(1);
      view.remove();
      collection.emit(name, collection, ...opts);
      expect(listEl.querySelector('ul.form_list')).toBeNull();
    });
  });

  it.each([
    ['a forms list', null, true],
    ['a refusal', 'Offline', false],
  ])('initFormList asks the forms client and answers %s', async (_name, failure, ok) => {
    const next = formsList([TWO]);
    // The refusal row answers with an error and a list together, which shows that the error wins
    // and the view keeps its old model.
    const getForms = vi.fn((_p: unknown, cb: Cb) => setTimeout(() => cb(failure, next), 0));
    const qz = (globalThis as any).$qz;
    (globalThis as any).$qz = { forms: { getForms } };
    try {
      const { listEl } = hostArea();
      const view = new FormListView({ model: formsList([[]]), parentEl: listEl });
      const cb = vi.fn();
      view.initFormList(true, cb);
      await flush();
      expect(getForms).toHaveBeenCalledWith({ fromRemote: true }, expect.any(Function));
      expect(cb).toHaveBeenCalledExactlyOnceWith(...(ok ? [null, view] : ['Offline']));
      expect(view.model === next).toBe(ok);
    } finally {
      (globalThis as any).$qz = qz;
    }
  });

  it('is what renderFormList draws', async () => {
    const { listEl } = hostArea();
    // The client is passed as an argument here, so the global one needs no replacing.
    const api = { getForms: (_p: unknown, cb: Cb) => setTimeout(() => cb(null, formsList([TWO]))) };
    const cb = vi.fn();
    renderFormList({ parentEl: listEl }, cb, api);
    await flush();
    expect(cb.mock.calls[0][1]).toBeInstanceOf(FormListView);
    expect(listEl.querySelectorAll('button.show')).toHaveLength(2);
  });
});

describe('the JSON screen', () => {
  function jsonScreen() {
    const { jsonPage, area } = hostArea();
    const { FakeFormView, made } = fakeFormViewClass();
    const view = new FromJsonView({ FormView: FakeFormView as never }).render();
    // Sets the value without firing an input event, so `convert` has to read the box when it is
    // called.
    const paste = (text: string) => {
      (byId(area, 'jsonBox') as HTMLTextAreaElement).value = text;
    };
    return { view, made, paste, jsonPage, area };
  }

  it('draws its template into the page element #jsonPage', () => {
    const { view, jsonPage } = jsonScreen();
    expect(view.el).toBe(jsonPage);
    const box = byId(jsonPage, 'jsonBox') as HTMLTextAreaElement;
    expect([box.getAttribute('rows'), box.getAttribute('cols')]).toEqual(['30', '50']);
    expect(byId(jsonPage, 'convert')!.textContent).toBe('Convert');
    expect(byId(jsonPage, 'resultArea')!.childNodes).toHaveLength(0);
  });

  it('loads a pasted record as a raw form into the result area and renders it', async () => {
    // The form id of a pasted record comes from the clock, so a fixed time makes it predictable.
    // Only `Date.now` is replaced; the timers behind `flush` keep working.
    vi.spyOn(Date, 'now').mockReturnValue(1429862400000);
    const { view, made, paste, area } = jsonScreen();
    paste('{}');
    view.convert();
    expect(made).toHaveLength(1);
    expect(made[0].parentEl).toBe(byId(area, 'resultArea'));
    expect(made[0].loaded).toEqual([{ formId: 1429862400000, rawMode: true, rawData: {} }]);
    await flush();
    expect(made[0].rendered).toBe(1);
    vi.restoreAllMocks();
  });

  // The first two texts do not parse. The other three are valid JSON but not records, and they get
  // the same message and log entry.
  it.each([['{'], [''], ['[1, 2]'], ['null'], ['42']])(
    'refuses %j with a clear message and draws nothing',
    (text) => {
      const { view, made, paste, area } = jsonScreen();
      const saved = dorvex.log;
      const log = { e: vi.fn(), w: vi.fn(), l: vi.fn(), d: vi.fn() };
      dorvex.log = log as never;
      paste(text);
      try {
        // The error is thrown to the caller as well as shown on the page, so both are checked. The
        // real log is back before the remaining assertions run.
        expect(() => view.convert()).toThrow(INVALID_JSON);
      } finally {
        dorvex.log = saved;
      }
      expect(log.d).toHaveBeenCalledExactlyOnceWith(JSON_PARSE_ERROR, expect.any(String));
      expect(made).toHaveLength(0);
      const line = byId(area, 'jsonError')!;
      expect(line.textContent).toBe(INVALID_JSON);
      expect(line.style.display).not.toBe('none');
    },
  );

  it('clears the message once a valid record converts', () => {
    const { view, paste, area } = jsonScreen();
    // The failed conversion comes first so that there is a message to clear; otherwise a hidden
    // line would prove nothing.
    paste('{');
    expect(() => view.convert()).toThrow();
    paste('{"name": "x"}');
    view.convert();
    expect(byId(area, 'jsonError')!.style.display).toBe('none');
  });
});
