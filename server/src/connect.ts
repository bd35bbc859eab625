import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type {
  ConnectRequest,
  TelegramConnectResponse,
  TelegramConnectStatusResponse,
  WhatsappConnectResponse,
  WhatsappConnectStatusResponse,
} from '../../src/core/api/contract';
import { phoneKey, sha256, type Employee } from './auth';
import { immediate, type Db } from './db';
import { ApiError } from './errors';
import type { MessengerGateway } from './messenger';
import { readObject } from './validate';

export type ConnectKind = 'telegram' | 'whatsapp';

export const CONNECT_TTL_MS = 30 * 60 * 1000;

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

export interface CustomerRow {
  id: string;
  name: string;
  phone: string | null;
  phone_key: string | null;
  telegram_username: string | null;
  telegram_key: string | null;
  telegram_chat_id: string | null;
  whatsapp_phone: string | null;
}

function customerByUsername(db: Db, username: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE telegram_key = ?').get(username.toLowerCase()) as
    | CustomerRow
    | undefined;
}

function customerByPhone(db: Db, digits: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE phone_key = ?').get(digits) as CustomerRow | undefined;
}

/**
 * The known customer a sale or a connect request names: by the Telegram
 * username in the name, else by the phone (given, or written as the name).
 */
export function findCustomer(db: Db, customerName: string, customerPhone?: string): CustomerRow | undefined {
  const username = normalizeUsername(customerName);
  const byName = username ? customerByUsername(db, username) : undefined;
  if (byName) return byName;
  const digits = phoneDigits(customerPhone ?? '') ?? phoneDigits(customerName);
  return digits ? customerByPhone(db, digits) : undefined;
}

function readConnectBody(body: unknown): ConnectRequest {
  const { value, errors } = readObject(body, {
    customerName: { type: 'string', required: true, maxLength: 200 },
    customerPhone: { type: 'string', maxLength: 40 },
  });
  if (errors.length) throw new ApiError(400, errors);
  const request: ConnectRequest = { customerName: (value.customerName as string).trim() };
  const phone = (value.customerPhone as string | undefined)?.trim();
  if (phone) request.customerPhone = phone;
  return request;
}

export interface ConnectDeps {
  db: Db;
  messenger: MessengerGateway;
  now: () => number;
  connectTtlMs: number;
}

