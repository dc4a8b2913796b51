// The route table. A route's resolves all settle before its screen opens; the screen gets them
// as props. A path not in the table goes to the start screen: a blank page would be a dead end.
import {
  createRouter,
  createWebHashHistory,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { readStoredUser } from './services/user-storage';
import type { QzForms } from './services/qzForms';
import type { AppSettings } from './settings';
import SplashCtrl from './views/splash.vue';
import LoginCtrl from './views/login.vue';
import WaitingCtrl from './views/waiting.vue';
import { loadFormsStylesheet } from './helpers/forms-stylesheet';

// The first screen is the splash, then sign-in or the countdown; every other screen (and the
// form screens with the controls and the renderer's stylesheet they use) loads with its route.
const withFormsStylesheet = <T>(screen: Promise<T>) =>
  Promise.all([screen, loadFormsStylesheet()]).then(([module]) => module);
const FeedCtrl = () => import('./views/feed.vue');
const QZFormCtrl = () => withFormsStylesheet(import('./views/qzform.vue'));
const SubmissionCtrl = () => import('./views/submissions-template.vue');
const QZFeedbackFormCtrl = () => withFormsStylesheet(import('./views/qzfeedback.vue'));
const LogoutCtrl = () => import('./views/logout.vue');
const SettingsCtrl = () => import('./views/settings.vue');

export type Resolve = () => unknown;

declare module 'vue-router' {
  interface RouteMeta {
    resolve?: Record<string, Resolve>;
    resolved?: Record<string, unknown>;
  }
}

export const resolveUser: Resolve = () => readStoredUser();

/** The forms list's entry of a form, once the forms client has started; null when absent. */
export function resolveForm(qzForms: QzForms, formId: string): Resolve {
  return async () => {
    await qzForms.promise;
    try {
      const forms = await qzForms.getForms();
      const list = forms.getFormsList();
      return list.find((entry) => entry && entry._id === formId) ?? null;
    } catch (e) {
      // The screen still opens; its form element keeps the loading text if the form is missing.
      console.log('forms list unavailable', e);
      return null;
    }
  };
}

export interface FormRouteDeps {
  qzForms: QzForms;
  settings: AppSettings;
}

const withResolved = (route: { meta: { resolved?: Record<string, unknown> } }) =>
  route.meta.resolved ?? {};

export function buildRoutes(deps?: FormRouteDeps): RouteRecordRaw[] {
  const formResolve = (formId: string): Record<string, Resolve> =>
    deps ? { form: resolveForm(deps.qzForms, formId) } : {};
  return [
    { path: '/', component: SplashCtrl },
    { path: '/login', component: LoginCtrl },
    {
      path: '/feedbackform',
      component: QZFeedbackFormCtrl,
      meta: { resolve: formResolve(deps?.settings.feedbackFormId ?? '') },
      props: withResolved,
    },
    {
      path: '/qzform',
      component: QZFormCtrl,
      meta: { resolve: { user: resolveUser, ...formResolve(deps?.settings.claimFormId ?? '') } },
      props: withResolved,
    },
    {
      path: '/submissions',
      component: SubmissionCtrl,
      meta: { resolve: formResolve(deps?.settings.claimFormId ?? '') },
      props: withResolved,
    },
    {
      path: '/feed',
      component: FeedCtrl,
      meta: { resolve: { user: resolveUser } },
      props: withResolved,
    },
    {
      path: '/settings',
      component: SettingsCtrl,
      meta: { resolve: { user: resolveUser } },
      props: withResolved,
    },
    { path: '/waiting', component: WaitingCtrl },
    {
      path: '/logout',
      component: LogoutCtrl,
      meta: { resolve: { user: resolveUser } },
      props: withResolved,
    },
    { path: '/:unknown(.*)*', redirect: '/' },
  ];
}

export const routes: RouteRecordRaw[] = buildRoutes();

/** Settles every resolve of the route; a failing one aborts the navigation. */
export async function runResolves(
  resolve: Record<string, Resolve> | undefined,
): Promise<Record<string, unknown>> {
  const entries = Object.entries(resolve ?? {});
  const values = await Promise.all(entries.map(([, fn]) => fn()));
  return Object.fromEntries(entries.map(([name], i) => [name, values[i]]));
}

export function createAppRouter(
  history: RouterHistory = createWebHashHistory(),
  deps?: FormRouteDeps,
): Router {
  const router = createRouter({ history, routes: buildRoutes(deps) });
  router.beforeResolve(async (to) => {
    to.meta.resolved = await runResolves(to.meta.resolve);
  });
  return router;
}
