import type { Queryable } from '../db';
import { phoneKey } from '../sign-in/sessions';
import { customerByPhone, customerByUsername, type CustomerRow } from './store';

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

/** The known customer a sale or a connect request names: by the Telegram username in the name, else by the phone. */
export async function findCustomer(db: Queryable, customerName: string, customerPhone?: string): Promise<CustomerRow | undefined> {
  const username = normalizeUsername(customerName);
  const digits = phoneDigits(customerPhone ?? '') ?? phoneDigits(customerName);
  // Asked together, so that a transaction sends both at once.
  const [byName, byPhone] = await Promise.all([
    username ? customerByUsername(db, username) : undefined,
    digits ? customerByPhone(db, digits) : undefined,
  ]);
  return byName ?? byPhone;
}
