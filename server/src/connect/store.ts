import type { Queryable, Tx } from '../db';

// The SQL of customers (found again by their messenger links) and of connect tokens.

export type ConnectKind = 'telegram' | 'whatsapp';

export interface CustomerRow {
  id: string;
  name: string;
  phone: string | null;
  phone_key: string | null;
  telegram_username: string | null;
  telegram_key: string | null;
  telegram_chat_id: string | null;
  whatsapp_phone: string | null;
  /** When the customer last wrote to the desk's WhatsApp number (only for numbers WhatsApp itself confirmed). */
  whatsapp_last_message_ms: number | null;
}

/** `lock`: the row is held for the rest of the transaction, for a change that depends on what was read. */
export type Lookup = { lock?: boolean };

const CUSTOMER_BY = {
  id: 'SELECT * FROM customers WHERE id = ?',
  username: 'SELECT * FROM customers WHERE telegram_key = ?',
  phone: 'SELECT * FROM customers WHERE phone_key = ?',
  chat: 'SELECT * FROM customers WHERE telegram_chat_id = ? ORDER BY created_at LIMIT 1',
};

function customerBy(db: Queryable, column: keyof typeof CUSTOMER_BY, value: string, { lock = false }: Lookup) {
  return db.get<CustomerRow>(lock ? `${CUSTOMER_BY[column]} FOR UPDATE` : CUSTOMER_BY[column], value);
}

export function customerById(db: Queryable, id: string, lookup: Lookup = {}): Promise<CustomerRow | undefined> {
  return customerBy(db, 'id', id, lookup);
}

export function customerByUsername(db: Queryable, username: string, lookup: Lookup = {}): Promise<CustomerRow | undefined> {
  return customerBy(db, 'username', username.toLowerCase(), lookup);
}

export function customerByChatId(db: Queryable, chatId: string, lookup: Lookup = {}): Promise<CustomerRow | undefined> {
  return customerBy(db, 'chat', chatId, lookup);
}

export function customerByPhone(db: Queryable, digits: string, lookup: Lookup = {}): Promise<CustomerRow | undefined> {
  return customerBy(db, 'phone', digits, lookup);
}

export async function insertCustomer(tx: Tx, id: string, name: string, createdAt: string): Promise<void> {
  await tx.run('INSERT INTO customers (id, name, created_at) VALUES (?, ?, ?)', id, name, createdAt);
}

export async function linkTelegram(tx: Tx, customerId: string, username: string, chatId: string): Promise<void> {
  await tx.run(
    'UPDATE customers SET telegram_username = ?, telegram_key = ?, telegram_chat_id = ? WHERE id = ?',
    username, username.toLowerCase(), chatId, customerId,
  );
}

export async function setCustomerPhone(tx: Tx, customerId: string, phone: string, digits: string): Promise<void> {
  await tx.run('UPDATE customers SET phone = ?, phone_key = ? WHERE id = ?', phone, digits, customerId);
}

/** Links the number; the customer's own phone is kept, `messageAtMs` (from WhatsApp itself) opens the window. */
export async function linkWhatsapp(tx: Tx, customerId: string, phone: string, digits: string, messageAtMs: number | null): Promise<void> {
  await tx.run(
    `UPDATE customers SET whatsapp_phone = ?, phone = COALESCE(phone, ?), phone_key = ?,
       whatsapp_last_message_ms = COALESCE(?, whatsapp_last_message_ms) WHERE id = ?`,
    phone, phone, digits, messageAtMs, customerId,
  );
}

/** A message from a linked WhatsApp number keeps its window open (never moved back). */
export async function noteWhatsappMessage(db: Queryable, digits: string, sentAtMs: number): Promise<void> {
  await db.run(
    `UPDATE customers SET whatsapp_last_message_ms = ?
     WHERE phone_key = ? AND whatsapp_last_message_ms IS NOT NULL AND whatsapp_last_message_ms < ?`,
    sentAtMs, digits, sentAtMs,
  );
}

export async function whatsappLastMessageMs(db: Queryable, customerId: string): Promise<number | null> {
  const row = await db.get<{ at: number | null }>('SELECT whatsapp_last_message_ms AS at FROM customers WHERE id = ?', customerId);
  return row?.at ?? null;
}

export interface TokenRow {
  token_hash: string;
  kind: ConnectKind;
  customer_name: string;
  customer_phone: string | null;
  customer_id: string | null;
  connected_value: string | null;
  /** The chat the token was linked through. */
  chat_id: string | null;
  expires_at_ms: number;
}

const TOKEN_BY = {
  token: 'SELECT * FROM connect_tokens WHERE token_hash = ?',
  code: 'SELECT * FROM connect_tokens WHERE link_code_hash = ?',
};

/** The token whose hash (or whose link code's hash) is `hash`. */
export function tokenBy(db: Queryable, by: keyof typeof TOKEN_BY, hash: string, { lock = false }: Lookup = {}) {
  return db.get<TokenRow>(lock ? `${TOKEN_BY[by]} FOR UPDATE` : TOKEN_BY[by], hash);
}

export interface NewToken {
  tokenHash: string;
  kind: ConnectKind;
  employeeId: string;
  customerName: string;
  customerPhone: string | undefined;
  expiresAtMs: number;
  createdAt: string;
  linkCodeHash: string | null;
}

/** False when the token or its link code is taken already. */
export async function insertToken(db: Queryable, t: NewToken): Promise<boolean> {
  const added = await db.run(
    `INSERT INTO connect_tokens (token_hash, kind, employee_id, customer_name, customer_phone, expires_at_ms, created_at, link_code_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    t.tokenHash, t.kind, t.employeeId, t.customerName, t.customerPhone, t.expiresAtMs, t.createdAt, t.linkCodeHash,
  );
  return added.changes === 1;
}

export async function markTokenConnected(
  tx: Tx,
  tokenHash: string,
  link: { customerId: string; value: string; connectedAt: string; chatId: string },
): Promise<void> {
  await tx.run(
    'UPDATE connect_tokens SET customer_id = ?, connected_value = ?, connected_at = ?, chat_id = ? WHERE token_hash = ?',
    link.customerId, link.value, link.connectedAt, link.chatId, tokenHash,
  );
}

/** Removes connect tokens whose time ran out before `beforeMs`, used or not; answers how many. */
export async function forgetTokensExpiredBefore(db: Queryable, beforeMs: number): Promise<number> {
  const gone = await db.run('DELETE FROM connect_tokens WHERE expires_at_ms < ?', beforeMs);
  return gone.changes;
}
