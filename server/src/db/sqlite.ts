import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sqliteMigrations } from './migrations/sqlite';
import { bindable, forSqlite, textFor } from './sql';
import type { Db, Param, Sql, Tx } from './types';

/**
 * SQLite through better-sqlite3: one connection, statements prepared once
 * and kept. The driver is synchronous and the connection is shared by every
 * request, so statements and transactions run one at a time in the order
 * they were asked for: a statement never lands inside another request's open
 * transaction, and two transactions never interleave. `BEGIN IMMEDIATE`
 * takes the file's write lock before the first read, so other processes on
 * the same file wait (up to `busy_timeout`) instead of interleaving.
 */
class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  /** Settles when the last queued statement or transaction has. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly conn: Database.Database) {}

  private statement(sql: Sql): Database.Statement {
    const text = textFor(sql, 'sqlite');
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.conn.prepare(forSqlite(text));
      this.statements.set(text, statement);
    }
    return statement;
  }

  private inTurn<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private direct() {
    return {
      get: <T>(sql: Sql, params: Param[]) => this.statement(sql).get(...bindable(params)) as T | undefined,
      all: <T>(sql: Sql, params: Param[]) => this.statement(sql).all(...bindable(params)) as T[],
      run: (sql: Sql, params: Param[]) => ({ changes: this.statement(sql).run(...bindable(params)).changes }),
    };
  }

  get<T>(sql: Sql, ...params: Param[]): Promise<T | undefined> {
    return this.inTurn(() => this.direct().get<T>(sql, params));
  }

  all<T>(sql: Sql, ...params: Param[]): Promise<T[]> {
    return this.inTurn(() => this.direct().all<T>(sql, params));
  }

  run(sql: Sql, ...params: Param[]): Promise<{ changes: number }> {
    return this.inTurn(() => this.direct().run(sql, params));
  }

  exec(script: string): Promise<void> {
    return this.inTurn(() => void this.conn.exec(script));
  }

  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      let open = true;
      const direct = this.direct();
      const check = () => {
        if (!open) throw new Error('The transaction has already ended');
      };
      const tx: Tx = {
        get: async <R>(sql: Sql, ...params: Param[]) => (check(), direct.get<R>(sql, params)),
        all: async <R>(sql: Sql, ...params: Param[]) => (check(), direct.all<R>(sql, params)),
        run: async (sql: Sql, ...params: Param[]) => (check(), direct.run(sql, params)),
        exec: async (script: string) => (check(), void this.conn.exec(script)),
        lock: async () => check(),
      };
      this.conn.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        this.conn.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.conn.inTransaction) this.conn.exec('ROLLBACK');
        throw error;
      } finally {
        open = false;
      }
    });
  }

  async close(): Promise<void> {
    await this.tail;
    this.conn.close();
  }

  /** Brings the schema up to date; the version is read under the write lock, so two processes never run one step twice. */
  async migrate(): Promise<void> {
    for (;;) {
      const applied = await this.transaction(async (tx) => {
        const row = await tx.get<{ user_version: number }>('PRAGMA user_version');
        const step = row?.user_version ?? 0;
        if (step >= sqliteMigrations.length) return false;
        await tx.exec(`${sqliteMigrations[step]};\nPRAGMA user_version = ${step + 1};`);
        return true;
      });
      if (!applied) return;
    }
  }
}

/** How long opening waits for another process that is switching a new file to WAL or writing it in the old mode. */
const JOURNAL_MODE_WAIT_MS = 5000;

/**
 * Switches the file to WAL. SQLite answers a switch that meets another
 * process's lock (another server creating the same new file at this moment)
 * with SQLITE_BUSY at once, without its busy wait, so the wait is here.
 */
async function switchToWal(conn: Database.Database): Promise<void> {
  const deadline = Date.now() + JOURNAL_MODE_WAIT_MS;
  for (;;) {
    try {
      conn.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
      await sleep(20);
    }
  }
}

/** Opens (creating if needed) the database file, or an in-memory one for ":memory:", and applies the pending schema steps. */
export async function openSqlite(file: string): Promise<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const conn = new Database(file);
  try {
    if (file !== ':memory:') await switchToWal(conn);
    conn.pragma('foreign_keys = ON');
    conn.pragma('busy_timeout = 5000');
    const db = new SqliteDb(conn);
    await db.migrate();
    return db;
  } catch (error) {
    conn.close();
    throw error;
  }
}
