import { sqliteChangeCounters } from './change-counters';
import { initialSchema } from './initial-schema';
import { sessionsLimitsLinks } from './sessions-limits-links';
import { outsideServicesSchema } from './outside-services';
import { consoleSchema } from './console';

/**
 * SQLite schema steps, applied in order; `PRAGMA user_version` records how
 * many have run, so a database file made by an older build is brought up to
 * date when it is opened. Never edit a step that has shipped: append one,
 * here and the same change in `postgres.ts`.
 */
export const sqliteMigrations: readonly string[] = [
  initialSchema({
    money: 'REAL',
    ms: 'INTEGER',
    rowId: 'INTEGER PRIMARY KEY',
    // Numbered inside the booking's transaction, which holds the database's write lock.
    bookingSeq: 'INTEGER NOT NULL UNIQUE',
  }),
  sessionsLimitsLinks({
    ms: 'INTEGER',
    rowId: 'INTEGER PRIMARY KEY',
    nowMs: "CAST(strftime('%s', 'now') AS INTEGER) * 1000",
  }),
  outsideServicesSchema({ money: 'REAL', ms: 'INTEGER' }),
  sqliteChangeCounters,
  consoleSchema({ ms: 'INTEGER', rowId: 'INTEGER PRIMARY KEY', money: 'REAL' }),
];
