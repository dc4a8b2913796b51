/*
 * Loads the renderer afresh with the page globals `$qz` and `App` removed, checks that loading
 * leaves both unset, then installs into a plain object and checks the names and classes that
 * appear there while `$qz` on the page stays unset.
 */
import { describe, expect, it, vi } from 'vitest';

describe('the renderer as a module', () => {
  // A fresh import of the whole renderer: seconds of module loading on a busy machine.
  it('changes nothing on the page when imported; installRenderer puts it in place', async () => {
    // Without the reset, a copy already in the module cache would be handed back and its load-time
    // code would not run again.
    vi.resetModules();
    const page = globalThis as Record<string, any>;
    const before = { qz: page.$qz, app: page.App };
    delete page.$qz;
    delete page.App;
    try {
      const renderer = await import('./index');
      expect(page.$qz).toBeUndefined();
      expect(page.App).toBeUndefined();

      const target: Record<string, any> = {};
      const app = renderer.installRenderer(target);
      expect(target.App).toBe(app);
      expect(Object.keys(app)).toEqual(['views', 'models', 'collections', 'config']);
      expect(Object.keys(target.$qz.forms)).toEqual([
        'renderForm',
        'renderFormFromJSON',
        'renderFormList',
        'renderer',
      ]);
      expect(target.$qz.forms.renderer.FormView).toBe(renderer.FormView);
      expect(target.$qz.forms.renderer.ConfigView).toBe(renderer.ConfigView);
      expect(page.$qz).toBeUndefined();
    } finally {
      // Put back even when an assertion throws, so later tests meet the globals they expect.
      page.$qz = before.qz;
      page.App = before.app;
    }
  }, 30_000);
});
