/** A value bound to a `?` placeholder. `undefined` is bound as NULL. */
export type Param = string | number | null | undefined;

export type Engine = 'sqlite' | 'postgres';

/**
 * SQL both engines understand (`?` placeholders, `ON CONFLICT`, `RETURNING`); `FOR UPDATE` is
 * dropped on SQLite, whose transactions hold the write lock. Per engine where they must differ.
 */
export type Sql = string | { readonly sqlite: string; readonly postgres: string };

/** Statements on one connection: automatic commits on `Db`, the open transaction on `Tx`. */
export interface Queryable {
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: Sql, ...params: Param[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: Sql, ...params: Param[]): Promise<T[]>;
  /** A statement without rows; answers how many rows it changed. */
  run(sql: Sql, ...params: Param[]): Promise<{ changes: number }>;
  /** A script of statements without parameters (schema steps, tests). */
  exec(script: string): Promise<void>;
}

export interface Tx extends Queryable {
  /** A named lock across processes until the transaction ends, for decisions no row lock covers ("is it empty"). */
  lock(name: string): Promise<void>;
  /**
   * Ends the work: PostgreSQL sends COMMIT right behind the statements already sent, without waiting for
   * their answers, so a row they lock is held for no round trip to this process. Every statement must have
   * been sent when it is called (no `await` before one); it rejects with the first statement's error, and
   * nothing may run on `tx` after it. Whether the transaction is durable is still told by
   * `Db.transaction` (SQLite commits its group later). `released` is called once the transaction's locks
   * are let go (PostgreSQL: when COMMIT answers, before the log is synced).
   */
  commit(released?: () => void): Promise<void>;
}

export interface Db extends Queryable {
  readonly engine: Engine;
  /** Statement texts prepared so far (each once per connection). */
  readonly preparedStatements: number;
  /**
   * One transaction that holds what it reads (SQLite: BEGIN IMMEDIATE; PostgreSQL: `FOR UPDATE`,
   * `lock()`, run again after a lost race). `work` may run more than once and must use only `tx`:
   * a statement on the `Db` inside it would wait for this transaction, on SQLite forever.
   * Statements sent without awaiting the one before go out together (PostgreSQL pipelines them, in
   * order; a failed one fails the rest); COMMIT follows `work`, or `tx.commit()` when it called that.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
