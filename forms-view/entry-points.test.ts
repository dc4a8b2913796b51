/*
 * Exercises the entry points with fake view classes that record how they are constructed, loaded
 * and rendered. The registered classes live in module state: FakeFormView serves the whole run,
 * while the list tests register their own list class just before use. Tests of renderForm and
 * renderFormFromJSON find the view they caused in FakeFormView.made, which is emptied after each
 * test. The fakes call back synchronously, so results can be checked as soon as an entry point
 * returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  installEntryPoints,
  registerRendererViews,
  renderer,
  renderForm,
  renderFormFromJSON,
  renderFormList,
} from './entry-points';
import { installApp } from './app-namespace';

class FakeFormView {
  /**
   * Entry points construct the view internally, so the constructor records each instance here for
   * the tests to pick up.
   */
  static made: FakeFormView[] = [];
  rendered = 0;
  loaded?: Record<string, unknown>;
  errorListeners: ((e: unknown) => void)[] = [];
  constructor(public options: Record<string, unknown>) {
    FakeFormView.made.push(this);
  }
  on(name: string, fn: (e: unknown) => void) {
    if (name === 'error') this.errorListeners.push(fn);
  }
  // Like the form view: a form that cannot be had raises "error" and throws, never calling back.
  loadForm(params: Record<string, unknown>, cb: (err?: unknown) => void) {
    // Keeps the reference, not a copy, so a test can check that the caller's own object reached
    // the view.
    this.loaded = params;
    // Listeners run before the throw, so renderForm has already answered its callback when the
    // exception leaves it.
    if (params.unloadable) {
      this.errorListeners.forEach((fn) => fn(params.unloadable));
      throw new Error(String(params.unloadable));
    }
    // An absent failWith passes undefined, which counts as a successful load.
    cb(params.failWith);
  }
  render() {
    this.rendered += 1;
  }
}

registerRendererViews({ FormView: FakeFormView as any });
afterEach(() => {
  // Tests take the first element as their own view, so an instance left from an earlier test would
  // be picked up instead.
  FakeFormView.made = [];
  vi.restoreAllMocks();
});

describe('installing', () => {
  it('makes $qz and forms when absent and adds exactly the four members', () => {
    const page: Record<string, any> = {};
    installEntryPoints(page);
    // The array comparison also fixes the order in which the members are added.
    expect(Object.keys(page.$qz.forms)).toEqual([
      'renderForm',
      'renderFormFromJSON',
      'renderFormList',
      'renderer',
    ]);
    expect(page.$qz.forms.renderer).toBe(renderer);
    expect(renderer.FormView).toBe(FakeFormView);
  });

  it('adds to an existing forms record without replacing it', () => {
    const forms = { getForms: () => {} };
    const page: Record<string, any> = { $qz: { forms } };
    installEntryPoints(page);
    expect(page.$qz.forms).toBe(forms);
    expect(typeof page.$qz.forms.renderForm).toBe('function');
  });

  it('reuses an App record and sets its members anew', () => {
    const old = { views: { x: 1 }, other: 2 };
    const page: Record<string, any> = { App: old };
    const app = installApp(page);
    // Identity matters here: the host's record is kept, and its unrelated member other survives
    // because installApp assigns just its own four.
    expect(app).toBe(old);
    expect(app).toMatchObject({ views: {}, models: {}, collections: {}, config: {}, other: 2 });
  });
});

describe('renderFormFromJSON', () => {
  // Each row passes the checks before its own: the empty rawData object is truthy, so the last row
  // gets as far as the container check.
  it.each([
    [undefined, 'params cannot be empty'],
    [{}, 'raw json data must be passed in the params.rawData'],
    [{ rawData: {} }, 'a container element must be passed in the params.container'],
  ])('refuses %j before drawing', (params, message) => {
    expect(() => renderFormFromJSON(params as any)).toThrow(message);
    expect(FakeFormView.made).toHaveLength(0);
  });

  it('completes the caller params, loads and renders even after a load error', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const container = document.createElement('div');
    // failWith makes loadForm call back with an error, which renderFormFromJSON logs before it
    // renders regardless.
    const params: Record<string, any> = { rawData: { pages: [] }, container, failWith: 'bad' };
    renderFormFromJSON(params);
    expect(params.rawMode).toBe(true);
    expect(typeof params.formId).toBe('number');
    const [view] = FakeFormView.made;
    expect(view.options).toEqual({ parentEl: container });
    expect(view.loaded).toBe(params);
    expect(view.rendered).toBe(1);
    expect(error).toHaveBeenCalledWith('error loading form for renderFormFromJSON bad');
  });
});

