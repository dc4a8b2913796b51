/*
 * Drives the key-value store through the SQL adapter against a database double, checking the
 * statements sent, the rows a reopened store finds and the way failures are reported. Before each
 * test a fresh double is made and the adapter is registered again under its usual name, with an
 * environment that offers nothing but `openDatabase`. The tests then work through the store's
 * public calls, read the double's statement log and make chosen statements fail by pattern.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../key-value-store';
import { call, open } from '../fixtures/harness';
import { createWebkitSqliteAdapter } from './webkit-sqlite';
import { WebSqlDouble } from '@platform/webview';

let sql: WebSqlDouble;
let openSpy: ReturnType<typeof vi.fn>;
beforeEach(async () => {
  sql = await WebSqlDouble.create();
  // The spy passes the call on to the double, so an opening is recorded and still yields a working
  // database.
  openSpy = vi.fn(sql.openDatabase);
  KeyValueStore.adapter(
    'webkit-sqlite',
    createWebkitSqliteAdapter(() => ({ openDatabase: openSpy })),
  );
});
afterEach(() => vi.restoreAllMocks());

const statements = () => sql.log.map((s) => s.sql);

describe('"webkit-sqlite" statements', () => {
  it('opens the database named after the store and creates the table', async () => {
    await open({ name: 'qz_init_storage', record: 'rec', adapter: 'webkit-sqlite' });
    expect(openSpy).toHaveBeenCalledWith('qz_init_storage', '1.0.0', 'qz_init_storage', 65536);
    expect(statements()).toEqual([
      'CREATE TABLE IF NOT EXISTS rec (id NVARCHAR(32) UNIQUE PRIMARY KEY, value TEXT, timestamp REAL)',
    ]);
  });

  it('runs the exact statement texts, with keys and values only as arguments', async () => {
    const store = await open({ name: 'db', record: 'rec', adapter: 'webkit-sqlite' });
    // Emptied in place after opening, so the table's creation does not show up among the
    // statements compared below.
    sql.log.length = 0;
    // The first key would end the statement if it were pasted into the text; bound as an argument
    // it leaves the same text as the plain key 'b'.
    await call(store, 'save', [{ key: "x'); DROP TABLE rec; --", v: 1 }, { key: 'b' }]);
    await call(store, 'keys');
    await call(store, 'get', ['a', 'b']);
    await call(store, 'exists', 'a');
    await call(store, 'all');
    await call(store, 'remove', 'a');
    await call(store, 'remove', ['a', { key: 'b' }]);
    await call(store, 'nuke');
    expect(statements()).toEqual([
      'INSERT OR REPLACE INTO rec (value, timestamp, id) VALUES (?,?,?)',
      'INSERT OR REPLACE INTO rec (value, timestamp, id) VALUES (?,?,?)',
      'SELECT id FROM rec ORDER BY timestamp DESC',
      'SELECT id, value FROM rec WHERE id IN (?,?)',
      'SELECT * FROM rec WHERE id = ?',
      'SELECT * FROM rec',
      'DELETE FROM rec WHERE id = ?',
      'DELETE FROM rec WHERE id IN (?,?)',
      'DELETE FROM rec',
    ]);
    // Arguments follow the statement's column order: value, timestamp, id.
    const [first, second] = sql.log;
    expect(first.args[0]).toBe(JSON.stringify({ key: "x'); DROP TABLE rec; --", v: 1 }));
    // The adapter takes the time once for a whole save, so both rows of the list carry the same
    // one.
    expect(first.args[1]).toBe(second.args[1]);
    expect(first.args[2]).toBe("x'); DROP TABLE rec; --");
  });

  // In turn: a space in the store name, a statement separator in the record name, and a leading
  // digit.
  it.each([
    [{ name: 'bad name', record: 'rec' }],
    [{ name: 'db', record: 'rec; DROP TABLE x' }],
    [{ name: 'db', record: '1rec' }],
  ])('refuses names that are not plain identifiers: %j', (names) => {
    expect(() => KeyValueStore({ ...names, adapter: 'webkit-sqlite' })).toThrow(/Invalid/);
    // The names are checked before the database is opened, so a refused store leaves no database
    // behind.
    expect(openSpy).not.toHaveBeenCalled();
  });

  it('keeps its rows for a store opened again after a reload', async () => {
    const store = await open({ name: 'db', adapter: 'webkit-sqlite' });
    await call(store, 'save', { key: 'k', v: 1 });
    // A new adapter starts with an empty state map, as after a reload; the two stores have just
    // the double's rows in common.
    KeyValueStore.adapter(
      'webkit-sqlite',
      createWebkitSqliteAdapter(() => ({ openDatabase: sql.openDatabase })),
    );
    const again = await open({ name: 'db', adapter: 'webkit-sqlite' });
    expect(await call(again, 'get', 'k')).toEqual({ key: 'k', v: 1 });
  });
});

describe('"webkit-sqlite" failures', () => {
  it("sends a failing statement to its own store's handler and skips the callback", async () => {
    const failA = vi.fn();
    const failB = vi.fn();
    const a = await open({ name: 'dba', adapter: 'webkit-sqlite', fail: failA });
    await open({ name: 'dbb', adapter: 'webkit-sqlite', fail: failB });
    sql.fail({ sql: /^INSERT/, message: 'disk I/O error' });
    const cb = vi.fn();
    a.save({ key: 'k' }, cb);
    // The save's own callback stays silent on failure, so the handler's call is the signal to wait
    // for.
    await vi.waitFor(() => expect(failA).toHaveBeenCalledTimes(1));
    // The handler gets the transaction first and the error second.
    expect(failA.mock.calls[0][1]).toEqual({ code: 1, message: 'disk I/O error' });
    expect(failB).not.toHaveBeenCalled();
    expect(cb).not.toHaveBeenCalled();
    expect(await call(a, 'exists', 'k')).toBe(false);
  });

  it('writes the default failure line to the console', async () => {
    const logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = await open({ name: 'db', adapter: 'webkit-sqlite' });
    sql.fail({ sql: /^SELECT/ });
    store.keys(() => {});
    await vi.waitFor(() => expect(logSpy).toHaveBeenCalled());
    expect(logSpy.mock.calls[0][0]).toBe('error in sqlite adaptor!');
  });

  it('refuses a record that is not JSON before writing anything', async () => {
    const fail = vi.fn();
    const store = await open({ name: 'db', adapter: 'webkit-sqlite', fail });
    const loop: any = { key: 'loop' };
    // A record that contains itself makes JSON.stringify throw.
    loop.self = loop;
    expect(() => store.save([{ key: 'ok' }, loop])).toThrow();
    expect(fail).toHaveBeenCalledTimes(1);
    // Even 'ok', which comes first in the list, is absent: all the texts are made before the
    // transaction starts.
    expect(await call(store, 'keys')).toEqual([]);
  });
});
