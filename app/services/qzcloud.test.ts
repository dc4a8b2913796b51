/*
 * Checks how the callback-style SDK call is turned into a promise. A fake SDK changes the request
 * body and answers later, so the tests can follow both the caller's record and the settled value.
 */
import { describe, expect, it, vi } from 'vitest';
import { createQzCloud, NO_SDK } from './qzcloud';
import type { CloudOptions, QzSdk } from './qz';

/** A fake SDK that writes __qz into the body and answers on a later turn, as the real one does. */
function fakeSdk(answer: { ok: unknown } | { fail: [unknown, unknown] }) {
  const cloud = vi.fn<QzSdk['cloud']>((options, success, failure) => {
    // The non-null assertion holds because the wrapper fills in a missing data record before
    // calling the SDK.
    options.data!.__qz = { cuid: 'CUID' };
    setTimeout(() => {
      if ('ok' in answer) success(answer.ok, 'success');
      else failure?.(...answer.fail);
    }, 0);
  });
  return { cloud } satisfies QzSdk;
}

describe('qzcloud.cloud', () => {
  it('sends an empty body record when none is given, holding only __qz afterwards', async () => {
    const sdk = fakeSdk({ ok: { live: true } });
    const params: CloudOptions = { path: 'islive/', method: 'GET' };
    await createQzCloud(() => sdk).cloud(params);
    expect(sdk.cloud).toHaveBeenCalledOnce();
    // Identity, not equality: a copied params object would hide the __qz written by the SDK from
    // the caller.
    expect(sdk.cloud.mock.calls[0][0]).toBe(params);
    expect(params.data).toEqual({ __qz: { cuid: 'CUID' } });
  });

  it("writes __qz into the caller's own record", async () => {
    const sdk = fakeSdk({ ok: {} });
    const user = { beaconId: '1001', showName: true };
    await createQzCloud(() => sdk).cloud({ path: 'registration/1001', method: 'PUT', data: user });
    expect(user).toEqual({ beaconId: '1001', showName: true, __qz: { cuid: 'CUID' } });
  });

  it('resolves with the first success argument', async () => {
    const sdk = fakeSdk({ ok: [{ type: 'main-stage' }] });
    await expect(createQzCloud(() => sdk).cloud({ path: 'feed/1001' })).resolves.toEqual([
      { type: 'main-stage' },
    ]);
  });

  // A promise rejects with a single value, so the status in the second argument does not reach the
  // caller.
  it('rejects with the first failure argument, never the details', async () => {
    const sdk = fakeSdk({ fail: ['Not Found', { status: 404, message: 'error', error: '' }] });
    await expect(createQzCloud(() => sdk).cloud({ path: 'registration/7' })).rejects.toBe(
      'Not Found',
    );
  });

  it('rejects rather than throws when the SDK is missing or throws', async () => {
    await expect(createQzCloud(() => undefined).cloud({ path: 'x' })).rejects.toBe(NO_SDK);
    const throwing: QzSdk = {
      cloud() {
        throw new Error('boom');
      },
    };
    // The wrapper catches the synchronous throw and rejects with the error's message, so callers
    // receive the string 'boom' and not an Error.
    await expect(createQzCloud(() => throwing).cloud({ path: 'x' })).rejects.toBe('boom');
  });
});
