import { phoneKey } from './auth';
import { ru, text } from './body-schema';
import type { Queryable } from './db';

/** The customer's name as a sale or a connect request gives it: no control or bidirectional characters. */
export const customerName = ({ nonBlank = false } = {}) => text(ru('Имя клиента', 'n'), 200, { nonBlank, plain: true });

/** The customer's phone as a sale or a connect request gives it. */
export const customerPhone = () => text(ru('Телефон клиента', 'm'), 40, { plain: true });

/** A customer known by their messenger links; found again by Telegram username or phone. */
export interface CustomerRow {
  id: string;
  name: string;
  phone: string | null;
  phone_key: string | null;
  telegram_username: string | null;
  telegram_key: string | null;
  telegram_chat_id: string | null;
  whatsapp_phone: string | null;
  /** When the customer last wrote to the desk's WhatsApp number (set only for numbers that WhatsApp itself confirmed). */
  whatsapp_last_message_ms: number | null;
}

const USERNAME = /^[a-zA-Z][a-zA-Z0-9_]{4,31}$/;

/** "@name" for a valid Telegram username (with or without its "@"), otherwise undefined. */
export function normalizeUsername(text: string): string | undefined {
  const bare = text.trim().replace(/^@/, '');
  return USERNAME.test(bare) ? `@${bare}` : undefined;
}

/** The digits of a plausible phone number (6 to 15 digits, blanks, dashes, brackets, one leading "+"). */
export function phoneDigits(text: string): string | undefined {
  const trimmed = text.trim();
  if (!/^\+?[0-9 ()-]+$/.test(trimmed)) return undefined;
  const digits = phoneKey(trimmed);
  return digits.length >= 6 && digits.length <= 15 ? digits : undefined;
}

/** `lock` takes the customer's row for the rest of the transaction `db` is, for a change that depends on what was read. */
type Lookup = { lock?: boolean };

const BY = {
  id: 'SELECT * FROM customers WHERE id = ?',
  username: 'SELECT * FROM customers WHERE telegram_key = ?',
  phone: 'SELECT * FROM customers WHERE phone_key = ?',
  chat: 'SELECT * FROM customers WHERE telegram_chat_id = ? ORDER BY created_at LIMIT 1',
};

function customerBy(db: Queryable, column: keyof typeof BY, value: string, { lock = false }: Lookup) {
  return db.get<CustomerRow>(lock ? `${BY[column]} FOR UPDATE` : BY[column], value);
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

/**
 * The known customer a sale or a connect request names: by the Telegram
 * username in the name, else by the phone (given, or written as the name).
 */
export async function findCustomer(
  db: Queryable,
  customerName: string,
  customerPhone?: string,
): Promise<CustomerRow | undefined> {
  const username = normalizeUsername(customerName);
  const byName = username ? await customerByUsername(db, username) : undefined;
  if (byName) return byName;
  const digits = phoneDigits(customerPhone ?? '') ?? phoneDigits(customerName);
  return digits ? customerByPhone(db, digits) : undefined;
}
