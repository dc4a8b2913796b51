/*
 * Checks how SDK calls look on the wire and how their failures reach the caller. One page is
 * opened and fully started before the tests, and they all run their calls in it. A test typically
 * uses addFault to set a canned answer for a path, makes the call through inPage, then compares
 * the outcome with the newest journal entry for that path. The recurring subject is the __qz
 * block, which travels with the caller's own fields in JSON, query and form encoding.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();
let page: Page;
// Waiting for the first start-up outcome keeps the init exchange from mixing with the calls under
// test.
beforeAll(async () => {
  ({ page } = await session.openAt('/__pages/sdk.html'));
  await page.waitForFunction(() => (window as any).outcomes.length >= 1, null, { timeout: 10_000 });
});

/** Runs one SDK call in the page and answers its outcome. */
function inPage(
  call: string,
  options: unknown,
): Promise<{ ok?: unknown; fail?: unknown[]; data?: unknown }> {
  // evaluate passes a single argument to the page, so name and options travel as one pair.
  return page.evaluate(
    ([name, opts]) =>
      new Promise((resolve) => {
        // Picks the caller's record under whichever name the call uses: data for cloud, req for
        // act, params for mbaas. It is a reference, copied out only when the promise resolves, so
        // fields the SDK adds to that object show up in the result.
        const data = (opts as any).data ?? (opts as any).req ?? (opts as any).params;
        (window as any).$qz[name as string](
          opts,
          (ok: unknown) => resolve({ ok, data }),
          (...fail: unknown[]) => resolve({ fail, data }),
        );
      }),
    [call, options] as const,
  ) as Promise<{ ok?: unknown; fail?: unknown[]; data?: unknown }>;
}

/**
 * Takes the newest entry, so earlier requests to the same path do not matter.
 */
const last = (path: string) =>
  session.cloud.controls!.journal.filter((e) => e.path === path).at(-1)!;

describe('cloud calls carry the request block', () => {
  it("POST: JSON text of the caller's record with __qz", async () => {
    session.cloud.controls!.addFault({ path: '/echo', status: 200, body: { done: 1 } });
    const out = await inPage('cloud', { path: '/echo', data: { a: 1 } });
    expect(out.ok).toEqual({ done: 1 });
    const entry = last('/echo');
    expect(entry.method).toBe('POST');
    expect(entry.contentType).toMatch(/^application\/json/);
    expect(entry.body).toMatchObject({
      a: 1,
      __qz: { appid: session.cloud.settings.appid, destination: 'web' },
    });
    // The caller passed only a, so finding __qz here shows that the block is written into the
    // caller's own object.
    expect((out.data as any).__qz.cuid).toBe((entry.body as any).__qz.cuid);
  });

  it('GET: the record as query fields, __qz nested', async () => {
    session.cloud.controls!.addFault({ path: '/islive', status: 200, body: { live: true } });
    // The path has no leading slash here, yet the request arrives at /islive.
    const out = await inPage('cloud', { path: 'islive', method: 'GET', data: { q: 'x' } });
    expect(out.ok).toEqual({ live: true });
    const entry = last('/islive');
    expect(entry.method).toBe('GET');
    // %5B and %5D are the encoded square brackets, so the field reads __qz[cuid].
    expect(entry.url).toContain('__qz%5Bcuid%5D=');
    expect(entry.url).toContain('q=x');
  });

  it('form-encoded PUT: fields with __qz[…]', async () => {
    session.cloud.controls!.addFault({
      path: '/registration/42',
      method: 'PUT',
      status: 200,
      body: { ok: true },
    });
    const out = await inPage('cloud', {
      path: 'registration/42',
      method: 'PUT',
      contentType: 'application/x-www-form-urlencoded',
      data: { name: 'Ann Lee' },
    });
    expect(out.ok).toEqual({ ok: true });
    const entry = last('/registration/42');
    expect(entry.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // The journal holds the bracketed form fields as a nested object, so the same kind of match
    // works as for JSON.
    expect(entry.body).toMatchObject({
      name: 'Ann Lee',
      __qz: { appid: session.cloud.settings.appid },
    });
  });

  it('act and mbaas post JSON to /cloud/ and /mbaas/', async () => {
    session.cloud.controls!.addFault({ path: '/cloud/ping', status: 200, body: { pong: 1 } });
    session.cloud.controls!.addFault({ path: '/mbaas/svc', status: 200, body: { svc: 1 } });
    expect((await inPage('act', { act: 'ping', req: { n: 1 } })).ok).toEqual({ pong: 1 });
    expect((await inPage('mbaas', { service: 'svc', params: { m: 2 } })).ok).toEqual({ svc: 1 });
    expect(last('/cloud/ping').body).toMatchObject({ n: 1, __qz: { destination: 'web' } });
    expect(last('/mbaas/svc').body).toMatchObject({ m: 2, __qz: { destination: 'web' } });
  });

  // In turn: the error text is used as it is, the msg entries are joined with a newline, and with
  // no usable body the status text serves.
  it.each([
    ['an error body', { status: 400, body: { error: 'bad_input' } }, 'bad_input', 400],
    ['a msg list', { status: 500, body: { msg: ['one', 'two'] } }, 'one\ntwo', 500],
    ['an unknown cloud function', null, 'Not Found', 404],
  ])('fails with the first argument of %s', async (_name, fault, first, status) => {
    // With a null fault nothing is registered for the path, so the cloud gives its own 404.
    if (fault) session.cloud.controls!.addFault({ path: '/cloud/broken', ...fault });
    const out = await inPage('act', { act: 'broken' });
    expect(out.fail).toEqual([first, { status, message: 'error', error: expect.any(String) }]);
  });

  it('fails a dropped connection with status 0', async () => {
    // Chromium retries once on a reused connection that closed, so drop both tries.
    session.cloud.controls!.addFault({ path: '/cloud/gone', drop: true, count: 2 });
    const out = await inPage('act', { act: 'gone' });
    // No HTTP answer arrived, so there is no status or text to report: the first argument is empty
    // and the status is 0.
    expect(out.fail).toEqual(['', { status: 0, message: 'error', error: 'error' }]);
  });
});
