import { openPostgres } from './postgres';
import { openSqlite } from './sqlite-open';
import type { Db } from './types';

export type { Db, Engine, Param, Queryable, Sql, Tx } from './types';

/** A PostgreSQL connection address; anything else names an SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** A read-only file, a read-only or standby PostgreSQL, no write right. */
export function isReadOnlyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'string') return false;
  return /^SQLITE_(READONLY|PERM|AUTH)/.test(code) || code === '25006' || code === '42501';
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND']);

/** A failure of the database rather than the statement (read-only, full, busy, down): answered 503, may succeed later. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (isReadOnlyError(error)) return true;
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'string') return false;
  return (
    /^SQLITE_(FULL|IOERR|BUSY|LOCKED|CANTOPEN|PROTOCOL|NOLFS)/.test(code) ||
    /^(08|53|57P)/.test(code) ||
    CONNECTION_CODES.has(code)
  );
}

/** The database can be opened but not written: the server must not start on it. */
export class DatabaseNotWritableError extends Error {
  constructor(reason: string) {
    super(`база недоступна для записи (${reason}). Проверьте права на файл базы и его папку или права пользователя PostgreSQL`);
    this.name = 'DatabaseNotWritableError';
  }
}

/** Writes one row in a transaction, so that a database that only reads is found at start-up, not at the first sale. */
async function checkWritable(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO write_checks (id, checked_at) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
      new Date().toISOString(),
    );
  });
}

/** PostgreSQL for a "postgres://…" address, else that SQLite file (":memory:"); migrated, and refused if not writable. */
export async function openDatabase(
  location: string,
  log: (message: string, error: unknown) => void = (message, error) => console.error(message, error),
): Promise<Db> {
  let db: Db;
  try {
    db = isPostgresUrl(location) ? await openPostgres(location, log) : await openSqlite(location);
  } catch (error) {
    if (isReadOnlyError(error)) throw new DatabaseNotWritableError((error as Error).message);
    throw error;
  }
  try {
    await checkWritable(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw isReadOnlyError(error) || isDatabaseUnavailable(error)
      ? new DatabaseNotWritableError(error instanceof Error ? error.message : String(error))
      : error;
  }
  return db;
}

/** Where the address of a database may be shown: the PostgreSQL password left out. */
export function describeLocation(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
