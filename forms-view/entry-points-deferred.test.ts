// The view classes loaded on first use: the loader runs once, at the first read of a class or
// the first render call, and every read answers the same class.
import { describe, expect, it, vi } from 'vitest';
import {
  deferRendererViews,
  installEntryPoints,
  registerRendererViews,
  renderer,
  renderForm,
  renderFormList,
} from './entry-points';

/**
 * Has no on method, so renderForm skips its error listener, and loadForm calls back synchronously,
 * so the callback has already run when the call returns.
 */
class FormView {
  constructor(public options: Record<string, unknown>) {}
  loadForm(_params: unknown, cb: () => void) {
    cb();
  }
  render() {}
}
class ConfigView {}
class FormListView {
  render() {}
}

const load = vi.fn(() => registerRendererViews({ FormView, ConfigView, FormListView }));

describe('view classes deferred to their first use', () => {
  it('keeps the members published before anything is loaded', () => {
    // The pending loader is module state that outlives this test: the next test's first read
    // consumes it, so these two must run in this order.
    deferRendererViews(load);
    const page: Record<string, any> = {};
    installEntryPoints(page);
    expect(page.$qz.forms.renderer).toBe(renderer);
    // Listing keys doesn't invoke the accessors, so the names are visible while the loader still
    // waits.
    expect(Object.keys(renderer)).toEqual(['FormView', 'ConfigView']);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads once and answers the same classes on every read', () => {
    const first = renderer.FormView;
    expect(load).toHaveBeenCalledTimes(1);
    expect(first).toBe(FormView);
    expect(renderer.FormView).toBe(first);
    expect(renderer.ConfigView).toBe(ConfigView);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps instanceof for the class and for a host class derived from it', () => {
    // The getter answers the registered class itself rather than a wrapper, so both instanceof
    // checks follow one prototype chain.
    const Base = renderer.FormView as unknown as typeof FormView;
    class HostView extends Base {}
    const view = new HostView({});
    expect(view).toBeInstanceOf(renderer.FormView as never);
    expect(view).toBeInstanceOf(FormView);
  });

  it.each([
    ['renderForm', (done: () => void) => renderForm({ container: {} }, done)],
    [
      'renderFormList',
      (done: () => void) =>
        renderFormList({}, done, { getForms: (_p, cb) => cb(null, { forms: [] }) }),
    ],
  ])('%s loads the classes when nothing read them yet', (_name, call) => {
    // Classes from the earlier load are still registered, so the render would succeed anyway; only
    // the call count shows that the newly deferred loader ran.
    const later = vi.fn(() => registerRendererViews({ FormView, FormListView }));
    deferRendererViews(later);
    const done = vi.fn();
    call(done);
    expect(later).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(null, expect.any(Object));
  });

  it('keeps a class a host sets in place of the one loaded later', () => {
    class Replacement extends FormView {}
    const later = vi.fn(() => registerRendererViews({ FormView }));
    deferRendererViews(later);
    // The setter runs the pending loader before it assigns. In the opposite order, the next read
    // would trigger registration and overwrite Replacement with FormView.
    renderer.FormView = Replacement;
    expect(later).toHaveBeenCalledTimes(1);
    expect(renderer.FormView).toBe(Replacement);
  });
});
