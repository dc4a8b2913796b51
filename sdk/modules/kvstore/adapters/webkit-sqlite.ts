// "webkit-sqlite": one table of the web view's SQL database. Rows hold the key, the whole
// record as JSON text and the time of its save. Transactions run in the order issued, so
// operations issued before the table exists run after it.
import { keyOf, type FailHandler, type Store, type StoreAdapter, type StoreRecord } from '../types';

export interface SqlResultSet {
  rows: { length: number; item(i: number): Record<string, unknown> };
}
export interface SqlTransaction {
  executeSql(
    sql: string,
    args?: unknown[],
    ok?: (tx: SqlTransaction, rs: SqlResultSet) => void,
    error?: (tx: SqlTransaction, err: unknown) => boolean | void,
  ): void;
}
export interface SqlDatabase {
  transaction(
    run: (tx: SqlTransaction) => void,
    error?: (err: unknown) => void,
    ok?: () => void,
  ): void;
  readTransaction(
    run: (tx: SqlTransaction) => void,
    error?: (err: unknown) => void,
    ok?: () => void,
  ): void;
}
export type OpenDatabase = (
  name: string,
  version: string,
  displayName: string,
  size: number,
) => SqlDatabase;

/** Names pasted into statements: plain identifiers only. */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

interface SqlState {
  db: SqlDatabase;
  fail: FailHandler;
}

/**
 * Both optional steps keep a host without a console from turning a reported failure into a new
 * error.
 */
const defaultFail: FailHandler = (a, b) => {
  globalThis.console?.log?.('error in sqlite adaptor!', a, b);
};

/**
 * Shared by all stores of this module and back at 0 after a reload, when the clock takes over
 * again.
 */
let lastSaveTime = 0;
/** Save times only grow, so "latest save first" holds even within one millisecond. */
function saveTime(): number {
  // Two saves at clock time 1000 get 1000 and 1000.001. If the clock is set back, times go on from
  // the last one in the same small steps.
  lastSaveTime = Math.max(Date.now(), lastSaveTime + 0.001);
  return lastSaveTime;
}

/**
 * The id column decides the key, whatever the text says. A text of `5` gives { value: 5, key },
 * and a text that does not parse gives a record holding just its key, so one bad row does not
 * spoil a whole listing.
 */
function parseRow(row: Record<string, unknown>): StoreRecord {
  const key = String(row.id);
  try {
    const value = JSON.parse(String(row.value));
    const record = typeof value === 'object' && value !== null ? value : { value };
    record.key = key;
    return record;
  } catch {
    return { key };
  }
}

/**
 * A result set offers its rows through `item(i)`, so they are copied into an array that can be
 * mapped.
 */
function rowsOf(rs: SqlResultSet): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i));
  return out;
}

/**
 * For 3 this gives `?,?,?`. For 0 it gives an empty text, and SQLite accepts the resulting `IN ()`
 * as a list that matches nothing.
 */
const placeholders = (n: number) => new Array(n).fill('?').join(',');

