import type Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Checkpointer } from './checkpointer';
import { sqliteMigrations } from './migrations/sqlite';
import { bindable, forSqlite, textFor } from './sql';
import type { Db, Param, Sql, Tx } from './types';
import type { WalSync } from './wal-sync';

/** A statement, a script or a transaction waiting for its turn on the connection. */
type Task =
  | { kind: 'statement'; run: () => unknown }
  | { kind: 'script'; script: string }
  | { kind: 'transaction'; work: (tx: Tx) => Promise<unknown> };

type Job = Task & { resolve: (value: unknown) => void; reject: (error: unknown) => void };

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

type Done = [Job, Outcome][];

function attempt(run: () => unknown): Outcome {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    return { ok: false, error };
  }
}

function settle(done: Done): void {
  for (const [job, outcome] of done) {
    if (outcome.ok) job.resolve(outcome.value);
    else job.reject(outcome.error);
  }
}

/** Every member fails, with its own error where it had one. */
function failed(done: Done, error: unknown): Done {
  return done.map(([job, outcome]) => [job, outcome.ok ? { ok: false, error } : outcome]);
}

/** How many statements and transactions one commit may carry. */
const MAX_GROUP = 64;
/** Tries at taking another process's write lock on the next turn of the event loop, before waiting a millisecond between tries. */
const QUICK_TRIES = 8;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * SQLite on one shared connection: writes and transactions run one at a time in order, and
 * transactions share commits (each in its own savepoint, one COMMIT per group, outcomes handed
 * out once the log is on disk). Reads outside a group run at once. Another process's write lock is waited for on later turns of
 * the event loop, not in SQLite's own sleep. docs/backend.md explains why.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly queue: Job[] = [];
  private draining = false;
  /** From BEGIN to COMMIT of a group. */
  private groupOpen = false;
  /** Outcomes waiting for the log to reach the disk. */
  private readonly syncing = new Set<Promise<void>>();
  private readonly control: Record<
    'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'rollbackTo' | 'noWait' | 'wait',
    Database.Statement
  >;
  private readonly busyTimeoutMs: number;

  constructor(
    private readonly conn: Database.Database,
    private readonly wal?: WalSync,
    private readonly checkpointer?: Checkpointer,
  ) {
    this.busyTimeoutMs = Number(conn.pragma('busy_timeout', { simple: true }));
    this.control = {
      begin: conn.prepare('BEGIN IMMEDIATE'),
      commit: conn.prepare('COMMIT'),
      rollback: conn.prepare('ROLLBACK'),
      savepoint: conn.prepare('SAVEPOINT work'),
      release: conn.prepare('RELEASE work'),
      rollbackTo: conn.prepare('ROLLBACK TO work'),
      noWait: conn.prepare('PRAGMA busy_timeout = 0'),
      wait: conn.prepare(`PRAGMA busy_timeout = ${this.busyTimeoutMs}`),
    };
  }

  private statement(sql: Sql): Database.Statement {
    const text = textFor(sql, 'sqlite');
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.conn.prepare(forSqlite(text));
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** How many statement texts have been prepared on this connection. */
  get preparedStatements(): number {
    return this.statements.size;
  }

  private enqueue<T>(task: Task): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ ...task, resolve: resolve as (value: unknown) => void, reject });
      if (!this.draining) {
        this.draining = true;
        queueMicrotask(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      for (let job = this.queue.shift(); job; job = this.queue.shift()) {
        // While the log is restarted (see `Checkpointer`), requests queue up behind the hold.
        const held = this.checkpointer?.held();
        if (held) await held;
        if (job.kind === 'transaction') {
          // One turn of the event loop first: the requests read meanwhile queue up and share the commit.
          await new Promise((resolve) => setImmediate(resolve));
          this.deliver(await this.runGroup(job));
        } else {
          this.deliver([[job, attempt(() => this.runAlone(job))]]);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  /** Hands out the outcomes of work that may have written once the log is on disk. */
  private deliver(done: Done): void {
    this.checkpointer?.committed();
    if (!this.wal) return settle(done);
    const synced = this.wal.sync().then(
      () => settle(done),
      (error: unknown) => settle(failed(done, error)),
    );
    this.syncing.add(synced);
    void synced.finally(() => this.syncing.delete(synced));
  }

  private runAlone(task: Task): unknown {
    if (task.kind === 'statement') return task.run();
    if (task.kind === 'script') return void this.conn.exec(task.script);
    throw new Error('A transaction runs in a group');
  }

  /** BEGIN IMMEDIATE, waiting for another process's write lock on later turns of the event loop, up to `busy_timeout`. */
  private async begin(): Promise<Outcome> {
    const deadline = Date.now() + this.busyTimeoutMs;
    for (let tries = 1; ; tries++) {
      this.control.noWait.get();
      const begun = attempt(() => this.control.begin.run());
      this.control.wait.get();
      if (begun.ok || !isBusy(begun.error) || Date.now() >= deadline) return begun;
      await (tries < QUICK_TRIES ? new Promise((resolve) => setImmediate(resolve)) : sleep(1));
    }
  }

  /** `first` and what is queued behind it (scripts excepted), under one COMMIT. */
  private async runGroup(first: Job & { kind: 'transaction' }): Promise<Done> {
    const begun = await this.begin();
    if (!begun.ok) return [[first, begun]];
    this.groupOpen = true;
    try {
      const done: Done = [];
      for (let job: Job | undefined = first; job;) {
        const member: Job = job;
        done.push([
          member,
          member.kind === 'transaction'
            ? await this.inSavepoint(member.work)
            : attempt(() => this.runAlone(member)),
        ]);
        // An error that ends the whole transaction (a full disk, say) undoes the members before it too.
        if (!this.conn.inTransaction)
          return failed(done, new Error('The transaction was rolled back by the database'));
        const next: Job | undefined = this.queue[0];
        job = done.length < MAX_GROUP && next && next.kind !== 'script' ? this.queue.shift() : undefined;
      }
      const committed = attempt(() => this.control.commit.run());
      if (committed.ok) return done;
      if (this.conn.inTransaction) this.control.rollback.run();
      return failed(done, committed.error);
    } finally {
      this.groupOpen = false;
    }
  }

  private async inSavepoint(work: (tx: Tx) => Promise<unknown>): Promise<Outcome> {
    let open = true;
    /** The first statement that failed, which `commit()` reports as PostgreSQL's does. */
    let failure: { error: unknown } | undefined;
    const check = () => {
      if (!open) throw new Error('The transaction has already ended');
    };
    const run = <R>(statement: () => R): Promise<R> => {
      check();
      try {
        return Promise.resolve(statement());
      } catch (error) {
        failure ??= { error };
        return Promise.reject(error);
      }
    };
    const tx: Tx = {
      get: async <R>(sql: Sql, ...params: Param[]) => run(() => this.statement(sql).get(...bindable(params)) as R | undefined),
      all: async <R>(sql: Sql, ...params: Param[]) => run(() => this.statement(sql).all(...bindable(params)) as R[]),
      run: async (sql: Sql, ...params: Param[]) => run(() => ({ changes: this.statement(sql).run(...bindable(params)).changes })),
      exec: async (script: string) => run(() => void this.conn.exec(script)),
      lock: async () => check(),
      // The group's COMMIT comes later; this ends the member's statements.
      commit: async (released) => {
        check();
        open = false;
        released?.();
        if (failure) throw failure.error;
      },
    };
    this.control.savepoint.run();
    try {
      const value = await work(tx);
      this.control.release.run();
      return { ok: true, value };
    } catch (error) {
      if (this.conn.inTransaction) {
        this.control.rollbackTo.run();
        this.control.release.run();
      }
      return { ok: false, error };
    } finally {
      open = false;
    }
  }

  /** A statement outside any transaction: a read at once when it may (see above), anything else in turn. */
  private statementJob<T>(sql: Sql, run: (statement: Database.Statement) => T): Promise<T> {
    let statement: Database.Statement;
    try {
      statement = this.statement(sql);
      if (statement.readonly && !this.groupOpen) return Promise.resolve(run(statement));
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue({ kind: 'statement', run: () => run(statement) });
  }

  get<T>(sql: Sql, ...params: Param[]): Promise<T | undefined> {
    return this.statementJob(sql, (statement) => statement.get(...bindable(params)) as T | undefined);
  }

  all<T>(sql: Sql, ...params: Param[]): Promise<T[]> {
    return this.statementJob(sql, (statement) => statement.all(...bindable(params)) as T[]);
  }

  run(sql: Sql, ...params: Param[]): Promise<{ changes: number }> {
    return this.statementJob(sql, (statement) => ({ changes: statement.run(...bindable(params)).changes }));
  }

  exec(script: string): Promise<void> {
    return this.enqueue({ kind: 'script', script });
  }

  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.enqueue({ kind: 'transaction', work });
  }

  async close(): Promise<void> {
    // Queued behind everything asked for so far.
    await this.enqueue({ kind: 'statement', run: () => undefined }).catch(() => undefined);
    await Promise.allSettled([...this.syncing]);
    await this.checkpointer?.close();
    await this.wal?.close();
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
