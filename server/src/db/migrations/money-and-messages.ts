import type { ColumnTypes } from './initial-schema';

/**
 * The sixth schema step: a sale's currency (NULL for sales recorded before it was kept), the rate's
 * retry and refused-answer record, the outbox's kind of message and delivery time, the index the
 * order of messages per chat needs, and the Telegram updates already handled.
 */
export function moneyAndMessagesSchema(t: Pick<ColumnTypes, 'money' | 'ms'>): string {
  return `
  ALTER TABLE bookings ADD COLUMN currency TEXT;

  ALTER TABLE desk_rate ADD COLUMN next_check_ms ${t.ms} NOT NULL DEFAULT 0;
  ALTER TABLE desk_rate ADD COLUMN failed_checks INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE desk_rate ADD COLUMN refused_rate ${t.money};
  ALTER TABLE desk_rate ADD COLUMN refused_since_ms ${t.ms};
  ALTER TABLE desk_rate ADD COLUMN refused_answers INTEGER NOT NULL DEFAULT 0;
  UPDATE desk_rate SET next_check_ms = CASE WHEN checked_at_ms > 0 THEN checked_at_ms + 3600000 ELSE 0 END;

  ALTER TABLE outbox ADD COLUMN kind TEXT NOT NULL DEFAULT 'receipt';
  ALTER TABLE outbox ADD COLUMN delivered_at TEXT;
  CREATE INDEX outbox_message ON outbox(message_id);
  CREATE INDEX outbox_recipient ON outbox(channel, chat_id, id);
  CREATE INDEX connect_tokens_expiry ON connect_tokens(expires_at_ms);

  CREATE TABLE telegram_updates (
    bot_id TEXT NOT NULL,
    update_id ${t.ms} NOT NULL,
    received_at_ms ${t.ms} NOT NULL,
    PRIMARY KEY (bot_id, update_id)
  );
  CREATE INDEX telegram_updates_received ON telegram_updates(received_at_ms);
  `;
}