export function createWebkitSqliteAdapter(env: () => unknown = () => globalThis): StoreAdapter {
  // Weak keys let a store's database and handler go when the store itself is dropped.
  const states = new WeakMap<Store, SqlState>();
  const openDatabase = () => (env() as { openDatabase?: OpenDatabase }).openDatabase;

  /**
   * One transaction of statements; a failing statement or transaction goes once to this
   * store's handler, and the operation's callback is then not called.
   */
  function run(
    store: Store,
    mode: 'read' | 'write',
    statements: (
      exec: (sql: string, args: unknown[], ok?: (rs: SqlResultSet) => void) => void,
    ) => void,
    done?: () => void,
  ): void {
    // Throws if `init` has not put this store into the map, so `init` must come before every other
    // operation.
    const { db, fail } = states.get(store)!;
    let reported = false;
    const report = (a: unknown, b?: unknown) => {
      // A failed statement makes its transaction fail as well, which calls `onError` after the
      // statement's own handler; the flag drops that second report.
      if (reported) return;
      reported = true;
      fail(a, b);
    };
    const body = (tx: SqlTransaction) =>
      statements((sql, args, ok) =>
        tx.executeSql(
          sql,
          args,
          (_tx, rs) => ok?.(rs),
          (t, err) => {
            report(t, err);
            // Returning true tells the database to roll back the whole transaction, so a list with
            // one failing insert leaves none of its rows.
            return true;
          },
        ),
      );
    const onError = (err: unknown) => report(err);
    // `done` is the transaction's success callback: it runs after the commit, while a statement's
    // `ok` runs earlier, inside the transaction.
    if (mode === 'read') db.readTransaction(body, onError, done);
    else db.transaction(body, onError, done);
  }

  return {
    valid: () => typeof openDatabase() === 'function',

    init(options, callback) {
      // A table name cannot be bound as an argument, so both names must pass here before the
      // record name is joined into any statement.
      for (const name of [this.name, this.record]) {
        if (!IDENTIFIER.test(name)) throw new Error('Invalid store or record name: ' + name);
      }
      const db = openDatabase()!(this.name, '1.0.0', this.name, 65536);
      // Must come before `run`, which reads the database and the handler from this map.
      states.set(this, {
        db,
        fail: typeof options.fail === 'function' ? options.fail : defaultFail,
      });
      const create =
        'CREATE TABLE IF NOT EXISTS ' +
        this.record +
        ' (id NVARCHAR(32) UNIQUE PRIMARY KEY, value TEXT, timestamp REAL)';
      run(this, 'write', (exec) => exec(create, [], () => this.fn<[Store]>(callback)?.(this)));
    },

    keys(callback) {
      const sql = 'SELECT id FROM ' + this.record + ' ORDER BY timestamp DESC';
      run(this, 'read', (exec) =>
        exec(sql, [], (rs) => this.fn<[string[]]>(callback)?.(rowsOf(rs).map((r) => String(r.id)))),
      );
    },

    save(record, callback) {
      const list = this.isArray(record) ? record : [record];
      // The key is written into the caller's own record, so the caller can read it there. An empty
      // or otherwise falsy key counts as missing and is replaced.
      for (const r of list) r.key = r.key || this.uuid();
      let texts: string[];
      // Turning all records into text first means a bad one late in the list stops the save before
      // any row is written.
      try {
        texts = list.map((r) => JSON.stringify(r));
      } catch (e) {
        // The failure is told twice on purpose of the contract: the store's handler hears it and
        // the caller gets the exception.
        states.get(this)!.fail(e);
        throw e;
      }
      const sql =
        'INSERT OR REPLACE INTO ' + this.record + ' (value, timestamp, id) VALUES (?,?,?)';
      // One time for the whole list: its rows tie in the order of `keys`, which then does not say
      // which of them comes first.
      const time = saveTime();
      // The callback waits for the commit. An empty list issues no statement, yet its transaction
      // still ends well and calls back with the empty list.
      run(
        this,
        'write',
        (exec) => list.forEach((r, i) => exec(sql, [texts[i], time, r.key])),
        () => this.fn<[unknown]>(callback)?.(record),
      );
    },

    batch(records, callback) {
      this.save(records, callback as never);
    },

    get(key, callback) {
      const wanted = this.isArray(key) ? key : [key];
      const sql =
        'SELECT id, value FROM ' +
        this.record +
        ' WHERE id IN (' +
        placeholders(wanted.length) +
        ')';
      run(this, 'read', (exec) =>
        exec(sql, wanted, (rs) => {
          // The query returns matching rows in no promised order and leaves out missing keys, so
          // the answer is rebuilt from the wanted list. With 'a' and 'c' stored, asking for a, b,
          // c gives [a, null, c]; a single key gives its record or null.
          const found = new Map(rowsOf(rs).map((row) => [String(row.id), parseRow(row)]));
          const answer = wanted.map((k) => found.get(k) ?? null);
          this.fn<[unknown]>(callback)?.(this.isArray(key) ? answer : answer[0]);
        }),
      );
    },

    exists(key, callback) {
      const sql = 'SELECT * FROM ' + this.record + ' WHERE id = ?';
      run(this, 'read', (exec) =>
        exec(sql, [key], (rs) => this.fn<[boolean]>(callback)?.(rs.rows.length > 0)),
      );
    },

    all(callback) {
      const sql = 'SELECT * FROM ' + this.record;
      run(this, 'read', (exec) =>
        exec(sql, [], (rs) => this.fn<[StoreRecord[]]>(callback)?.(rowsOf(rs).map(parseRow))),
      );
    },

    remove(item, callback) {
      // Deleting a key that has no row is still a successful statement, so the callback runs then
      // too.
      const done = () => this.fn(callback)?.();
      if (this.isArray(item)) {
        // The list may mix keys and records; `keyOf` brings both down to the key.
        const keys = item.map(keyOf);
        const sql =
          'DELETE FROM ' + this.record + ' WHERE id IN (' + placeholders(keys.length) + ')';
        run(this, 'write', (exec) => exec(sql, keys, done));
      } else {
        const sql = 'DELETE FROM ' + this.record + ' WHERE id = ?';
        run(this, 'write', (exec) => exec(sql, [keyOf(item)], done));
      }
    },

    nuke(callback) {
      // Deletes the rows but keeps the table, so the store stays usable without another `init`.
      run(this, 'write', (exec) =>
        exec('DELETE FROM ' + this.record, [], () => this.fn(callback)?.()),
      );
    },
  };
}