function issueToken(deps: ConnectDeps, kind: ConnectKind, employee: Employee, request: ConnectRequest) {
  const token = randomBytes(24).toString('base64url');
  const nowMs = deps.now();
  const expiresAtMs = nowMs + deps.connectTtlMs;
  deps.db
    .prepare(
      `INSERT INTO connect_tokens (token_hash, kind, employee_id, customer_name, customer_phone, expires_at_ms, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(sha256(token), kind, employee.id, request.customerName, request.customerPhone ?? null, expiresAtMs,
      new Date(nowMs).toISOString());
  return { token, expiresAt: new Date(expiresAtMs).toISOString() };
}

export function createTelegramConnect(
  deps: ConnectDeps,
  employee: Employee,
  body: unknown,
  origin: string,
): TelegramConnectResponse {
  const request = readConnectBody(body);
  const known = findCustomer(deps.db, request.customerName, request.customerPhone);
  if (known?.telegram_chat_id && known.telegram_username) {
    return {
      alreadyConnected: true,
      connected: true,
      token: '',
      botStartUrl: '',
      qrPayload: '',
      telegramUsername: known.telegram_username,
      expiresAt: null,
    };
  }
  const { token, expiresAt } = issueToken(deps, 'telegram', employee, request);
  const link = deps.messenger.telegramStartUrl(token, origin);
  return {
    alreadyConnected: false,
    connected: false,
    token,
    botStartUrl: link,
    qrPayload: link,
    telegramUsername: '',
    expiresAt,
  };
}

export function createWhatsappConnect(
  deps: ConnectDeps,
  employee: Employee,
  body: unknown,
  origin: string,
): WhatsappConnectResponse {
  const request = readConnectBody(body);
  const known = findCustomer(deps.db, request.customerName, request.customerPhone);
  if (known?.whatsapp_phone) {
    return {
      alreadyConnected: true,
      connected: true,
      token: '',
      waLink: '',
      qrPayload: '',
      customerPhone: known.whatsapp_phone,
      expiresAt: null,
    };
  }
  const { token, expiresAt } = issueToken(deps, 'whatsapp', employee, request);
  const link = deps.messenger.whatsappChatUrl(token, origin);
  return {
    alreadyConnected: false,
    connected: false,
    token,
    waLink: link,
    qrPayload: link,
    customerPhone: '',
    expiresAt,
  };
}

interface TokenRow {
  kind: ConnectKind;
  customer_name: string;
  customer_phone: string | null;
  customer_id: string | null;
  connected_value: string | null;
  expires_at_ms: number;
}

export type TokenState =
  | { state: 'unknown' }
  | { state: 'expired' }
  | { state: 'pending'; customerName: string }
  | { state: 'connected'; value: string; customer: CustomerRow };

/** What a connect token stands for now. A token of the other messenger counts as unknown. */
export function tokenState(db: Db, kind: ConnectKind, token: string, nowMs: number): TokenState {
  const row = db.prepare('SELECT * FROM connect_tokens WHERE token_hash = ?').get(sha256(token)) as
    | TokenRow
    | undefined;
  if (!row || row.kind !== kind) return { state: 'unknown' };
  if (row.connected_value !== null && row.customer_id !== null) {
    const customer = db.prepare('SELECT * FROM customers WHERE id = ?').get(row.customer_id) as CustomerRow;
    return { state: 'connected', value: row.connected_value, customer };
  }
  if (row.expires_at_ms <= nowMs) return { state: 'expired' };
  return { state: 'pending', customerName: row.customer_name };
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{1,128}$/;

function statusOf(deps: ConnectDeps, kind: ConnectKind, token: string): TokenState {
  const state = TOKEN_SHAPE.test(token) ? tokenState(deps.db, kind, token, deps.now()) : { state: 'unknown' as const };
  if (state.state === 'unknown') throw new ApiError(404, 'Ссылка подключения не найдена');
  if (state.state === 'expired') throw new ApiError(410, 'Срок действия ссылки подключения истёк, создайте новую');
  return state;
}

export function telegramStatus(deps: ConnectDeps, token: string): TelegramConnectStatusResponse {
  const state = statusOf(deps, 'telegram', token);
  if (state.state !== 'connected') return { connected: false, telegramUsername: '', customerName: '' };
  return { connected: true, telegramUsername: state.value, customerName: state.customer.name };
}

export function whatsappStatus(deps: ConnectDeps, token: string): WhatsappConnectStatusResponse {
  const state = statusOf(deps, 'whatsapp', token);
  if (state.state !== 'connected') return { connected: false, customerPhone: '' };
  return { connected: true, customerPhone: state.value };
}

/** A made-up chat id of the kind Telegram hands out, for customers linked through the local stand-in. */
function newChatId(): string {
  return String(randomInt(100_000_000, 2_000_000_000));
}

/**
 * The customer's side of a link: the customer answered the connect token with
 * their Telegram username or WhatsApp number. Links the token to that
 * customer (creating or completing the customer's record) and returns the
 * linked value. `chatId` is what the messenger names the chat by.
 */
export function completeConnection(
  deps: ConnectDeps,
  kind: ConnectKind,
  token: string,
  input: string,
  chatId: string = newChatId(),
): string {
  const { db } = deps;
  return immediate(db, () => {
    const state = TOKEN_SHAPE.test(token) ? tokenState(db, kind, token, deps.now()) : { state: 'unknown' as const };
    if (state.state === 'unknown') throw new ApiError(404, 'Ссылка подключения не найдена');
    if (state.state === 'expired') throw new ApiError(410, 'Срок действия ссылки истёк. Попросите менеджера показать новый QR-код.');
    const row = db.prepare('SELECT * FROM connect_tokens WHERE token_hash = ?').get(sha256(token)) as TokenRow;
    const nowIso = new Date(deps.now()).toISOString();

    let value: string;
    let customer: CustomerRow | undefined;
    if (kind === 'telegram') {
      const username = normalizeUsername(input);
      if (!username) throw new ApiError(400, 'Некорректный ник Telegram');
      value = username;
      customer = customerByUsername(db, username);
      const tokenPhone = phoneDigits(row.customer_phone ?? '');
      if (!customer && tokenPhone) {
        const byPhone = customerByPhone(db, tokenPhone);
        if (byPhone && !byPhone.telegram_key) customer = byPhone;
      }
    } else {
      const digits = phoneDigits(input);
      if (!digits) throw new ApiError(400, 'Некорректный номер телефона');
      value = input.trim();
      customer = customerByPhone(db, digits);
      const tokenUser = normalizeUsername(row.customer_name);
      if (!customer && tokenUser) {
        const byUser = customerByUsername(db, tokenUser);
        if (byUser && !byUser.phone_key) customer = byUser;
      }
    }

    if (state.state === 'connected') {
      if (state.value.toLowerCase() === value.toLowerCase()) return state.value;
      throw new ApiError(409, 'Эта ссылка уже использована');
    }

    if (!customer) {
      const id = randomUUID();
      const name = row.customer_name && row.customer_name !== 'Клиент' ? row.customer_name : value;
      db.prepare('INSERT INTO customers (id, name, created_at) VALUES (?, ?, ?)').run(id, name, nowIso);
      customer = db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
    }

    if (kind === 'telegram') {
      db.prepare(
        `UPDATE customers SET telegram_username = ?, telegram_key = ?,
           telegram_chat_id = COALESCE(telegram_chat_id, ?) WHERE id = ?`,
      ).run(value, value.toLowerCase(), chatId, customer.id);
      const tokenPhone = phoneDigits(row.customer_phone ?? '');
      if (!customer.phone_key && tokenPhone && !customerByPhone(db, tokenPhone)) {
        db.prepare('UPDATE customers SET phone = ?, phone_key = ? WHERE id = ?').run(
          row.customer_phone, tokenPhone, customer.id);
      }
    } else {
      db.prepare('UPDATE customers SET whatsapp_phone = ?, phone = COALESCE(phone, ?), phone_key = ? WHERE id = ?').run(
        value, value, phoneKey(value), customer.id);
    }
    db.prepare('UPDATE connect_tokens SET customer_id = ?, connected_value = ?, connected_at = ? WHERE token_hash = ?')
      .run(customer.id, value, nowIso, sha256(token));
    return value;
  });
}
