/*
 * Runs `data` from the public call down to what ends up in localStorage, with no stub for the
 * store itself. The first group gives the app id at once, so a call is answered before it returns
 * and the `call` helper can hand back its answer as a list. The second group uses an emitter as
 * the start-up, so calls have to wait until the app id is known. Tests share one page storage,
 * which is why it is emptied before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'events';
import { log } from '@sdk/modules/logger';
import { installLegacy } from './install';
import type { LegacyQz } from './types';

beforeEach(() => localStorage.clear());
// Spies and stubbed globals are undone separately: restoring mocks does not bring back a
// `localStorage` replaced through `stubGlobal`.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** `data` with callbacks turned into an answer: ['ok', …] or ['fail', …]. */
function call(qz: LegacyQz, params: Record<string, unknown>) {
  // Stays null when neither callback ran before `data` returned, so an expected answer also proves
  // that it came within the call.
  let got: unknown[] | null = null;
  qz.data(
    params,
    (...a: unknown[]) => (got = ['ok', ...a]),
    (...a: unknown[]) => (got = ['fail', ...a]),
  );
  return got as unknown[] | null;
}

/**
 * Installs on a new record each time, so `_persist` starts unset and the store is opened again
 * over the same localStorage.
 */
function fresh(appid = 'app1') {
  return installLegacy({}, { win: window, getAppProps: () => ({ appid }) }) as LegacyQz;
}

describe('data over the page storage', () => {
  it('saves, loads and removes texts by key', () => {
    const qz = fresh();
    expect(call(qz, { act: 'load', key: 'k' })).toEqual(['ok', { key: 'k', val: null }]);
    expect(call(qz, { act: 'save', key: 'k', val: 'v1' })).toEqual(['ok']);
    // Without `act` the call loads, because the defaults fill it in; the entry itself would refuse
    // an undefined act.
    expect(call(qz, { key: 'k' })).toEqual(['ok', { key: 'k', val: 'v1' }]);
    expect(call(qz, { act: 'remove', key: 'k' })).toEqual(['ok', { key: 'k', val: 'v1' }]);
    expect(call(qz, { act: 'remove', key: 'k' })).toEqual(['ok', { key: 'k', val: null }]);
    expect(call(qz, { act: 'load', key: 'k' })).toEqual(['ok', { key: 'k', val: null }]);
  });

  it('keeps each app apart in the store "QZ" + app id, opened once for the page', () => {
    call(fresh('appA'), { act: 'save', key: 'k', val: 'a' });
    const b = fresh('appB');
    expect(call(b, { key: 'k' })).toEqual(['ok', { key: 'k', val: null }]);
    // The stored key is the store name, a dot and the text's key, so app "appA" with key "k" gives
    // "QZappA.k".
    expect(Object.keys(localStorage).some((k) => k.startsWith('QZappA.'))).toBe(true);
    const persist = b._persist;
    call(b, { key: 'x' });
    expect(b._persist).toBe(persist);
  });

  it.each([
    ['no key, whatever the act', { act: 'save', val: 'v' }, ['fail', 'data_nokey', {}]],
    ['an empty key', { key: '' }, ['fail', 'data_nokey', {}]],
    ['save without val', { act: 'save', key: 'k' }, ['fail', 'data_noval', {}]],
    ['save with an empty val', { act: 'save', key: 'k', val: '' }, ['fail', 'data_noval', {}]],
  ])('%s', (_name, params, want) => {
    // The same record goes into the call and the expectation, so defaults written into it in place
    // show on both sides.
    expect(call(fresh(), params)).toEqual([...want, params]);
  });

  it('another act fails with data_badact and the params second', () => {
    const params = { act: 'wipe', key: 'k' };
    expect(call(fresh(), params)).toEqual(['fail', 'data_badact', params]);
  });

  // The throw passes through the store's `done`, whose `finally` still starts the next operation.
  // As the operation already counts as answered, the error is rethrown rather than reported as a
  // storage failure.
  it('lets a throwing callback throw to its caller and keeps serving later calls', () => {
    const qz = fresh();
    expect(() =>
      qz.data({ act: 'save', key: 'k', val: 'v' }, () => {
        throw new Error('mine');
      }),
    ).toThrow('mine');
    expect(call(qz, { key: 'k' })).toEqual(['ok', { key: 'k', val: 'v' }]);
  });

  it('opens the store before the key check', () => {
    const qz = fresh();
    call(qz, {});
    expect(qz._persist).toBeTruthy();
  });

  // The stub refuses writes on demand while reads go on working, so the last load can show that
  // the old text survived and that the failed save did not block the queue.
  it('answers data_error when the storage refuses a save, and keeps the old text', () => {
    const items = new Map<string, string>();
    let full = false;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (full) throw new DOMException('full', 'QuotaExceededError');
        items.set(k, v);
      },
      removeItem: (k: string) => items.delete(k),
    });
    const qz = fresh();
    call(qz, { act: 'save', key: 'k', val: 'old' });
    full = true;
    const params = { act: 'save', key: 'k', val: 'new' };
    expect(call(qz, params)).toEqual(['fail', 'data_error', {}, params]);
    full = false;
    expect(call(qz, { key: 'k' })).toEqual(['ok', { key: 'k', val: 'old' }]);
  });
});

