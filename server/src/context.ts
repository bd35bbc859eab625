import type { Db } from './db';

/** Reports an unexpected failure (never sent to the client). */
export type Log = (message: string, error: unknown) => void;

/** A service outside that failed as such services do (unreachable, a bad answer): one line in the log, no stack. */
export interface OutsideFailure extends Error {
  readonly outside: true;
}

export function isOutsideFailure(error: unknown): error is OutsideFailure {
  return error instanceof Error && (error as { outside?: unknown }).outside === true;
}

/** What every area works with; each area adds what it needs in its own context type. */
export interface BaseContext {
  db: Db;
  /** Milliseconds since the epoch; tests move it to cross expiry windows. */
  now: () => number;
  log: Log;
}
