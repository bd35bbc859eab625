import type { Db } from './db';

/** Reports an unexpected failure (never sent to the client). */
export type Log = (message: string, error: unknown) => void;

/** What every area works with; each area adds what it needs in its own context type. */
export interface BaseContext {
  db: Db;
  /** Milliseconds since the epoch; tests move it to cross expiry windows. */
  now: () => number;
  log: Log;
}
