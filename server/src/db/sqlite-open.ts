import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Checkpointer, LOG_LIMIT_BYTES } from './checkpointer';
import { SqliteDb } from './sqlite';
import type { Db } from './types';
import { WalSync } from './wal-sync';

/** How long opening waits for another process switching the same new file to WAL. */
const JOURNAL_MODE_WAIT_MS = 5000;

/** SQLite answers a switch that meets another process's lock with SQLITE_BUSY at once, without its busy wait. */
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

/** `WalSync` syncs the log off the event loop, so the connection need not; where it cannot, the connection does. */
function walSyncFor(conn: Database.Database, file: string): WalSync | undefined {
  if (file === ':memory:') return undefined;
  // The log exists once the connection has read in WAL mode.
  conn.prepare('SELECT COUNT(*) FROM sqlite_schema').get();
  const wal = WalSync.open(file);
  if (wal) conn.pragma('synchronous = NORMAL');
  return wal;
}

export interface SqliteOptions {
  /** The most the log beside the file may hold (`LOG_LIMIT_BYTES`). */
  logLimitBytes?: number;
}

/** The size of the log file of `file` now. */
function logSizeOf(file: string, wal: WalSync | undefined): () => number {
  if (wal) return () => wal.size();
  return () => {
    try {
      return fs.statSync(`${file}-wal`).size;
    } catch {
      return 0;
    }
  };
}

/** Opens or creates the file (":memory:" for none) and applies the pending schema steps. */
export async function openSqlite(file: string, options: SqliteOptions = {}): Promise<Db> {
  const logLimitBytes = options.logLimitBytes ?? LOG_LIMIT_BYTES;
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const conn = new Database(file);
  let wal: WalSync | undefined;
  try {
    if (file !== ':memory:') await switchToWal(conn);
    conn.pragma('foreign_keys = ON');
    conn.pragma('busy_timeout = 5000');
    wal = walSyncFor(conn, file);
    const checkpointer =
      file === ':memory:' ? undefined : new Checkpointer(conn, file, logSizeOf(file, wal), logLimitBytes);
    const db = new SqliteDb(conn, wal, checkpointer);
    await db.migrate();
    return db;
  } catch (error) {
    await wal?.close();
    conn.close();
    throw error;
  }
}
