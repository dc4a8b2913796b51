/*
 * Drives the request block builder over a small hand-made window, with a real device object and
 * the app properties each test hands in. `build` makes a new builder per call, so no kept block
 * passes from one test to another. The cases cover field order and identity, fields left out, a
 * session token on either side of the first build, and what the debug line shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQzParams, type QzParamsWindow } from './qzparams';
import { createDevice } from './device';
import { defaultAppProps, type AppProps, type AppPropsModule } from './app-props';
import { log } from './logger';

function build(props: AppProps | null, over: Partial<QzParamsWindow> = {}) {
  const win: QzParamsWindow = {
    navigator: { userAgent: 'Android' } as Navigator,
    location: { search: '' },
    document,
    qzdevice: { uuid: 'DEV1' },
    ...over,
  };
  // The builder calls just `getAppProps`, so one method is enough behind the cast.
  const appProps = { getAppProps: () => props } as AppPropsModule;
  return createQzParams(win, createDevice(win), appProps);
}

// Keeps the warning about an unreadable `init` out of the test output.
beforeEach(() => log.setLevel('silent', false));
afterEach(() => {
  log.setLevel('info', false);
  vi.restoreAllMocks();
});

describe('the request block', () => {
  it('holds the fields in building order, and is one record for the page life', () => {
    const params = build(
      { ...defaultAppProps(), analyticsTag: 'tag', init: '{"trackId":"t"}' },
      {
        device: { platform: 'Android' },
        qz_app_version: '1.0',
        qz_project_app_version: '3',
      },
    );
    const block = params.buildQZParams();
    // `Object.keys` follows insertion order here, so this list pins the order of the assignments.
    // `project_version` and `sessionToken` are absent because neither was set.
    expect(Object.keys(block)).toEqual([
      'cuid',
      'cuidMap',
      'destination',
      'device',
      'app_version',
      'project_app_version',
      'sdk_version',
      'appid',
      'appkey',
      'projectid',
      'analyticsTag',
      'connectiontag',
      'init',
    ]);
    expect(block).toMatchObject({
      cuid: 'DEV1',
      cuidMap: null,
      destination: 'android',
      init: { trackId: 't' },
    });
    expect(params.buildQZParams()).toBe(block);
  });

  it('leaves out the app fields before the app properties exist, and an init text that is no JSON', () => {
    expect(build(null).buildQZParams()).not.toHaveProperty('appid');
    // `{nope` makes `JSON.parse` throw, which drops that one field while the rest of the block is
    // still built.
    expect(build({ ...defaultAppProps(), init: '{nope' }).buildQZParams()).not.toHaveProperty(
      'init',
    );
  });

  it('carries a session token set before or after the first build', () => {
    const before = build(defaultAppProps());
    before.setAuthSessionToken('S1');
    expect(before.buildQZParams().sessionToken).toBe('S1');
    const after = build(defaultAppProps());
    const block = after.buildQZParams();
    // The block handed out earlier must show the new token, since requests share that one record.
    after.setAuthSessionToken('S2');
    expect(block.sessionToken).toBe('S2');
  });

  it("writes the block into the caller's own record, or a new one", () => {
    const params = build(defaultAppProps());
    const mine: Record<string, unknown> = { a: 1 };
    expect(params.addQZParams(mine)).toBe(mine);
    expect(mine.__qz).toBe(params.buildQZParams());
    expect(Object.keys(params.addQZParams())).toEqual(['__qz']);
  });

  it('logs the block at debug level with appkey and sessionToken hidden', () => {
    // The level must be raised before the first build, as later calls return the kept block
    // without logging.
    log.setLevel('debug', false);
    const debug = vi.spyOn(console, 'log').mockImplementation(() => {});
    const params = build({ ...defaultAppProps(), appkey: 'SECRETKEY' });
    params.setAuthSessionToken('SECRETTOKEN');
    params.buildQZParams();
    const line = String(debug.mock.calls.find((c) => String(c[0]).startsWith('qzparams = '))![0]);
    expect(line).not.toMatch(/SECRETKEY|SECRETTOKEN/);
    expect(line).toContain('"cuid":"DEV1"');
  });
});
