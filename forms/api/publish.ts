// Publishing the forms API as `forms` of the page's `$qz`.
import type { FormsApi } from './parts';

/**
 * Publishes the API as `forms` of `$qz` (making `$qz` when the page has none yet). Members the
 * renderer put on an earlier `forms` record are kept; the API's own members replace theirs.
 */
export function publishFormsApi(
  api: FormsApi,
  target: Record<string, unknown> = globalThis as Record<string, unknown>,
): FormsApi {
  const existingQz = target.$qz;
  const qz = (
    existingQz && typeof existingQz === 'object' ? existingQz : (target.$qz = {})
  ) as Record<string, unknown>;
  const existing = qz.forms;
  if (existing && typeof existing === 'object' && existing !== api) {
    for (const [key, value] of Object.entries(existing)) {
      if (!(key in api)) api[key] = value;
    }
  }
  qz.forms = api;
  return api;
}
