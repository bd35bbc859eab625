/** Column types where the two engines differ. */
export interface ColumnTypes {
  /** Money in units of the currency, as a double. */
  money: string;
  /**
   * Must hold 64-bit integers on PostgreSQL: a time such as 1700000000000 is far past the
   * 2147483647 a 32-bit INTEGER ends at. Give the bare type, since each column adds its own NOT
   * NULL or stays nullable.
   */
  ms: string;
  /**
   * Stands as the whole definition after `id`, so it has to bring the primary key and the
   * generated value with it: inserts such as the one that fills `payments` name no id.
   */
  rowId: string;
  /**
   * The whole definition of `bookings.seq`, with nothing added after it. It cannot be a primary
   * key, because `id` already is; later steps read bookings in its order.
   */
  bookingSeq: string;
}

/** The first schema step, the same tables on both engines. */
export function initialSchema(t: ColumnTypes): string {
  // Tables come after those they reference, because PostgreSQL refuses a REFERENCES to a table
  // that does not exist yet. Later steps alter these tables, so a column they add, such as
  // `outbox.state`, must not be put here too: their ADD COLUMN would fail on a new database. The
  // UNIQUE keys of `customers` may be NULL, and both engines let many NULLs coexist, so customers
  // without a phone or Telegram name do not collide. `login_attempts` has no foreign key, so a
  // phone that belongs to no employee can be recorded.
  return `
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
    id ${t.rowId},
    phone_key TEXT NOT NULL,
    at_ms ${t.ms} NOT NULL
  );
  CREATE INDEX login_attempts_phone ON login_attempts(phone_key, at_ms);
  CREATE TABLE login_locks (
    phone_key TEXT PRIMARY KEY,
    until_ms ${t.ms} NOT NULL
  );
  CREATE TABLE excursions (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT,
    base_price_usd ${t.money} NOT NULL,
    base_price_vnd ${t.money} NOT NULL,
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
    seq ${t.bookingSeq},
    employee_id TEXT NOT NULL REFERENCES employees(id),
    schedule_id TEXT NOT NULL REFERENCES schedules(id),
    customer_id TEXT REFERENCES customers(id),
    customer_name TEXT NOT NULL,
    customer_phone TEXT,
    adults INTEGER NOT NULL,
    children INTEGER NOT NULL,
    total_usd ${t.money} NOT NULL,
    total_vnd ${t.money} NOT NULL,
    prepayment_usd ${t.money} NOT NULL,
    prepayment_vnd ${t.money} NOT NULL,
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
    expires_at_ms ${t.ms} NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE outbox (
    id ${t.rowId},
    channel TEXT NOT NULL,
    customer_id TEXT NOT NULL REFERENCES customers(id),
    chat_id TEXT NOT NULL,
    booking_id TEXT NOT NULL REFERENCES bookings(id),
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX outbox_customer ON outbox(customer_id, id);
  `;
}
