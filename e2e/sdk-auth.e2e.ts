/*
 * Follows a sign-in that leaves the page and returns by redirect, and checks when the SDK accepts
 * the return address. A test starts the sign-in, waits for the address that marks the return, then
 * reads the calls the page recorded. Refused returns show up as a console warning, so the wait for
 * it has to be created before the navigation that causes it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

const PAGE = '/__pages/sdk-auth.html';

/**
 * The return address is origin plus path without the query, so parameters of an earlier return are
 * not carried into a new sign-in.
 */
function startSignIn(page: Page, policyId: string) {
  return page.evaluate((policy) => {
    (window as any).$qz.auth({
      policyId: policy,
      clientToken: 'client-1',
      endRedirectUrl: location.origin + location.pathname,
      authCallback: 'onSignedIn',
    });
  }, policyId);
}

/** The SDK's warning that it refused an auth return. */
function refusal(page: Page) {
  return page.waitForEvent('console', {
    predicate: (m) => m.text().includes('Ignoring an auth return'),
    timeout: 10_000,
  });
}

/**
 * The optional chaining covers a page whose scripts have not yet created the array; the wait
 * simply goes on.
 */
async function authCalls(page: Page) {
  await page.waitForFunction(() => (window as any).authCalls?.length > 0, null, {
    timeout: 10_000,
  });
  return page.evaluate(() => (window as any).authCalls);
}

describe('sign-in by page navigation', () => {
  it('comes back to our page, which is called back once with the session', async () => {
    const { page, context, errors } = await session.openAt(PAGE);
    await startSignIn(page, 'oauth');
    await page.waitForURL(/_qzAuthCallback=onSignedIn/, { timeout: 10_000 });
    const [call] = await authCalls(page);
    expect(call.err).toBeNull();
    expect(call.result).toEqual({
      sessionToken: expect.stringMatching(/^[0-9a-f]{32}$/),
      authResponse: { user: 'demo', provider: 'local' },
    });
    // The token handed to the callback must also be the one the SDK keeps in its own parameters.
    expect(await page.evaluate(() => (window as any).$qz.getQZParams().sessionToken)).toBe(
      call.result.sessionToken,
    );
    const auth = session.cloud.controls!.journal.find((e) => e.path.endsWith('/authpolicy/auth'))!;
    expect(auth.body).toMatchObject({ policyId: 'oauth', clientToken: 'client-1', params: {} });
    // The page passed an address without a query, so the callback name and the nonce were both
    // added by the SDK.
    expect((auth.body as any).endRedirectUrl).toMatch(/_qzAuthCallback=onSignedIn&_qzAuthNonce=/);

    // The same return address again: the nonce is spent.
    const refused = refusal(page);
    await page.reload();
    await refused;
    // The reload cleared the array from the first return, so an empty one means this load called
    // nothing.
    expect(await page.evaluate(() => (window as any).authCalls)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands a refused sign-in to the callback as its error', async () => {
    const { page, context } = await session.openAt(PAGE);
    await startSignIn(page, 'oauth_denied');
    await page.waitForURL(/result=failure/, { timeout: 10_000 });
    const [call] = await authCalls(page);
    expect(call.err).toEqual({ message: 'Access%20denied' });
    await context.close();
  });

  it('calls nothing for a return address this page did not start', async () => {
    // Opens without loading a page, so the console wait is already listening during the first
    // navigation.
    const { page, context } = await session.open();
    const refused = refusal(page);
    // The address claims success but carries no _qzAuthNonce. Its authResponse is encoded twice:
    // %257B%257D becomes %7B%7D and then {}.
    await page.goto(
      session.cloud.url +
        PAGE +
        '?_qzAuthCallback=notOurs&result=success&qz_auth_session=EVIL&authResponse=%257B%257D',
    );
    await refused;
    expect(await page.evaluate(() => (window as any).authCalls)).toEqual([]);
    // The session value from the address must not have been adopted either.
    expect(
      await page.evaluate(() => (window as any).$qz.getQZParams().sessionToken),
    ).toBeUndefined();
    await context.close();
  });
});
