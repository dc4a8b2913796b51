// Mounts the whole app on a memory history with fake SDK and push plugin, for screen tests.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import * as components from 'vuetify/components';
import { createMemoryHistory } from 'vue-router';
import { createMyApp } from './create-app';
import { buildSettings } from './settings';
import type { CloudOptions, QzSdk } from './services/qz';
import { createPushPlugin, type FakePushPlugin } from '@platform/bridge/push-plugin';

// happy-dom loads no style sheet: the form screens' stylesheet counts as loaded, without the
// console line a failed load would print.
(
  window as unknown as { happyDOM: { settings: Record<string, unknown> } }
).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;

export type CloudAnswer = { ok: unknown } | { fail: unknown };

/** Answers cloud calls by "METHOD path" from a table; records each call with a copy of its body. */
export function fakeQz(table: Record<string, CloudAnswer | (() => CloudAnswer)>) {
  const calls: Array<{ method: string; path: string; contentType?: string; data: unknown }> = [];
  const sdk: QzSdk = {
    cloud(options: CloudOptions, success, failure) {
      options.data!.__qz = { cuid: 'CUID' };
      const method = (options.method ?? 'POST').toUpperCase();
      calls.push({
        method,
        path: options.path,
        contentType: options.contentType,
        data: structuredClone(options.data),
      });
      const entry = table[`${method} ${options.path}`] ?? { fail: 'Not Found' };
      const answer = typeof entry === 'function' ? entry() : entry;
      setTimeout(() => ('ok' in answer ? success(answer.ok) : failure?.(answer.fail)), 0);
    },
  };
  return { sdk, calls };
}

export async function mountApp(
  options: {
    qz?: QzSdk;
    push?: FakePushPlugin | null;
    env?: Partial<ImportMetaEnv>;
    at?: string;
  } = {},
) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const { app, router, root } = createMyApp({
    qz: () => options.qz,
    pushPlugin: () => options.push ?? undefined,
    settings: buildSettings((options.env ?? {}) as ImportMetaEnv),
    history: createMemoryHistory(),
    vuetify: { components },
  });
  await router.push(options.at ?? '/');
  app.mount(el);
  await router.isReady();
  await settle();
  return {
    app,
    router,
    root,
    el,
    text: () => el.textContent ?? '',
    async click(label: string) {
      // Only what the visitor can reach: a closed drawer, or the page behind an open one, is inert.
      const button = [...el.querySelectorAll<HTMLElement>('button')].find(
        (b) => b.textContent?.trim() === label && !b.closest('[inert]'),
      );
      if (!button) throw new Error(`no control "${label}" in: ${el.textContent}`);
      button.click();
      await settle();
    },
    unmount() {
      app.unmount();
      el.remove();
    },
  };
}

/** Lets fake answers (zero-delay timers) and the screens' promise chains run out. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

export { createPushPlugin, vi };
