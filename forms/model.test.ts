/*
 * Pins down the contract of the base model: its property record, merging of JSON, listeners, and
 * the operations that go through the local store or a data agent. Stores are fakes set per test
 * and reset to null afterwards, so a test that sets none sees the model without stores. Callbacks
 * are turned into [error, result] pairs, which lets the tests tell an error answered alone from
 * one answered together with the model.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDataAgent, fakeStores } from './fixtures/fake-stores';
import { Model } from './model';
import { NO_STORES, setModelStores } from './store-types';
import { utils } from './utils';

/**
 * Never rejects on an error passed to the callback; an argument the callback did not receive shows
 * as undefined in the pair.
 */
function answer<T = unknown>(op: (cb: (err?: unknown, result?: T) => void) => void) {
  return new Promise<[unknown, T | undefined]>((resolve) => op((err, r) => resolve([err, r])));
}

afterEach(() => {
  setModelStores(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('construction and properties', () => {
  // The options win over the null ids, so only _id stays null here. The touch time is a Date in
  // memory and becomes ISO text only in JSON.
  it('starts with null ids, the options over them, utils and a touch', () => {
    vi.useFakeTimers({ now: new Date('2015-06-23T10:15:30.123Z') });
    const m = new Model({ _type: 'theme', _ludid: 'theme_object', name: 'x' });
    expect(m.getProps()).toEqual({
      _id: null,
      _type: 'theme',
      _ludid: 'theme_object',
      name: 'x',
      _localLastUpdate: new Date('2015-06-23T10:15:30.123Z'),
    });
    expect(m.utils).toBe(utils);
    expect(JSON.stringify(m)).toContain('"_localLastUpdate":"2015-06-23T10:15:30.123Z"');
  });

  // A key that holds null counts as present, so callers that want a default for null must handle
  // it themselves.
  it('get gives the default only for an absent key', () => {
    const m = new Model({ held: null });
    expect(m.get('absent', 5)).toBe(5);
    expect(m.get('held', 5)).toBeNull();
  });

  // A write to the live record changes the model. On the copy, a new top-level key stays outside
  // the model, but the list is shared: pushing 2 there turns the model's list into [1, 2].
  it('getProps is the live record and toJSON a shallow copy', () => {
    const m = new Model({ list: [1] });
    (m.getProps() as Record<string, unknown>).extra = true;
    expect(m.get('extra')).toBe(true);
    const copy = m.toJSON();
    copy.top = 1;
    (copy.list as number[]).push(2);
    expect(m.get('top')).toBeUndefined();
    expect(m.get('list')).toEqual([1, 2]);
  });

  // The id is made of _id, _type and digits; asking for one leaves the model without a local id.
  it('genLocalId answers an id without storing it', () => {
    const m = new Model({ _id: 'abc', _type: 'form' });
    expect(m.genLocalId()).toMatch(/^abc_form_\d+$/);
    expect(m.getLocalId()).toBeNull();
  });
});

describe('fromJSON', () => {
  // Each row starts from { a: 1 }, and a merge adds or replaces keys without dropping others.
  // Input that is not a record, or not JSON, changes nothing but the touch time, which moves from
  // 1000 to 2000 in every row.
  it.each([
    ['a record keeps the keys it lacks', { b: 2 }, { a: 1, b: 2 }],
    ['a JSON text is parsed', '{"b":2}', { a: 1, b: 2 }],
    ['a text that is not JSON merges nothing', 'not json{', { a: 1 }],
    ['null merges nothing', null, { a: 1 }],
    ['a list merges nothing', [1, 2], { a: 1 }],
    ['a JSON text of a number merges nothing', '5', { a: 1 }],
  ])('%s', (_label, input, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.useFakeTimers({ now: 1000 });
    const m = new Model({ a: 1 });
    vi.setSystemTime(2000);
    m.fromJSON(input);
    const { _id, _type, _ludid, _localLastUpdate, ...rest } = m.toJSON();
    expect({ _id, _type, _ludid }).toEqual({ _id: null, _type: null, _ludid: null });
    expect(rest).toEqual(expected);
    expect(_localLastUpdate).toEqual(new Date(2000));
  });

  it('writes an unparsable text to the console, not to the caller', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    new Model().fromJSONStr('{bad');
    expect(errors).toHaveBeenCalledWith('Error parsing JSON', expect.anything());
  });

  // JSON.parse makes "__proto__" an ordinary own key, but a plain assignment of it to another
  // object would replace that object's prototype. The ok key shows that the rest of the text is
  // still merged.
  it('does not let a key change the record prototype', () => {
    const m = new Model();
    m.fromJSON('{"__proto__": {"polluted": true}, "ok": 1}');
    expect(m.get('ok')).toBe(1);
    expect((m.getProps() as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('listeners', () => {
  // Adding first twice under x yields one call, while the same function under y is a separate
  // entry. It is a function expression rather than an arrow so that it can see its receiver.
  // Emitting a name without listeners does nothing.
  it('keeps one entry per listener and name, calls in order with the model as receiver', () => {
    const m = new Model();
    const seen: unknown[] = [];
    const first = function (this: Model, ...args: unknown[]) {
      seen.push(['first', this, args]);
    };
    const second = () => seen.push('second');
    m.on('x', first);
    m.on('x', first);
    m.on('x', second);
    m.on('y', first);
    m.emit('x', 1, 2);
    m.emit('y');
    m.emit('none');
    expect(seen).toEqual([['first', m, [1, 2]], 'second', ['first', m, []]]);
  });

  // Listener a removes itself while x is being emitted. Walking the list as it shrinks would step
  // over b, so the first emit must still give a and b, and the second only b.
  it('off removes one listener, clearEvents all, and removal during emit skips no one', () => {
    const m = new Model();
    const calls: string[] = [];
    const a = () => {
      calls.push('a');
      m.off('x', a);
    };
    const b = () => calls.push('b');
    m.on('x', a);
    m.on('x', b);
    m.emit('x');
    m.emit('x');
    expect(calls).toEqual(['a', 'b', 'b']);
    m.clearEvents();
    m.emit('x');
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('local load, save and removal', () => {
  // A missing record is no error: the answer is null with the model, and a stays 1. The stored
  // text then replaces a and adds b.
  it('loadLocal merges a stored record, and calls back with the model when nothing is stored', async () => {
    const stores = fakeStores();
    setModelStores(stores);
    const m = new Model({ _ludid: 'k', a: 1 });
    expect(await answer((cb) => m.loadLocal(cb))).toEqual([null, m]);
    expect(m.get('a')).toBe(1);
    stores.localStorage.records.set('k', '{"a":2,"b":3}');
    await answer((cb) => m.loadLocal(cb));
    expect([m.get('a'), m.get('b')]).toEqual([2, 3]);
  });

  // Unlike refresh, which answers the model beside the error, a failed local load passes no model.
  it('loadLocal answers a store error alone', async () => {
    const stores = fakeStores();
    stores.localStorage.failReads = 'data_error';
    setModelStores(stores);
    expect(await answer((cb) => new Model({ _ludid: 'k' }).loadLocal(cb))).toEqual([
      'data_error',
      undefined,
    ]);
  });

  // A save answers the stored text as its result. Clearing removes only the stored record, so the
  // properties in memory survive it.
  it('saveLocal upserts and clearLocal removes through the local store', async () => {
    const stores = fakeStores();
    setModelStores(stores);
    const m = new Model({ _ludid: 'k', a: 1 });
    const [err, text] = await answer<string>((cb) => m.saveLocal(cb));
    expect(err).toBeNull();
    expect(JSON.parse(text!)).toMatchObject({ _ludid: 'k', a: 1 });
    await answer((cb) => m.clearLocal(cb));
    expect(stores.localStorage.removed).toEqual(['k']);
    expect(m.get('a')).toBe(1);
  });

  // Without stores each operation must still call back, or a caller would wait forever. Only
  // refresh hands the model over as well.
  it('answers every operation when the stores are not loaded', async () => {
    const m = new Model();
    expect((await answer((cb) => m.loadLocal(cb)))[0]).toBe(NO_STORES);
    expect((await answer((cb) => m.saveLocal(cb)))[0]).toBe(NO_STORES);
    expect((await answer((cb) => m.clearLocal(cb)))[0]).toBe(NO_STORES);
    expect(await answer((cb) => m.refresh(cb))).toEqual([NO_STORES, m]);
  });
});

describe('refresh', () => {
  // refresh accepts the callback alone or after a flag, and any truthy flag such as 1 chooses
  // attemptRead. The agent gives a different answer for each method, so both its call list and the
  // merged value show which path ran.
  it.each([
    ['a callback alone reads locally', (m: Model, cb: never) => m.refresh(cb), 'read'],
    ['false reads locally', (m: Model, cb: never) => m.refresh(false, cb), 'read'],
    [
      'a true-like flag prefers the service',
      (m: Model, cb: never) => m.refresh(1, cb),
      'attemptRead',
    ],
    [
      'attemptRefresh prefers the service',
      (m: Model, cb: never) => m.attemptRefresh(cb),
      'attemptRead',
    ],
  ])('%s', async (_label, run, expected) => {
    const agent = new FakeDataAgent({ result: '{"from":"local"}' }, { result: { from: 'remote' } });
    setModelStores(fakeStores(agent));
    const m = new Model();
    const [err, model] = await answer((cb) => run(m, cb as never));
    expect(err).toBeNull();
    expect(model).toBe(m);
    expect(agent.calls).toEqual([expected]);
    expect(m.get('from')).toBe(expected === 'read' ? 'local' : 'remote');
  });

  // The fake answers an error and a result together; the error wins, so a stays 1 rather than
  // becoming 9.
  it('hands the model back with the error, merging nothing', async () => {
    const agent = new FakeDataAgent({ err: 'no local', result: { a: 9 } });
    const m = new Model({ a: 1 });
    m.setDataAgent(agent);
    expect(await answer((cb) => m.refresh(cb))).toEqual(['no local', m]);
    expect(m.get('a')).toBe(1);
  });

  // An agent set on one model takes precedence over the shared one from the stores.
  it('uses the shared data agent unless one was set', () => {
    const stores = fakeStores();
    setModelStores(stores);
    const m = new Model();
    expect(m.getDataAgent()).toBe(stores.dataAgent);
    const own = new FakeDataAgent();
    m.setDataAgent(own);
    expect(m.getDataAgent()).toBe(own);
  });
});
