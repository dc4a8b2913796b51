// Page side of the renderer tests, bundled into their client script: a built form's pages drawn
// into #form_root as the form view draws them, each field's view kept by its id for the test.
import { buildForm, useRulesEngine } from '@forms/models/fixtures/forms';
import type { Form } from '@forms/models/form';
import * as view from '@forms-view';

useRulesEngine();

const w = window as any;
const fieldViews: Record<string, any> = (w.fieldViews = {});

/** Draws every page of `form` below the ones drawn before; answers each page's field count. */
export function drawPages(form: Form): number[] {
  const el = document.getElementById('form_root')!;
  // One set of templates for the page, however many forms it draws.
  if (!el.querySelector('#qz_dorvex_templates')) view.insertTemplates(el);
  const formView = { el, readonly: false, markFormEdited() {} };
  const pages = form
    .getPageModelList()
    .map((model: any) => new view.PageView({ model, parentEl: el, formView }));
  pages.forEach((p: any) => p.show());
  pages.forEach((p: any) => p.fieldViews.forEach((v: any, id: string) => (fieldViews[id] = v)));
  return pages.map((p: any) => p.fieldViews.size);
}

/** A form as the local cloud's forms service serves it, built. */
export async function fetchForm(appId: string, formId: string): Promise<Form> {
  const res = await fetch('/mbaas/forms/' + appId + '/' + formId);
  return buildForm(await res.json());
}

w.drawForm = async (appId: string, formId: string) => drawPages(await fetchForm(appId, formId));
w.valueOf = (id: string) => fieldViews[id].value();
