/*
 * Checks the forms list and the theme against in-memory stores and a recorded log. Every test gets
 * new stores and a new log, both released afterwards. The list tests fill a `Forms` either through
 * `refresh` from the remote store or directly with `fromJSON`, then check lookups, version
 * comparison and the fixed local key. The theme tests need only `fromJSON` and the getters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setModelStores } from '../store-types';
import { answer, fakeModelStores, type FakeModelStores } from './fixtures/fakes';
import { recordLog } from './fixtures/log';
import { Forms } from './forms';
import { Theme } from './theme';

/**
 * `extra` is no key that `Forms` reads; it is there to show that a load keeps the whole answer.
 */
const LIST = {
  forms: [
    { _id: 'a', name: 'A', lastUpdatedTimestamp: 't1' },
    { _id: 'b', name: 'B', lastUpdatedTimestamp: 't2' },
  ],
  extra: 'kept',
};
/**
 * The smallest object `isFormUpdated` accepts. Leaving out the stamp gives undefined, as for a
 * form that has not been loaded yet.
 */
const versioned = (_id: string, lastUpdatedTimestamp?: string) => ({
  get: (key: string) => ({ _id, lastUpdatedTimestamp })[key as '_id'],
});

let stores: FakeModelStores;
let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  stores = fakeModelStores();
  setModelStores(stores);
  log = recordLog();
});
// Stores and log hook are set outside the test, so they are undone here to keep them from reaching
// later tests.
afterEach(() => {
  setModelStores(null);
  log.restore();
});

describe('forms list', () => {
  it('is empty before its first load', () => {
    const list = new Forms();
    expect([
      list.size(),
      list.getFormsList(),
      list.getFormIdByIndex(0),
      list.get('loaded'),
    ]).toStrictEqual([0, [], undefined, false]);
  });

  it('loads from the service, keeps every key of the answer, and stays under its own key', async () => {
    stores.remote.set('forms_list', LIST);
    const list = new Forms();
    const r = await answer((cb) => list.refresh(true, cb));
    expect(r.err).toBeNull();
    expect([list.size(), list.getFormIdByIndex(1), list.get('extra')]).toStrictEqual([
      2,
      'b',
      'kept',
    ]);
    // A remote refresh also writes the answer to the local store, under the list's own key.
    expect(stores.local.has('forms_list')).toBe(true);
  });

  // Stamps are compared for inequality, not age: against the list's t1, both t9 and a missing
  // stamp count as updated. 'z' is not listed, so it is never updated, whatever its stamp.
  it.each([
    ['a', 't1', false],
    ['a', 't9', true],
    ['a', undefined, true],
    ['z', 't1', false],
  ])('says form %s at %s is updated: %s', (id, stamp, updated) => {
    const list = new Forms();
    list.fromJSON(LIST);
    expect(list.isFormUpdated(versioned(id, stamp))).toBe(updated);
  });

  it('finds entries by id and logs a miss', () => {
    const list = new Forms();
    list.fromJSON(LIST);
    // Identity, not equality: the entry found is the very object passed to `fromJSON`.
    expect(list.getFormMetaById('b')).toBe(LIST.forms[1]);
    expect(list.getFormMetaById('z')).toBeNull();
    expect(log.lines).toStrictEqual([['e', 'Forms getFormMetaById: No form found for id: z']]);
  });

  it('refuses another local id', () => {
    const list = new Forms();
    // The override only logs, so the key the list is stored under cannot move.
    list.setLocalId('elsewhere');
    expect(list.getLocalId()).toBe('forms_list');
    expect(log.lines).toStrictEqual([['e', 'Forms setLocalId. Not Permitted for Forms.']]);
  });
});

describe('theme', () => {
  it.each([
    [{ css: '.qz_dorvex_container{color:red}' }, '.qz_dorvex_container{color:red}'],
    [{ name: 'Plain' }, ''],
    [{ css: null }, ''],
  ])('gives the style sheet of %j', (answerRecord, css) => {
    const theme = new Theme();
    theme.fromJSON(answerRecord);
    expect(theme.getCSS()).toBe(css);
  });

  it('is kept under its own key', () => {
    expect([new Theme().getLocalId(), new Theme().get('_type')]).toStrictEqual([
      'theme_object',
      'theme',
    ]);
  });
});
