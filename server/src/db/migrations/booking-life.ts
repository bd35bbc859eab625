import type { ColumnTypes } from './initial-schema';

/**
 * The schema step of a booking's life after the sale: its state (cancelled, checked in); the
 * currency and total its money is counted in (the currency it named, or for an earlier sale the
 * one of its prepayment, whose total is then the dong price × people); its ticket link; the list
 * of its payments (each stored booking's prepayment becomes its first) and their sum as of the
 * last one (`paid`, for the owner's totals); the managers' cash hand-overs; the excursions'
 * meeting points; at most one reminder per booking in the outbox.
 */
export function bookingLifeSchema(t: Pick<ColumnTypes, 'money' | 'rowId'>): string {
  return `
  ALTER TABLE bookings ADD COLUMN state TEXT NOT NULL DEFAULT 'active';
  ALTER TABLE bookings ADD COLUMN sale_currency TEXT NOT NULL DEFAULT 'USD';
  ALTER TABLE bookings ADD COLUMN sale_total ${t.money};
  ALTER TABLE bookings ADD COLUMN paid ${t.money} NOT NULL DEFAULT 0;
  ALTER TABLE bookings ADD COLUMN ticket_hash TEXT;
  ALTER TABLE bookings ADD COLUMN cancelled_at TEXT;
  ALTER TABLE bookings ADD COLUMN cancel_reason TEXT;
  ALTER TABLE bookings ADD COLUMN cancelled_by TEXT;
  ALTER TABLE bookings ADD COLUMN checked_in_at TEXT;
  ALTER TABLE bookings ADD COLUMN checked_in_by TEXT;
  CREATE UNIQUE INDEX bookings_ticket ON bookings(ticket_hash);

  UPDATE bookings SET sale_currency = COALESCE(currency, CASE WHEN prepayment_vnd > 0 THEN 'VND' ELSE 'USD' END);
  UPDATE bookings SET sale_total = CASE
    WHEN sale_currency = 'USD' THEN total_usd
    WHEN currency = 'VND' THEN total_vnd
    ELSE (adults + children) * COALESCE(
      (SELECT x.base_price_vnd FROM schedules s JOIN excursions x ON x.id = s.excursion_id WHERE s.id = bookings.schedule_id),
      total_vnd / (adults + children))
    END;
  UPDATE bookings SET paid = CASE WHEN sale_currency = 'VND' THEN prepayment_vnd ELSE prepayment_usd END;

  CREATE TABLE payments (
    id ${t.rowId},
    booking_id TEXT NOT NULL REFERENCES bookings(id),
    kind TEXT NOT NULL CHECK (kind IN ('prepayment', 'balance', 'refund')),
    amount ${t.money} NOT NULL,
    currency TEXT NOT NULL CHECK (currency IN ('USD', 'VND')),
    method TEXT NOT NULL CHECK (method IN ('cash', 'transfer')),
    actor_kind TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    actor_name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX payments_prepayment ON payments(booking_id) WHERE kind = 'prepayment';
  CREATE INDEX payments_booking ON payments(booking_id, id);
  CREATE INDEX payments_actor ON payments(actor_kind, actor_id, created_at);
  INSERT INTO payments (booking_id, kind, amount, currency, method, actor_kind, actor_id, actor_name, created_at)
    SELECT b.id, 'prepayment', CASE WHEN b.sale_currency = 'VND' THEN b.prepayment_vnd ELSE b.prepayment_usd END,
      b.sale_currency, 'cash', 'manager', b.employee_id, e.first_name, b.created_at
    FROM bookings b JOIN employees e ON e.id = b.employee_id
    ORDER BY b.seq;

  CREATE TABLE cash_handovers (
    id ${t.rowId},
    actor_kind TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    actor_name TEXT NOT NULL,
    currency TEXT NOT NULL CHECK (currency IN ('USD', 'VND')),
    amount ${t.money} NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX cash_handovers_actor ON cash_handovers(actor_kind, actor_id, created_at);

  ALTER TABLE excursions ADD COLUMN meeting_point TEXT;

  CREATE UNIQUE INDEX outbox_one_reminder ON outbox(booking_id) WHERE kind = 'reminder';
  `;
}
