/*
 * Runs the helpers under a scripted SDK object or a fixed clock and compares what they return or
 * hand to their callbacks. The SDK object given to `setQz` and the fake timers outlive a single
 * test, so a hook clears both after each one. Digests come from a separate MD5 implementation
 * wrapped in the SDK's callback shape, so the `md5` tests cover the path from the SDK's answer to
 * the caller's callback. The bridge and `extend` tests work on real globals and prototypes
 * instead.
 */
import { md5 as nobleMd5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setQz, type QzLike } from '../qz';
import { extend } from './extend';
import { getTime } from './get-time';
import { isNativeBridge, NATIVE_BRIDGE_GLOBALS } from './is-native-bridge';
import { localId } from './local-id';
import { CRYPTO_FAILED, CRYPTO_NOT_FOUND, md5 } from './md5';
import { send } from './send';

afterEach(() => {
  setQz(null);
  vi.useRealTimers();
});

/**
 * A model with nothing but `get`: an absent key gives undefined, which `localId` treats like null
 * or an empty string.
 */
const props = (p: Record<string, unknown>) => ({ get: (k: string) => p[k] });

/** A hash call shaped like the SDK's: synchronous, an empty text fails. */
const sdkHash: QzLike['hash'] = (params, ok, fail) => {
  // The failure text given here never reaches the caller, because `md5` turns any failure of the
  // hash call into its own message.
  if (!params.text) fail('hash_no_text', {}, params);
  else ok({ hashvalue: bytesToHex(nobleMd5(utf8ToBytes(params.text))) });
};

/**
 * Resolves even when there is an error, so a row can compare error and result as one pair; a
 * result that was not passed shows as undefined.
 */
function md5Of(text: string) {
  return new Promise<[unknown, unknown]>((resolve) => md5(text, (e, r) => resolve([e, r])));
}

describe('localId', () => {
  it.each([
    [{ _id: 'abc', _type: 'form' }, 'abc_form_1434'],
    [{ _id: 'abc' }, 'abc_1434'],
    [{ _type: 'uploadTask' }, 'uploadTask_1434'],
    [{ _id: null, _type: null }, 1434],
  ])('of %j is %j', (p, expected) => {
    // Stops the clock at 1434 ms, which makes the suffix of the id predictable. With neither part
    // set the id is the number 1434, and `toBe` would reject the string "1434".
    vi.useFakeTimers({ now: 1434 });
    expect(localId(props(p))).toBe(expected);
  });
});

describe('md5', () => {
  it.each([
    [
      'a digest of the text',
      { hash: sdkHash },
      'config551572e0c5b316471d3595f0',
      [null, 'c481e7c042991c1c2a845db5195f3615'],
    ],
    ['"Crypto failed." for an empty text', { hash: sdkHash }, '', [CRYPTO_FAILED, undefined]],
    [
      '"Crypto failed." for an answer without a digest',
      { hash: ((_p, ok) => ok({})) as QzLike['hash'] },
      'x',
      [CRYPTO_FAILED, undefined],
    ],
    [
      '"Crypto failed." for a throwing hash',
      {
        hash: (() => {
          // Thrown before either callback is called, so the answer has to come from the catch in
          // `md5`.
          throw new Error('boom');
        }) as QzLike['hash'],
      },
      'x',
      [CRYPTO_FAILED, undefined],
    ],
    ['"Crypto not found" without hash', {}, 'x', [CRYPTO_NOT_FOUND, undefined]],
  ])('answers %s', async (_label, qz, text, expected) => {
    setQz(qz as QzLike);
    expect(await md5Of(text)).toEqual(expected);
  });

  it('asks the SDK for MD5', () => {
    // This hash never calls back, so the callback given to `md5` stays unused and only the request
    // record is checked.
    const hash = vi.fn();
    setQz({ hash });
    md5('x', () => {});
    expect(hash.mock.calls[0][0]).toEqual({ algorithm: 'MD5', text: 'x' });
  });
});

describe('getTime', () => {
  it('gives the current date, or the zone offset in minutes (positive west)', () => {
    vi.useFakeTimers({ now: new Date('2015-01-15T12:00:00Z') });
    expect(getTime()).toEqual(new Date('2015-01-15T12:00:00Z'));
    expect(getTime(false)).toBeInstanceOf(Date);
    // The tests run in New York: five hours behind UTC in January.
    expect(getTime(true)).toBe(new Date().getTimezoneOffset());
    // Five hours of 60 minutes. This holds only if the process runs in that zone, while the
    // comparison before it holds in any zone.
    expect(getTime(true)).toBe(300);
  });
});

describe('send', () => {
  it('passes the params to the SDK and answers null on success', async () => {
    const calls: unknown[] = [];
    // Records the params, then reports success in the same expression, before `send` has returned.
    setQz({ send: (params, ok) => (calls.push(params), ok()) });
    const err = await new Promise((r) => send({ type: 'email' }, r));
    expect(err).toBeNull();
    expect(calls).toEqual([{ type: 'email' }]);
  });

  it('answers the failure message', async () => {
    // The first argument of the SDK's failure call is what the caller receives; the record after
    // it is dropped.
    setQz({ send: (_p, _ok, fail) => fail('send_nosupport', {}) });
    expect(await new Promise((r) => send({}, r))).toBe('send_nosupport');
  });
});

describe('isNativeBridge', () => {
  it.each(NATIVE_BRIDGE_GLOBALS)('is true while the page holds %s, on every call anew', (name) => {
    const g = globalThis as Record<string, unknown>;
    expect(isNativeBridge()).toBe(false);
    // An empty object is enough, since the check looks at the kind of the value and not at its
    // members.
    g[name] = {};
    try {
      expect(isNativeBridge()).toBe(true);
    } finally {
      // Removed even if the expectation fails; a global left behind would break the next row,
      // which starts by expecting false.
      delete g[name];
    }
    expect(isNativeBridge()).toBe(false);
  });
});

describe('extend', () => {
  it('copies the parent operations, replacing same-named ones set before', () => {
    class Parent {
      a() {
        return 'parent a';
      }
      b() {
        return 'parent b';
      }
    }
    function Child() {}
    // Set before `extend`, so the parent's `a` replaces it; `b` is assigned afterwards and
    // therefore wins over the copied one.
    Child.prototype.a = () => 'child a set before';
    extend(Child, Parent);
    Child.prototype.b = () => 'child b';
    const c = new (Child as unknown as new () => { a(): string; b(): string })();
    expect([c.a(), c.b()]).toEqual(['parent a', 'child b']);
  });

  it('takes the members of a plain record of operations', () => {
    const child: Record<string, unknown> = {};
    // Neither side is a function, so the member is copied straight onto the child record and not
    // onto a prototype.
    extend(child, { run: () => 1 });
    expect((child.run as () => number)()).toBe(1);
  });
});
