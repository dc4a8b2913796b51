// The container API's test pages: the plain page (legacy.html) and the emulated phone
// (phone.html), both with `containerCall` from pages/container-call.js.
import type { Page } from 'playwright-core';
import { bundlePageScript } from './page-script';
import { serveFiles, type BrowserSession, type OpenedPage } from './session';

let standIn: Promise<string> | null = null;

/** The native bridge and phone plugins stand-in, as the script phone.html loads first. */
function standInScript(): Promise<string> {
  standIn ??= bundlePageScript("import '@platform/bridge/page';");
  return standIn;
}

/** Runs `$qz[name](params, success, failure)` in the page: ['ok', …] or ['fail', …]. */
export function containerCall(page: Page, name: string, params: unknown): Promise<unknown[]> {
  return page.evaluate(([n, p]) => (window as any).containerCall(n, p), [name, params] as const);
}

/**
 * The emulated phone page, with the stand-in served where the page loads it; `logs` holds every
 * console line from the start of the load.
 */
export async function openPhone(
  session: BrowserSession,
  query = '',
): Promise<OpenedPage & { logs: string[] }> {
  const opened = await session.open();
  const logs: string[] = [];
  opened.page.on('console', (m) => logs.push(m.text()));
  await serveFiles(opened.page, session.cloud.url, { '/__bridge/phone.js': await standInScript() });
  await opened.page.goto(session.cloud.url + '/__pages/phone.html' + query);
  return { ...opened, logs };
}
