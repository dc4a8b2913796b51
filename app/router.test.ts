/*
 * Drives real navigations through createAppRouter and reads the outcome from currentRoute: the
 * path reached, the component of the matched record and the resolved values in its meta. Each
 * navigation case builds its own router on a memory history, so none starts where another ended.
 * The stored user lives in localStorage, which the cases share, so it is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, resolveUser } from './router';
import { USER_KEY } from './services/user-storage';

// happy-dom loads no style sheet: the form routes' stylesheet counts as loaded, without the
// console line a failed load would print.
(
  window as unknown as { happyDOM: { settings: Record<string, unknown> } }
).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('routes', () => {
  it.each([
    ['/', 'SplashCtrl'],
    ['/login', 'LoginCtrl'],
    ['/feed', 'FeedCtrl'],
    ['/settings', 'SettingsCtrl'],
    ['/waiting', 'WaitingCtrl'],
    ['/logout', 'LogoutCtrl'],
    ['/qzform', 'QZFormCtrl'],
    ['/submissions', 'SubmissionCtrl'],
    ['/feedbackform', 'QZFeedbackFormCtrl'],
  ])('%s opens %s', async (path, name) => {
    // Without deps the form routes get no form resolve, so /qzform and /submissions open here with
    // no forms client.
    const router = createAppRouter(createMemoryHistory());
    await router.push(path);
    // For a lazy route the router replaces the import function in the record with the loaded
    // component, so this is read only after push has settled.
    const component = router.currentRoute.value.matched[0].components!.default as { name?: string };
    expect(component.name ?? (component as { __name?: string }).__name).toBe(name);
    expect(router.currentRoute.value.path).toBe(path);
  });

  it.each(['/nope', '/nowhere/deeper', '/qzform/extra'])(
    'sends the unknown path %s to the start screen',
    async (path) => {
      const router = createAppRouter(createMemoryHistory());
      await router.push(path);
      // A route matches the whole path: /qzform/extra is not /qzform, so it falls to the catch-all
      // and its redirect.
      expect(router.currentRoute.value.path).toBe('/');
      const component = router.currentRoute.value.matched[0].components!.default as {
        name?: string;
      };
      expect(component.name).toBe('SplashCtrl');
    },
  );

  it('settles the user resolve before the screen opens and hands it over as a prop', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify({ beaconId: '1001' }));
    const router = createAppRouter(createMemoryHistory());
    await router.push('/feed');
    // beforeResolve awaits runResolves, so the values are in meta by the time push settles.
    expect(router.currentRoute.value.meta.resolved).toEqual({ user: { beaconId: '1001' } });
  });

  it.each([
    [null, null],
    ['{"beaconId":"1002"}', { beaconId: '1002' }],
    ['{oops', null],
  ])('resolveUser of %j', (stored, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    if (stored !== null) localStorage.setItem(USER_KEY, stored);
    expect(resolveUser()).toEqual(expected);
  });
});
