// The form list and the JSON screen in Chromium with the real form view and forms models: a
// listed form opens in the host's page area, and a pasted definition renders as a form.
import { beforeAll, expect, it } from 'vitest';
import { bundlePageScript } from './support/page-script';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();
let script: string;

/**
 * Used twice: pasted as it stands into the JSON box, and copied under the id "listed1" with the
 * name "Listed form" for the list. The differing names let each test tell from the drawn title
 * which definition was rendered.
 */
const DEFINITION = {
  _id: 'pasted1',
  name: 'Pasted form',
  pages: [
    {
      _id: 'p1',
      name: 'Only page',
      fields: [{ _id: 'f1', name: 'Your name', type: 'text', required: false, fieldOptions: {} }],
    },
  ],
  pageRules: [],
  fieldRules: [],
};

beforeAll(async () => {
  // The definition is written into the script as a literal while bundling, since page code can't
  // reach this module's variables. The getForm stub hands raw requests straight to loadForm; a
  // request by id, such as "listed1", is looked up in forms and loaded as raw data, so no service
  // has to answer it.
  script = await bundlePageScript(`
    import { dorvex } from '@forms/namespace';
    import { setModelStores } from '@forms/store-types';
    import { fakeModelStores } from '@forms/models/fixtures/fakes';
    import { useRulesEngine } from '@forms/models/fixtures/forms';
    import { loadForm } from '@forms/models/form';
    import '@forms/submissions/factory';
    import { installRenderer } from '@forms-view';
    import { FormListView, FromJsonView } from '@forms-view/views/form-list';
    useRulesEngine();
    installRenderer();
    setModelStores(fakeModelStores());
    dorvex.config = { getProps: () => ({ appId: 'page', env: 'dev', deviceId: 'device1' }) };
    const forms: Record<string, unknown> = { listed1: ${JSON.stringify({ ...DEFINITION, _id: 'listed1', name: 'Listed form' })} };
    dorvex.api = {
      getForm: (p: any, cb: any) =>
        p.rawMode ? loadForm(p, cb) : loadForm({ formId: p.formId, rawMode: true, rawData: forms[p.formId] }, cb),
    };
    const routes: string[] = [];
    (window as any).routes = routes;
    window.addEventListener('DOMContentLoaded', () => {
      const list = {
        getFormsList: () => [{ _id: 'listed1', name: 'Listed form' }],
        refresh: (_r: unknown, cb: any) => cb(null, list),
      };
      (window as any).listView = new FormListView({
        model: list,
        parentEl: document.getElementById('list_root'),
        router: { navigate: (route: string) => routes.push(route) },
      }).render();
      (window as any).jsonView = new FromJsonView().render();
    });
  `);
});

async function openScreens() {
  const opened = await session.openAt('/__pages/forms-view-config-lists.html', {
    context: { viewport: { width: 360, height: 640 } },
    serve: { '/__pages/forms-view-config-lists.js': script },
  });
  // jsonView is assigned last in the DOMContentLoaded handler, after the list has been rendered,
  // so once it exists both screens can be used.
  await opened.page.waitForFunction(() => !!(window as any).jsonView);
  return opened;
}

it('opens a listed form in the page area and goes to the form route', async () => {
  const { page, errors } = await openScreens();
  expect(await page.textContent('#list_root h3')).toBe('Your Forms');
  await page.click('#list_root button.show');
  await page.waitForSelector('#page .qz_dorvex_form_title');
  expect(await page.textContent('#page .qz_dorvex_form_title')).toBe('Listed form');
  // Comparing the whole array also proves that the tap navigated exactly once.
  expect(await page.evaluate(() => (window as any).routes)).toEqual(['form']);
  // Both screens share one document, so this makes sure the listed form was not drawn into the
  // JSON screen's result area as well.
  expect(await page.locator('#jsonPage #resultArea *').count()).toBe(0);
  expect(errors).toEqual([]);
});

it('renders a pasted definition into the result area, and refuses a lone brace', async () => {
  const { page, errors } = await openScreens();
  await page.fill('#jsonBox', '{');
  await page.click('#convert');
  expect(await page.textContent('#jsonError')).toBe('Invalid JSON object');
  expect(await page.locator('#resultArea *').count()).toBe(0);
  // The refusal also shows up among the collected errors, so this test looks for the message there
  // instead of expecting an empty list.
  expect(errors.join('\n')).toContain('Invalid JSON object');

  // The page is not reloaded, so the second conversion starts with the earlier error still
  // showing; the last check proves that a good definition hides it again.
  await page.fill('#jsonBox', JSON.stringify(DEFINITION));
  await page.click('#convert');
  await page.waitForSelector('#resultArea .qz_dorvex_form_title');
  expect(await page.textContent('#resultArea .qz_dorvex_form_title')).toBe('Pasted form');
  expect(await page.isVisible('#jsonError')).toBe(false);
});
