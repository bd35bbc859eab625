import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const MIN_PASSWORD_LENGTH = 10;
/** Longer passwords only cost hashing time; no one types more. */
export const MAX_PASSWORD_LENGTH = 200;

export const LOGIN_RULE = 'Логин — номер телефона (от 7 до 15 цифр) или адрес e-mail';
export const PASSWORD_RULE = `Пароль должен быть не короче ${MIN_PASSWORD_LENGTH} символов`;

const EMAIL = /^[^\s@<>"']{1,64}@[^\s@<>"']+\.[^\s@<>"']{2,}$/u;
const PHONE = /^\+?[\d\s()\-.]+$/;

/**
 * The key a login is matched on: an e-mail in lower case, a phone by its
 * digits alone ("+84 90 111" and "+8490111" are one phone), each with its
 * kind in front so that the two never meet. Undefined when `login` is neither.
 */
export function loginKey(login: string): string | undefined {
  const text = login.trim();
  if (text.length > 254) return undefined;
  if (text.includes('@')) return EMAIL.test(text) ? `email:${text.toLowerCase()}` : undefined;
  if (!PHONE.test(text)) return undefined;
  const digits = text.replace(/\D/g, '');
  return digits.length >= 7 && digits.length <= 15 ? `phone:${digits}` : undefined;
}

/** The password's problem, or undefined when it may be used. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return PASSWORD_RULE;
  if (password.length > MAX_PASSWORD_LENGTH)
    return `Пароль должен быть не длиннее ${MAX_PASSWORD_LENGTH} символов`;
  return undefined;
}

/** scrypt's cost: 2^15 rounds of 8 blocks, 32 MiB of memory per hash. */
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash" (salt and hash in base64): the cost travels with the hash, so it can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
