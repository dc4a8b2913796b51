/*
 * Checks the callback behaviour of the SQL double through real statements. A new double and
 * database are made before each test, so tables and injected failures do not leak between tests.
 * Most tests go through `tx`, which turns a transaction's callbacks into one list to compare, and
 * some then read the tables directly with `sql.rows` to see what was really kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebSqlDouble, type DatabaseDouble } from './web-sql';

let sql: WebSqlDouble;
let db: DatabaseDouble;
beforeEach(async () => {
  sql = await WebSqlDouble.create();
  db = sql.openDatabase('t', '1.0', 't', 1024);
});

/** Runs one transaction; resolves with what its callbacks saw. */
function tx(run: (t: any, seen: unknown[]) => void, read = false) {
  // Resolves on failure too, so a test compares the outcome instead of catching it. The last item
  // is either 'committed' or the transaction error with its code, after anything `run` pushed to
  // `seen`.
  return new Promise<unknown[]>((resolve) => {
    const seen: unknown[] = [];
    const method = read ? 'readTransaction' : 'transaction';
    db[method](
      (t: any) => run(t, seen),
      (e: any) => resolve([...seen, ['tx error', e.code]]),
      () => resolve([...seen, 'committed']),
    );
  });
}

describe('the SQL database double', () => {
  it('runs transactions later, in the order issued, with the callback shapes', async () => {
    const order: string[] = [];
    db.transaction((t: any) => {
      order.push('first');
      t.executeSql('CREATE TABLE r (id TEXT PRIMARY KEY, v TEXT)');
      t.executeSql('INSERT INTO r VALUES (?, ?)', ['a', "it's"], (_t: any, rs: any) =>
        order.push('insert ' + rs.rowsAffected + ' ' + typeof rs.insertId),
      );
    });
    db.readTransaction((t: any) => {
      order.push('second');
      t.executeSql('SELECT * FROM r WHERE id = ?', ['a'], (_t: any, rs: any) =>
        order.push(JSON.stringify([rs.rows.length, rs.rows.item(0)])),
      );
    });
    // Still empty, since neither transaction callback may run inside the call that issued it.
    expect(order).toEqual([]);
    // Serves as a barrier: transactions run in the order issued, so once this empty one commits,
    // the two before it are done.
    await tx(() => {});
    expect(order).toEqual(['first', 'insert 1 number', 'second', '[1,{"id":"a","v":"it\'s"}]']);
  });

  it('rolls back on a failing statement unless its handler answers false', async () => {
    await tx((t) => t.executeSql('CREATE TABLE r (id TEXT PRIMARY KEY)'));
    const rolledBack = await tx((t, seen) => {
      t.executeSql('INSERT INTO r VALUES (?)', ['a']);
      // The handler's block returns undefined, not false, so the error still ends the transaction
      // and the first insert is undone as well.
      t.executeSql('INSERT INTO r VALUES (?)', ['a'], undefined, (_t: any, e: any) => {
        seen.push(['statement error', e.code]);
      });
    });
    expect(rolledBack).toEqual([
      ['statement error', 6],
      ['tx error', 6],
    ]);
    expect(sql.rows('t', 'SELECT * FROM r')).toEqual([]);
    const goesOn = await tx((t) => {
      t.executeSql('INSERT INTO r VALUES (?)', ['a']);
      // Answering false marks the error as handled: the duplicate is dropped, and the first row is
      // committed.
      t.executeSql('INSERT INTO r VALUES (?)', ['a'], undefined, () => false);
    });
    expect(goesOn).toEqual(['committed']);
    expect(sql.rows('t', 'SELECT * FROM r')).toEqual([{ id: 'a' }]);
  });

  it('refuses writes in a read transaction, and fails injected statements', async () => {
    await tx((t) => t.executeSql('CREATE TABLE r (id TEXT)'));
    expect(await tx((t) => t.executeSql('DELETE FROM r'), true)).toEqual([['tx error', 5]]);
    // Without a count the failure hits one statement, so the same SELECT succeeds the second time.
    sql.fail({ sql: /^SELECT/, code: 4 });
    expect(await tx((t) => t.executeSql('SELECT * FROM r'), true)).toEqual([['tx error', 4]]);
    expect(await tx((t) => t.executeSql('SELECT * FROM r'), true)).toEqual(['committed']);
  });

  it('keeps databases for later opens, and refuses another version', async () => {
    await tx((t) => t.executeSql('CREATE TABLE r (id TEXT)'));
    sql.openDatabase('t', '1.0', 't', 1024);
    expect(sql.rows('t', "SELECT name FROM sqlite_master WHERE type='table'")).toEqual([
      { name: 'r' },
    ]);
    expect(() => sql.openDatabase('t', '2.0', 't', 1024)).toThrow(/version/);
  });
});
