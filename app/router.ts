// The route table. A route's resolves all settle before its screen opens; the screen gets them
// as props. Paths not in the table show no screen.
import {
  createRouter,
  createWebHashHistory,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { defineComponent } from 'vue';
import { readStoredUser } from './services/user-storage';
import {
  SplashCtrl,
  WaitingCtrl,
  FeedCtrl,
  QZFormCtrl,
  SubmissionCtrl,
  QZFeedbackFormCtrl,
  LoginCtrl,
  LogoutCtrl,
  SettingsCtrl,
} from './views';

export type Resolve = () => unknown;

declare module 'vue-router' {
  interface RouteMeta {
    resolve?: Record<string, Resolve>;
    resolved?: Record<string, unknown>;
  }
}

export const resolveUser: Resolve = () => readStoredUser();

const NoScreen = defineComponent({ name: 'NoScreen', render: () => null });

const withResolved = (route: { meta: { resolved?: Record<string, unknown> } }) =>
  route.meta.resolved ?? {};

export const routes: RouteRecordRaw[] = [
  { path: '/', component: SplashCtrl },
  { path: '/login', component: LoginCtrl },
  { path: '/feedbackform', component: QZFeedbackFormCtrl },
  {
    path: '/qzform',
    component: QZFormCtrl,
    meta: { resolve: { user: resolveUser } },
    props: withResolved,
  },
  { path: '/submissions', component: SubmissionCtrl },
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
  { path: '/:unknown(.*)*', component: NoScreen },
];

/** Settles every resolve of the route; a failing one aborts the navigation. */
export async function runResolves(
  resolve: Record<string, Resolve> | undefined,
): Promise<Record<string, unknown>> {
  const entries = Object.entries(resolve ?? {});
  const values = await Promise.all(entries.map(([, fn]) => fn()));
  return Object.fromEntries(entries.map(([name], i) => [name, values[i]]));
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes });
  router.beforeResolve(async (to) => {
    to.meta.resolved = await runResolves(to.meta.resolve);
  });
  return router;
}
