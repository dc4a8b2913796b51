// A double of the web view's SQL database (`openDatabase`) over sql.js. Transactions run later
// from a timer, one after another in the order they were issued; statements get the
// `executeSql(sql, args, ok(tx, resultSet), error(tx, sqlError))` callback shapes. Databases
// live in the double, so stores opened again (as after a reload) find their rows.
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';

/**
 * Module-wide, so doubles made one after another share a single sql.js engine; the databases
 * themselves are kept per double.
 */
let engine: Promise<SqlJsStatic> | null = null;

/** Loads sql.js once per test file. */
export function loadSqlEngine(): Promise<SqlJsStatic> {
  // The promise is stored, not the loaded engine, so a call made while the first is still loading
  // waits on the same load.
  engine ??= initSqlJs();
  return engine;
}

/** The error record statements and transactions report. */
export interface SqlErrorDouble {
  code: number;
  message: string;
}

export const SQL_ERROR = {
  UNKNOWN_ERR: 0,
  DATABASE_ERR: 1,
  VERSION_ERR: 2,
  TOO_LARGE_ERR: 3,
  QUOTA_ERR: 4,
  SYNTAX_ERR: 5,
  CONSTRAINT_ERR: 6,
  TIMEOUT_ERR: 7,
} as const;

export interface SqlResultSetDouble {
  insertId: number | undefined;
  rowsAffected: number;
  rows: { length: number; item(i: number): Record<string, unknown> };
}

type StatementOk = (tx: SqlTransactionDouble, rs: SqlResultSetDouble) => void;
/**
 * Only a returned false lets the transaction go on; returning nothing rolls it back, just as true
 * does.
 */
type StatementError = (tx: SqlTransactionDouble, err: SqlErrorDouble) => boolean | void;

export interface SqlFault {
  /** Statements to fail: exact text or a pattern; any statement when absent. */
  sql?: string | RegExp;
  code?: number;
  message?: string;
  /** How many matching statements fail; 1 when absent. */
  count?: number;
}

export interface WebSqlOptions {
  /** Delay before each transaction runs, in ms; 0 when absent. */
  latencyMs?: number;
}

interface Statement {
  sql: string;
  args: unknown[];
  ok?: StatementOk;
  error?: StatementError;
}

export interface SqlTransactionDouble {
  executeSql(sql: string, args?: unknown[], ok?: StatementOk, error?: StatementError): void;
}

type TxRun = (tx: SqlTransactionDouble) => void;
type TxError = (err: SqlErrorDouble) => void;

export class WebSqlDouble {
  private readonly databases = new Map<string, { db: Database; version: string }>();
  /**
   * One queue for the whole double, so transactions on different databases also wait for each
   * other.
   */
  private readonly queue: (() => void)[] = [];
  /**
   * True from the moment a timer is set until its transaction has ended, which keeps at most one
   * scheduled or running.
   */
  private running = false;
  private paused = false;
  private faults: (SqlFault & { left: number })[] = [];
  /** Every statement run, in order, with its arguments. */
  readonly log: { database: string; sql: string; args: unknown[] }[] = [];

  /**
   * Private because `openDatabase` answers synchronously and needs sql.js loaded beforehand;
   * `create` awaits that first.
   */
  private constructor(
    private readonly SQL: SqlJsStatic,
    private readonly options: WebSqlOptions,
  ) {}

  static async create(options: WebSqlOptions = {}): Promise<WebSqlDouble> {
    return new WebSqlDouble(await loadSqlEngine(), options);
  }

  /** The window's `openDatabase`. */
  openDatabase = (
    name: string,
    version: string,
    _displayName?: string,
    _size?: number,
    created?: (db: DatabaseDouble) => void,
  ): DatabaseDouble => {
    let entry = this.databases.get(name);
    const isNew = !entry;
    if (!entry) {
      entry = { db: new this.SQL.Database(), version };
      this.databases.set(name, entry);
    } else if (version !== '' && entry.version !== version) {
      // An empty version opens whatever is there. A database created as '1.0' opens again with
      // '1.0' or '', while '2.0' throws.
      throw new DOMException('unable to open database, version mismatch', 'InvalidStateError');
    }
    const db = new DatabaseDouble(this, name, entry.db);
    // Runs from a timer so that the caller already holds the returned handle, and only for the
    // open that created the database.
    if (isNew && created) setTimeout(() => created(db), 0);
    return db;
  };

