import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps, applied in order. `PRAGMA user_version` records how many have
 * run, so a database file created by an older build is brought up to date on
 * start. Never edit a step that has shipped; append a new one.
 */
const migrations: string[] = [
  `
  CREATE TABLE employees (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    phone_key TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    pin_salt TEXT NOT NULL,
    pin_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    employee_id TEXT NOT NULL REFERENCES employees(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE login_attempts (
    id INTEGER PRIMARY KEY,
    phone_key TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX login_attempts_phone ON login_attempts(phone_key, at_ms);
  CREATE TABLE login_locks (
    phone_key TEXT PRIMARY KEY,
    until_ms INTEGER NOT NULL
  );
  CREATE TABLE excursions (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT,
    base_price_usd REAL NOT NULL,
    base_price_vnd REAL NOT NULL,
    is_active INTEGER,
    image TEXT,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE schedules (
    id TEXT PRIMARY KEY,
    excursion_id TEXT NOT NULL REFERENCES excursions(id),
    date TEXT NOT NULL,
    start_time TEXT NOT NULL,
    booked_people INTEGER NOT NULL,
    max_people INTEGER NOT NULL,
    status TEXT NOT NULL
  );
  CREATE TABLE customers (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT,
    phone_key TEXT UNIQUE,
    telegram_username TEXT,
    telegram_key TEXT UNIQUE,
    telegram_chat_id TEXT,
    whatsapp_phone TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE bookings (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    employee_id TEXT NOT NULL REFERENCES employees(id),
    schedule_id TEXT NOT NULL REFERENCES schedules(id),
    customer_id TEXT REFERENCES customers(id),
    customer_name TEXT NOT NULL,
    customer_phone TEXT,
    adults INTEGER NOT NULL,
    children INTEGER NOT NULL,
    total_usd REAL NOT NULL,
    total_vnd REAL NOT NULL,
    prepayment_usd REAL NOT NULL,
    prepayment_vnd REAL NOT NULL,
    payment_status TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX bookings_employee ON bookings(employee_id, seq);
  CREATE TABLE idempotency_keys (
    employee_id TEXT NOT NULL REFERENCES employees(id),
    key TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    response TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (employee_id, key)
  );
  CREATE TABLE connect_tokens (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('telegram', 'whatsapp')),
    employee_id TEXT NOT NULL REFERENCES employees(id),
    customer_name TEXT NOT NULL,
    customer_phone TEXT,
    customer_id TEXT REFERENCES customers(id),
    connected_value TEXT,
    connected_at TEXT,
    expires_at_ms INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    channel TEXT NOT NULL,
    customer_id TEXT NOT NULL REFERENCES customers(id),
    chat_id TEXT NOT NULL,
    booking_id TEXT NOT NULL REFERENCES bookings(id),
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX outbox_customer ON outbox(customer_id, id);
  `,
];

/**
 * Opens (creating if needed) the database at `file`, or an in-memory one for
 * ":memory:", and applies the pending migrations.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  }
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let step = current; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
}

/**
 * Runs `work` in one IMMEDIATE transaction: the write lock is taken before the
 * first read, so a read-check-write sequence cannot interleave with another
 * writer (another process on the same file included).
 */
export function immediate<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}