describe('data store name', () => {
  function withStartUp(loaded: { appid?: string } | null) {
    const emitter = new EventEmitter();
    // Like the SDK's own `once`: a "qzinit" listener added after the outcome hears it at once.
    let outcome: unknown[] | null = null;
    // Attached before the install, so the outcome is already recorded when a later `once` asks for
    // it.
    emitter.on('qzinit', (...a: unknown[]) => (outcome = a));
    const once = (e: string, l: (...a: unknown[]) => void) =>
      e === 'qzinit' && outcome ? l(...outcome) : emitter.once(e, l);
    const qz = installLegacy(
      { on: emitter.on.bind(emitter), once, app_props: {} },
      { win: window, getAppProps: () => loaded },
    ) as LegacyQz;
    return { qz, emitter };
  }

  it('waits for the config load, then uses its app id', () => {
    // The id changes from "early" to "real" before the load event, so a store named too soon would
    // show up as "QZearly".
    const loaded = { appid: 'early' };
    const { qz, emitter } = withStartUp(loaded);
    const answers: unknown[] = [];
    qz.data({ act: 'save', key: 'k', val: 'v' }, () => answers.push('saved'));
    expect(answers).toEqual([]);
    loaded.appid = 'real';
    emitter.emit('internalqzconfigloaded', null, loaded);
    expect(answers).toEqual(['saved']);
    expect(localStorage.getItem('QZreal.k')).toContain('"val":"v"');
  });

  it('answers every call that waited for the config even when one callback throws', () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    const { qz, emitter } = withStartUp({ appid: 'app1' });
    // The save is done before its callback throws, and waiting calls run in order, so the load
    // behind it finds "v".
    qz.data({ act: 'save', key: 'k', val: 'v' }, () => {
      throw new Error('mine');
    });
    const later = vi.fn();
    qz.data({ key: 'k' }, later);
    // The start-up's own emit must not fail because of a caller.
    expect(() => emitter.emit('internalqzconfigloaded', null, {})).not.toThrow();
    expect(later).toHaveBeenCalledWith({ key: 'k', val: 'v' });
    // The caller's error ends up in the log once instead of travelling up through `emit`.
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('after a failed start-up uses the loaded config, never "undefined"', () => {
    const { qz, emitter } = withStartUp({ appid: '000000000000000000000000' });
    // The start-up fails before the first `data` call, so the app id has to come from
    // `getAppProps` and not from the event.
    emitter.emit('qzinit', { message: 'app_config_missing' });
    call(qz, { act: 'save', key: 'k', val: 'v' });
    expect(localStorage.getItem('QZ000000000000000000000000.k')).not.toBeNull();
    expect(Object.keys(localStorage).some((k) => k.startsWith('QZundefined'))).toBe(false);
  });
});