  /** Puts `openDatabase` on a window; answers a function that takes it away again. */
  install(win: any): () => void {
    const before = Object.getOwnPropertyDescriptor(win, 'openDatabase');
    Object.defineProperty(win, 'openDatabase', {
      value: this.openDatabase,
      configurable: true,
      writable: true,
    });
    return () => {
      if (before) Object.defineProperty(win, 'openDatabase', before);
      else delete win.openDatabase;
    };
  }

  /** Makes the next matching statements fail. */
  fail(fault: SqlFault = {}): void {
    // `left` counts down the hits still to come. The fault is copied, so one object can be passed
    // to several calls.
    this.faults.push({ ...fault, left: fault.count ?? 1 });
  }

  /** Holds transactions back until `resume` (a database that never answers). */
  pause(): void {
    // A transaction whose timer is already set still runs; the ones behind it wait.
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.pump();
  }

  /** Rows of a table, for tests that look at what was stored. */
  rows(database: string, sql: string): Record<string, unknown>[] {
    const entry = this.databases.get(database);
    if (!entry) return [];
    // `exec` gives no result for a select without rows, hence the check below. The query runs at
    // once, past the queue and the log.
    const result = entry.db.exec(sql)[0];
    if (!result) return [];
    return result.values.map((v) => Object.fromEntries(result.columns.map((c, i) => [c, v[i]])));
  }

  /**
   * Uses up one hit of the oldest matching fault. With count 2, the first match leaves 1 and the
   * second removes the fault, so a third statement runs normally.
   */
  takeFault(sql: string): SqlErrorDouble | null {
    const i = this.faults.findIndex(
      (f) => f.sql === undefined || (typeof f.sql === 'string' ? f.sql === sql : f.sql.test(sql)),
    );
    if (i < 0) return null;
    const f = this.faults[i];
    if (--f.left <= 0) this.faults.splice(i, 1);
    return { code: f.code ?? SQL_ERROR.DATABASE_ERR, message: f.message ?? 'injected failure' };
  }

  enqueue(run: () => void): void {
    this.queue.push(run);
    this.pump();
  }

  private pump(): void {
    // Safe to call at any time: `enqueue`, `resume` and the end of a transaction all come here,
    // and the guard makes surplus calls do nothing.
    if (this.running || this.paused || this.queue.length === 0) return;
    this.running = true;
    setTimeout(() => {
      const next = this.queue.shift();
      try {
        next?.();
      } finally {
        // In `finally`, so a callback that throws out of a transaction does not leave the queue
        // stuck behind it.
        this.running = false;
        this.pump();
      }
    }, this.options.latencyMs ?? 0);
  }
}

/**
 * Reduces an argument to what sql.js can bind: undefined becomes NULL, and other kinds become
 * their text, so true is stored as 'true'.
 */
function bindable(v: unknown): number | string | Uint8Array | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v;
  return String(v);
}

function sqlErrorOf(e: unknown): SqlErrorDouble {
  const message = e instanceof Error ? e.message : String(e);
  // The code is read off the SQLite message: "UNIQUE constraint failed: t.id" gives 6, "no such
  // table: t" gives 5, and anything unrecognised gives 1.
  const code = /constraint/i.test(message)
    ? SQL_ERROR.CONSTRAINT_ERR
    : /syntax|no such|incomplete/i.test(message)
      ? SQL_ERROR.SYNTAX_ERR
      : SQL_ERROR.DATABASE_ERR;
  return { code, message: 'could not prepare statement (' + message + ')' };
}

export class DatabaseDouble {
  constructor(
    private readonly owner: WebSqlDouble,
    readonly name: string,
    private readonly db: Database,
  ) {}

  get version(): string {
    return '1.0.0';
  }

  transaction(run: TxRun, error?: TxError, ok?: () => void): void {
    this.owner.enqueue(() => this.runTransaction(run, false, error, ok));
  }

