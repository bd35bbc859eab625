import type { ColumnTypes } from './initial-schema';

/**
 * The third schema step: the desk's rate and published rates, receipts' delivery states, WhatsApp
 * link codes, windows and handled messages. Earlier links and receipts came from the stand-in:
 * they are marked as its own ("local-" chat ids), so a real bot never writes to them.
 */
export function outsideServicesSchema(t: Pick<ColumnTypes, 'money' | 'ms'>): string {
  return `
  CREATE TABLE desk_rate (
    pair TEXT PRIMARY KEY,
    rate ${t.money},
    rate_date TEXT,
    fetched_at_ms ${t.ms},
    checked_at_ms ${t.ms} NOT NULL,
    last_error TEXT
  );
  INSERT INTO desk_rate (pair, checked_at_ms) VALUES ('USD/VND', 0);
  CREATE TABLE published_rates (
    rate ${t.money} PRIMARY KEY,
    first_published_ms ${t.ms} NOT NULL,
    last_published_ms ${t.ms} NOT NULL
  );

  ALTER TABLE outbox ADD COLUMN state TEXT NOT NULL DEFAULT 'pending';
  ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE outbox ADD COLUMN next_attempt_ms ${t.ms};
  ALTER TABLE outbox ADD COLUMN claim TEXT;
  ALTER TABLE outbox ADD COLUMN last_error TEXT;
  ALTER TABLE outbox ADD COLUMN sent_at TEXT;
  ALTER TABLE outbox ADD COLUMN message_id TEXT;
  UPDATE outbox SET state = 'sent', sent_at = created_at, chat_id = 'local-' || chat_id;
  CREATE INDEX outbox_due ON outbox(state, next_attempt_ms);
  CREATE INDEX outbox_booking ON outbox(booking_id);

  UPDATE customers SET telegram_chat_id = 'local-' || telegram_chat_id WHERE telegram_chat_id IS NOT NULL;
  UPDATE connect_tokens SET chat_id = 'local-' || chat_id WHERE chat_id IS NOT NULL;
  ALTER TABLE customers ADD COLUMN whatsapp_last_message_ms ${t.ms};

  ALTER TABLE connect_tokens ADD COLUMN link_code_hash TEXT;
  CREATE UNIQUE INDEX connect_tokens_link_code ON connect_tokens(link_code_hash);

  CREATE TABLE whatsapp_messages (
    message_id TEXT PRIMARY KEY,
    received_at_ms ${t.ms} NOT NULL
  );
  CREATE INDEX whatsapp_messages_received ON whatsapp_messages(received_at_ms);
  `;
}