describe('renderForm', () => {
  // The type has no effect on the outcome: either way the callback gets the view and rendering is
  // left to the host.
  it.each([undefined, 'html'])('with type %j answers the loaded view, not rendered', (type) => {
    const container = document.createElement('div');
    const cb = vi.fn();
    renderForm({ container, formId: 'f1', type }, cb);
    const [view] = FakeFormView.made;
    expect(cb).toHaveBeenCalledWith(null, view);
    expect(view.rendered).toBe(0);
    expect(view.loaded).toMatchObject({ formId: 'f1' });
  });

  it('hands a form that cannot be loaded to the callback as its error, once', () => {
    const cb = vi.fn();
    const container = document.createElement('div');
    // renderForm doesn't catch what loadForm throws, so the host sees both the callback and the
    // exception.
    expect(() => renderForm({ container, formId: 'gone', unloadable: 'not found' }, cb)).toThrow();
    // Comparing the whole call list proves a single call with one argument, so no view accompanies
    // the error.
    expect(cb.mock.calls).toEqual([['not found']]);
  });

  it('refuses params without a container', () => {
    expect(() => renderForm({ formId: 'f1' }, vi.fn())).toThrow(
      'a container element must be passed in the params.container',
    );
  });
});

describe('renderFormList', () => {
  class FakeList {
    rendered = false;
    constructor(public options: Record<string, unknown>) {}
    render() {
      this.rendered = true;
    }
  }

  it('asks for the forms list and draws it into parentEl', () => {
    // Replaces the list class only; registration skips absent members, so FakeFormView stays in
    // place.
    registerRendererViews({ FormListView: FakeList as any });
    const list = { name: 'forms' };
    const getForms = vi.fn((_p, cb) => cb(null, list));
    const parentEl = document.createElement('div');
    const cb = vi.fn();
    renderFormList({ parentEl }, cb, { getForms });
    // The params carry no fromRemote, so it defaults to false.
    expect(getForms).toHaveBeenCalledWith({ fromRemote: false }, expect.any(Function));
    const view = cb.mock.calls[0][1] as FakeList;
    expect(cb.mock.calls[0][0]).toBeNull();
    expect(view.options).toEqual({ model: list, parentEl });
    expect(view.rendered).toBe(true);
  });

  it('hands a failure of the forms list to the callback', () => {
    const cb = vi.fn();
    // With no model there is nothing to draw, so the error goes to the callback alone and no view
    // is built.
    renderFormList({ fromRemote: true }, cb, { getForms: (_p, done) => done('Offline') });
    expect(cb).toHaveBeenCalledWith('Offline');
  });

  it('draws the list with the failure, so an empty list shows its error item', () => {
    class ErrorList {
      /**
       * Static because the instance is built inside renderFormList; it keeps the arguments of each
       * render call.
       */
      static drawn: unknown[][] = [];
      constructor(public options: Record<string, unknown>) {}
      render(...args: unknown[]) {
        ErrorList.drawn.push(args);
      }
    }
    registerRendererViews({ FormListView: ErrorList as any });
    const list = { name: 'forms' };
    const parentEl = document.createElement('div');
    const cb = vi.fn();
    renderFormList({ parentEl, fromRemote: true }, cb, {
      getForms: (_p, done) => done('Offline', list),
    });
    // A failure that still brings a model renders with model and error, whereas a success renders
    // with no arguments.
    expect(ErrorList.drawn).toEqual([[list, 'Offline']]);
    expect(cb.mock.calls[0][0]).toBe('Offline');
    // The callback receives the view together with the error, so the host can still use the drawn
    // list.
    expect((cb.mock.calls[0][1] as ErrorList).options).toEqual({ model: list, parentEl });
  });
});
