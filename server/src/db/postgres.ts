import pg from 'pg';
import { postgresMigrations } from './migrations/postgres';
import { bindable, forPostgres, textFor } from './sql';
import type { Db, Param, Sql, Tx } from './types';

/** BIGINT (counts, sums, milliseconds, row numbers) as a JS number: every value here stays far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Errors after which a transaction is run again: it lost a race, and a second run reads what the winner wrote. */
const RETRYABLE = new Set([
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '23505', // unique_violation: a key inserted meanwhile by another transaction
]);
const MAX_ATTEMPTS = 5;
/** A transaction's COMMIT does not wait for the log on disk… */
const UNSYNCED_COMMIT = 'SET LOCAL synchronous_commit = off';
/** …this does (it takes a transaction id, so its commit is logged and synced), and with it all logged before. */
const SYNCED = 'SELECT pg_current_xact_id()';

type Client = pg.Pool | pg.PoolClient;

/** A pool of `pg` connections, each statement prepared once per connection; the database's own locks keep every rule. */
class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private readonly named = new Map<string, { name: string; text: string }>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly log: (message: string, error: unknown) => void,
  ) {
    // A connection that breaks while idle must not bring the process down; the next query opens another.
    pool.on('error', (error) => log('Соединение с PostgreSQL прервано', error));
  }

  private query<T>(client: Client, sql: Sql, params: Param[]): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const text = textFor(sql, 'postgres');
    let statement = this.named.get(text);
    if (!statement) {
      statement = { name: `s${this.named.size + 1}`, text: forPostgres(text) };
      this.named.set(text, statement);
    }
    return client.query<T & pg.QueryResultRow>({ ...statement, values: bindable(params) });
  }

  private on(client: Client) {
    return {
      get: async <T>(sql: Sql, ...params: Param[]) => (await this.query<T>(client, sql, params)).rows[0] as T | undefined,
      all: async <T>(sql: Sql, ...params: Param[]) => (await this.query<T>(client, sql, params)).rows as T[],
      run: async (sql: Sql, ...params: Param[]) => ({ changes: (await this.query(client, sql, params)).rowCount ?? 0 }),
    };
  }

  get preparedStatements(): number {
    return this.named.size;
  }

  get<T>(sql: Sql, ...params: Param[]) {
    return this.on(this.pool).get<T>(sql, ...params);
  }

  all<T>(sql: Sql, ...params: Param[]) {
    return this.on(this.pool).all<T>(sql, ...params);
  }

  run(sql: Sql, ...params: Param[]) {
    return this.on(this.pool).run(sql, ...params);
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      let open = true;
      /** The COMMIT that `tx.commit()` sent. */
      let committed: Promise<void> | undefined;
      /** Every statement sent; the first that fails makes the rest fail too, and COMMIT roll back. */
      const sent: Promise<unknown>[] = [];
      const watched = <R>(statement: Promise<R>): Promise<R> => {
        sent.push(statement);
        return statement;
      };
      const statements = this.on(client);
      const check = () => {
        if (!open || committed) throw new Error('The transaction has already ended');
      };
      const tx: Tx = {
        get: async (sql, ...params) => (check(), watched(statements.get(sql, ...params))),
        all: async (sql, ...params) => (check(), watched(statements.all(sql, ...params))),
        run: async (sql, ...params) => (check(), watched(statements.run(sql, ...params))),
        exec: async (script) => {
          check();
          await watched(client.query(script));
        },
        lock: async (name) => {
          check();
          await watched(statements.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', name));
        },
        commit: (released) => {
          check();
          committed = commit(released);
          return committed;
        },
      };
      // The COMMIT releases the locks without waiting for the log on disk; the small transaction sent
      // behind it does wait (synchronous_commit stays on for it), and the log is synced in order, so
      // once it answers so is this commit: nobody is told of it before it is durable (docs/backend.md).
      // COMMIT of a transaction in which a statement failed answers ROLLBACK.
      const commit = async (released?: () => void) => {
        const committing = client.query('COMMIT');
        const synced = client.query(SYNCED);
        synced.catch(() => undefined);
        const answer = await committing.finally(released);
        if (answer.command === 'COMMIT') {
          await synced;
          return;
        }
        const failed = (await Promise.allSettled(sent)).find((s) => s.status === 'rejected');
        throw failed?.reason ?? new Error('The transaction was rolled back');
      };
      try {
        // Not awaited: the work's first statements go out with it. It fails only on a connection that
        // fails them too, so none of them can have run outside the transaction.
        const begun = watched(client.query('BEGIN'));
        const unsynced = watched(client.query(UNSYNCED_COMMIT));
        // Their failure is the work's too; awaited below only when the work got that far.
        begun.catch(() => undefined);
        unsynced.catch(() => undefined);
        const result = await work(tx);
        await Promise.all([begun, unsynced]);
        await (committed ?? ((open = false), commit()));
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS && !broken) continue;
        throw error;
      } finally {
        open = false;
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /** Brings the schema up to date, one process at a time (the others wait on the lock, then find nothing to do). */
  async migrate(): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.lock('schema_migrations');
      await tx.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      const row = await tx.get<{ version: number }>('SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations');
      for (let step = row?.version ?? 0; step < postgresMigrations.length; step++) {
        await tx.exec(postgresMigrations[step]);
        await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', step + 1, new Date().toISOString());
      }
    });
  }
}

/** Connects to `url` and applies the pending schema steps. */
export async function openPostgres(url: string, log: (message: string, error: unknown) => void): Promise<Db> {
  // Pipelined: statements a transaction sends without waiting go out together (see `Db.transaction`).
  const pool = new pg.Pool({ connectionString: url, types, max: 10, pipeline: true });
  const db = new PostgresDb(pool, log);
  try {
    await db.migrate();
    return db;
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
}
