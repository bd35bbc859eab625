import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Db } from './types';

export type { Db, Engine, Param, Queryable, Sql, Tx } from './types';

/** A PostgreSQL connection address; anything else names an SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Opens the database at `location` and brings its schema up to date:
 * PostgreSQL for a "postgres://…" address, otherwise the SQLite file of that
 * path (":memory:" for a throw-away one).
 */
export function openDatabase(
  location: string,
  log: (message: string, error: unknown) => void = (message, error) => console.error(message, error),
): Promise<Db> {
  return isPostgresUrl(location) ? openPostgres(location, log) : openSqlite(location);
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
