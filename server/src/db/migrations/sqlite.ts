import { sqliteChangeCounters } from './change-counters';
import { bookingLifeSchema } from './booking-life';
import { initialSchema } from './initial-schema';
import { sessionsLimitsLinks } from './sessions-limits-links';
import { moneyAndMessagesSchema } from './money-and-messages';
import { outsideServicesSchema } from './outside-services';
import { consoleSchema } from './console';
import { knownAddresses } from './known-addresses';
import { sqliteSeatClaims } from './seat-claims';

/** SQLite's steps (`PRAGMA user_version` counts them), run when a file is opened. Append, here and in `postgres.ts`; never edit. */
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
  moneyAndMessagesSchema({ money: 'REAL', ms: 'INTEGER' }),
  knownAddresses({ ms: 'INTEGER' }),
  bookingLifeSchema({ money: 'REAL', rowId: 'INTEGER PRIMARY KEY' }),
  sqliteSeatClaims,
];