  readTransaction(run: TxRun, error?: TxError, ok?: () => void): void {
    this.owner.enqueue(() => this.runTransaction(run, true, error, ok));
  }

  /**
   * Runs from BEGIN to COMMIT or ROLLBACK without yielding. `run` and the statement callbacks only
   * add to `statements`, and the loop works that list off until it is empty.
   */
  private runTransaction(run: TxRun, readOnly: boolean, error?: TxError, ok?: () => void): void {
    const statements: Statement[] = [];
    let open = true;
    const tx: SqlTransactionDouble = {
      executeSql: (sql, args = [], sOk, sErr) => {
        // A `tx` kept beyond its transaction must not add statements, since nothing would run them
        // any more.
        if (!open) throw new DOMException('transaction is finished', 'InvalidStateError');
        statements.push({ sql, args, ok: sOk, error: sErr });
      },
    };
    // SQLite does not nest BEGIN on one connection, so this relies on the owner's queue letting
    // one transaction finish before the next.
    this.db.run('BEGIN');
    const abort = (err: SqlErrorDouble) => {
      // Closed before the error callback runs, so that callback cannot add statements to a
      // transaction already rolled back.
      open = false;
      this.db.run('ROLLBACK');
      error?.(err);
    };
    try {
      run(tx);
    } catch (e) {
      return abort({ code: SQL_ERROR.UNKNOWN_ERR, message: String(e) });
    }
    // Statements added by a callback go to the end of the list: if A's callback adds C while B
    // waits, the order is A, B, C.
    while (statements.length > 0) {
      const s = statements.shift()!;
      const outcome = this.execute(s, readOnly);
      try {
        if ('rs' in outcome) {
          s.ok?.(tx, outcome.rs);
          continue;
        }
        // The statement's own handler may answer false to let the transaction go on.
        if (s.error && s.error(tx, outcome.err) === false) continue;
        return abort(outcome.err);
      } catch (e) {
        // Reached when either statement callback throws; the rows written so far in this
        // transaction are rolled back.
        return abort({ code: SQL_ERROR.UNKNOWN_ERR, message: String(e) });
      }
    }
    open = false;
    this.db.run('COMMIT');
    ok?.();
  }

  private execute(
    s: Statement,
    readOnly: boolean,
  ): { rs: SqlResultSetDouble } | { err: SqlErrorDouble } {
    // Logged before the fault and read-only checks, so refused statements appear in the log too.
    this.owner.log.push({ database: this.name, sql: s.sql, args: s.args });
    const fault = this.owner.takeFault(s.sql);
    if (fault) return { err: fault };
    if (readOnly && !/^\s*select\b/i.test(s.sql)) {
      return {
        err: {
          code: SQL_ERROR.SYNTAX_ERR,
          message: 'could not prepare statement (23 not authorized)',
        },
      };
    }
    try {
      const stmt = this.db.prepare(s.sql);
      const rows: Record<string, unknown>[] = [];
      try {
        stmt.bind(s.args.map(bindable));
        while (stmt.step()) rows.push(stmt.getAsObject());
      } finally {
        // A prepared statement holds memory inside sql.js until freed, also when binding or
        // stepping throws.
        stmt.free();
      }
      // SQLite keeps the count of the last change, so after a select it would report an earlier
      // statement's rows; those get 0.
      const rowsAffected = /^\s*(insert|update|delete|replace)\b/i.test(s.sql)
        ? this.db.getRowsModified()
        : 0;
      const insertId = /^\s*(insert|replace)\b/i.test(s.sql)
        ? Number(this.db.exec('SELECT last_insert_rowid()')[0]?.values[0][0])
        : undefined;
      return {
        rs: {
          insertId,
          rowsAffected,
          rows: {
            length: rows.length,
            item: (i: number) => {
              if (i < 0 || i >= rows.length) throw new RangeError('row index out of range');
              return rows[i];
            },
          },
        },
      };
    } catch (e) {
      // Failures of prepare, bind and step become a value, which lets the caller offer them to the
      // statement's own handler.
      return { err: sqlErrorOf(e) };
    }
  }
}
