/** A value bound to a `?` placeholder. `undefined` is bound as NULL. */
export type Param = string | number | null | undefined;

export type Engine = 'sqlite' | 'postgres';

/**
 * One statement in the SQL both engines understand: `?` placeholders, and
 * `ON CONFLICT`, `RETURNING`, `excluded.` as both write them. `FOR UPDATE`
 * (with `OF alias`) locks the rows read on PostgreSQL; on SQLite, where a
 * transaction already holds the database's write lock, it is dropped. Where
 * the engines must differ, give the text per engine.
 */
export type Sql = string | { readonly sqlite: string; readonly postgres: string };

/** Statements on one connection: automatic commits on `Db`, the open transaction on `Tx`. */
export interface Queryable {
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: Sql, ...params: Param[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: Sql, ...params: Param[]): Promise<T[]>;
  /** A statement without rows; answers how many rows it changed. */
  run(sql: Sql, ...params: Param[]): Promise<{ changes: number }>;
  /** Runs a script of several statements without parameters (schema steps, tests). */
  exec(script: string): Promise<void>;
}

export interface Tx extends Queryable {
  /**
   * Holds a named lock until the transaction ends, across every process on
   * the database: for a decision over rows that a row lock cannot cover (a
   * count, "is the table empty"). On SQLite the transaction's write lock
   * already covers it.
   */
  lock(name: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly engine: Engine;
  /** How many statement texts have been prepared: each once per connection, then kept. */
  readonly preparedStatements: number;
  /**
   * Runs `work` in one transaction that takes the locks it reads under: on
   * SQLite `BEGIN IMMEDIATE` (the write lock before the first read; other
   * transactions of this process wait their turn, other processes wait on
   * the file), on PostgreSQL a pooled connection with `FOR UPDATE` and
   * `lock()` where the work reads before it writes, run again when it lost a
   * race (a deadlock or a unique key taken meanwhile). Commits when `work`
   * resolves, rolls back when it throws. `work` may run more than once and
   * does nothing but database work through `tx`: a statement on the `Db`
   * itself or another `transaction` inside it waits for this one to end,
   * which on SQLite is never.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
