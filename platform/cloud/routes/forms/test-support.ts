// What the forms service's tests share: one local cloud per test file, reset before each test,
// and the ways they reach it.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startCloud, type Cloud } from '../../server';
import { FORMS_APP_ID } from '../../fixtures/forms-seed';
import type { AjaxFunction } from '@forms/qz';

export let cloud: Cloud;

export function useFormsCloud(): void {
  beforeAll(async () => {
    cloud = await startCloud({ test: true, appDir: '/nonexistent' });
  });
  afterAll(() => cloud.close());
  beforeEach(() => cloud.controls!.reset());
}

export const APP = FORMS_APP_ID;
export const get = (path: string) => fetch(cloud.url + path);
export const send = (method: string, path: string, body: unknown) =>
  fetch(cloud.url + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** The SDK's HTTP contract over fetch: JSON answers, failures as JSON-safe request records. */
export const fetchAjax: AjaxFunction = (options) => {
  const headers: Record<string, string> = {};
  if (options.contentType) headers['content-type'] = options.contentType;
  fetch(options.url, {
    method: options.type ?? 'GET',
    headers,
    body: options.data as BodyInit | undefined,
  }).then(
    async (r) => {
      const text = await r.text();
      if (!r.ok)
        return options.error?.(
          { status: r.status, statusText: 'error', responseText: text },
          'error',
        );
      try {
        options.success?.(JSON.parse(text), 'success');
      } catch {
        options.error?.(
          { status: r.status, statusText: 'parsererror', responseText: text },
          'parsererror',
        );
      }
    },
    () => options.error?.({ status: 0, statusText: 'error', responseText: '' }, 'error'),
  );
};
