// The view classes that the entry points hand out. Whoever loads the view modules registers
// them; the modules themselves register nothing when they load.
import { installApp, type AppNamespace } from './app-namespace';
import { installEntryPoints, registerRendererViews } from './entry-points';
import { ConfigView } from './views/config-view';
import { FormListView } from './views/form-list';
import { FormView } from './views/form-view';

export function registerViews(): void {
  registerRendererViews({
    FormView: FormView as never,
    ConfigView,
    FormListView: FormListView as never,
  });
}

/**
 * Puts the renderer on the page for a host that loads it as a module: the `App` namespace, the
 * view classes, and the entry points on `forms` of `$qz` (made where missing).
 */
export function installRenderer(target: Record<string, any> = globalThis as any): AppNamespace {
  const app = installApp(target);
  registerViews();
  installEntryPoints(target);
  return app;
}
