// The view classes that the entry points hand out. Whoever loads the view modules registers
// them; the modules themselves register nothing when they load.
import { registerRendererViews } from './entry-points';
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
