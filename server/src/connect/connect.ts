import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Tx } from '../db';
import { ApiError } from '../http/errors';
import { phoneKey, sha256, type Employee, type SessionContext } from '../sign-in/sessions';
import { connectNoticesOf, CROSS_PROCESS_RECHECK_MS } from './connect-notices';
import { findCustomer, normalizeUsername, phoneDigits } from './customers';
import { newLinkCode } from './link-codes';
import type { ConnectBody, TelegramConnectAnswer, TelegramStatusAnswer, WhatsappConnectAnswer, WhatsappStatusAnswer } from './schemas';
import * as store from './store';
import type { ConnectKind, CustomerRow, TokenRow } from './store';
import { liveToken, type TokenRef } from './tokens';

export const CONNECT_TTL_MS = 30 * 60 * 1000;

/** What connecting needs of a messenger. */
export interface ConnectGateway {
  /** The link (a QR code) that answers `token`; `code` is its short link code. */
  link(token: string, code: string, origin: string): string;
  /** The linked value when the link can be used right now (no QR needed), otherwise null. */
  connectedValue(customer: CustomerRow, nowMs: number): string | null;
}

export interface ConnectContext extends SessionContext {
  messengers: Record<ConnectKind, ConnectGateway>;
  connectTtlMs: number;
  /** The desk's own origin, on which the stand-in's customer pages are linked. */
  publicOrigin: () => string;
}

/** What the messenger itself said about the customer who answered (nothing on the stand-in, where they typed it). */
export interface MessengerFacts {
  /** Telegram's chat with the customer. */
  chatId?: string;
  /** When the WhatsApp message was sent: it opens the 24-hour window. */
  messageAtMs?: number;
}

/** Chat ids made up by the stand-in carry this mark, so a real Telegram bot never writes to them. */
const LOCAL_CHAT_PREFIX = 'local-';

/** A chat id the stand-in made up (no real bot can write to it). */
export function isLocalChat(chatId: string | null): boolean {
  return chatId !== null && chatId.startsWith(LOCAL_CHAT_PREFIX);
}

function newLocalChatId(): string {
  return `${LOCAL_CHAT_PREFIX}${randomInt(100_000_000, 2_000_000_000)}`;
}

interface AnswerParts {
  alreadyConnected: boolean;
  token: string;
  link: string;
  value: string;
  expiresAt: string | null;
}

/** What differs between the two messengers; everything else about connecting is written once below. */
interface Channel<A, S> {
  answer(parts: AnswerParts): A;
  status(linked?: { value: string; customer: CustomerRow }): S;
  /** The answered value as stored; 400 for an invalid one. */
  read(input: string): string;
  /** The existing customer the answer belongs to, locked. */
  find(tx: Tx, value: string, token: TokenRow, from: MessengerFacts): Promise<CustomerRow | undefined>;
  /** Writes the link; `created`: the record was made by it, so it may take the phone given with the token. */
  store(tx: Tx, customer: CustomerRow, value: string, token: TokenRow, chatId: string, created: boolean, from: MessengerFacts): Promise<void>;
}

const LOCK = { lock: true };

const telegram: Channel<TelegramConnectAnswer, TelegramStatusAnswer> = {
  answer: ({ alreadyConnected, token, link, value, expiresAt }) => ({
    alreadyConnected,
    connected: alreadyConnected,
    token,
    botStartUrl: link,
    qrPayload: link,
    telegramUsername: value,
    expiresAt,
  }),
  status: (linked) =>
    linked
      ? { connected: true, telegramUsername: linked.value, customerName: linked.customer.name }
      : { connected: false, telegramUsername: '', customerName: '' },
  read(input) {
    const username = normalizeUsername(input);
    if (!username) throw new ApiError(400, 'Некорректный ник Telegram');
    return username;
  },
  async find(tx, username, token, from) {
    const byName = await store.customerByUsername(tx, username, LOCK);
    if (byName) return byName;
    // The same chat under a new username.
    const byChat = from.chatId ? await store.customerByChatId(tx, from.chatId, LOCK) : undefined;
    if (byChat) return byChat;
    const tokenPhone = phoneDigits(token.customer_phone ?? '');
    const byPhone = tokenPhone ? await store.customerByPhone(tx, tokenPhone, LOCK) : undefined;
    return byPhone && !byPhone.telegram_key ? byPhone : undefined;
  },
  async store(tx, customer, username, token, chatId, created, from) {
    // A chat id from Telegram itself replaces any other; the stand-in keeps the one it made up first.
    await store.linkTelegram(tx, customer.id, username, from.chatId ?? customer.telegram_chat_id ?? chatId);
    // Whoever answers a link may type any username: a record that existed before keeps its own phone (or none).
    const tokenPhone = phoneDigits(token.customer_phone ?? '');
    if (created && tokenPhone && !(await store.customerByPhone(tx, tokenPhone))) {
      await store.setCustomerPhone(tx, customer.id, token.customer_phone!, tokenPhone);
    }
  },
};

const whatsapp: Channel<WhatsappConnectAnswer, WhatsappStatusAnswer> = {
  answer: ({ alreadyConnected, token, link, value, expiresAt }) => ({
    alreadyConnected,
    connected: alreadyConnected,
    token,
    waLink: link,
    qrPayload: link,
    customerPhone: value,
    expiresAt,
  }),
  status: (linked) => (linked ? { connected: true, customerPhone: linked.value } : { connected: false, customerPhone: '' }),
  read(input) {
    if (!phoneDigits(input)) throw new ApiError(400, 'Некорректный номер телефона');
    return input.trim();
  },
  async find(tx, phone, token) {
    const byPhone = await store.customerByPhone(tx, phoneDigits(phone)!, LOCK);
    if (byPhone) return byPhone;
    const tokenUser = normalizeUsername(token.customer_name);
    const byUser = tokenUser ? await store.customerByUsername(tx, tokenUser, LOCK) : undefined;
    return byUser && !byUser.phone_key ? byUser : undefined;
  },
  async store(tx, customer, phone, _token, _chatId, _created, from) {
    await store.linkWhatsapp(tx, customer.id, phone, phoneKey(phone), from.messageAtMs ?? null);
  },
};

const channels = { telegram, whatsapp };

type Channels = typeof channels;
export type ConnectAnswer<K extends ConnectKind> = ReturnType<Channels[K]['answer']>;
export type StatusAnswer<K extends ConnectKind> = ReturnType<Channels[K]['status']>;

/** The channel of `kind`, typed by it (the compiler cannot follow an index of a union). */
const channelOf = <K extends ConnectKind>(kind: K) => channels[kind] as unknown as Channel<ConnectAnswer<K>, StatusAnswer<K>>;

/** A token and the link the customer opens; for a customer reachable right now, the linked value and no token. */
export async function createConnect<K extends ConnectKind>(
  ctx: ConnectContext,
  kind: K,
  employee: Employee,
  body: ConnectBody,
  origin: string,
): Promise<ConnectAnswer<K>> {
  const channel = channelOf(kind);
  const gateway = ctx.messengers[kind];
  const nowMs = ctx.now();
  const phone = body.customerPhone?.trim();
  const request = { customerName: body.customerName.trim(), ...(phone ? { customerPhone: phone } : {}) };
  const known = await findCustomer(ctx.db, request.customerName, request.customerPhone);
  const value = known && gateway.connectedValue(known, nowMs);
  if (value) return channel.answer({ alreadyConnected: true, token: '', link: '', value, expiresAt: null });
  const expiresAtMs = nowMs + ctx.connectTtlMs;
  for (let attempt = 1; ; attempt++) {
    const token = randomBytes(24).toString('base64url');
    // WhatsApp links carry a short code instead of the token; a code still taken by another token is drawn again.
    const code = kind === 'whatsapp' ? newLinkCode() : null;
    const link = gateway.link(token, code ?? '', origin);
    const added = await store.insertToken(ctx.db, {
      tokenHash: sha256(token),
      kind,
      employeeId: employee.id,
      customerName: request.customerName,
      customerPhone: request.customerPhone,
      expiresAtMs,
      createdAt: new Date(nowMs).toISOString(),
      linkCodeHash: code === null ? null : sha256(code),
    });
    if (added) {
      return channel.answer({ alreadyConnected: false, token, link, value: '', expiresAt: new Date(expiresAtMs).toISOString() });
    }
    if (attempt >= 5) throw new Error('No free link code for a connect token');
  }
}

/**
 * Whether the customer has answered the token yet; 404 and 410 as `liveToken` says. With
 * `waitMs`, a token still waiting is held until the answer comes (long polling), the time is up
 * or `signal` aborts (the client gone, the server stopping), and then answered as it stands.
 */
export async function connectStatus<K extends ConnectKind>(
  ctx: ConnectContext,
  kind: K,
  token: string,
  { waitMs = 0, signal }: { waitMs?: number; signal?: AbortSignal } = {},
): Promise<StatusAnswer<K>> {
  let live = await liveToken(ctx.db, kind, token, ctx.now(), 'manager');
  // Wall-clock time: the wait is the request's, not the tokens' clock (which tests move by hand).
  const deadline = Date.now() + waitMs;
  const notices = connectNoticesOf(ctx.db);
  while (live.state === 'pending' && !signal?.aborted) {
    const left = deadline - Date.now();
    if (left <= 0) break;
    await notices.wait(live.row.token_hash, Math.min(left, CROSS_PROCESS_RECHECK_MS), signal);
    live = await liveToken(ctx.db, kind, token, ctx.now(), 'manager');
  }
  return channelOf(kind).status(live.state === 'connected' ? live : undefined);
}

/**
 * The customer answered the token (or its WhatsApp link code) with a username or number: links
 * it to that customer, creating or completing the record. Linked once: the same value again is no
 * change, another a 409.
 */
export async function completeConnection(
  ctx: Pick<ConnectContext, 'db' | 'now'>,
  kind: ConnectKind,
  token: TokenRef,
  input: string,
  from: MessengerFacts = {},
): Promise<string> {
  const channel = channelOf(kind);
  // The chat this answer came through: the messenger's own, or one made up by the stand-in for this answer alone.
  const chatId = from.chatId ?? newLocalChatId();
  let linkedHash: string | undefined;
  const linked = await ctx.db.transaction(async (tx) => {
    const live = await liveToken(tx, kind, token, ctx.now(), 'customer', { forUpdate: true });
    linkedHash = live.row.token_hash;
    const value = channel.read(input);
    if (live.state === 'connected') {
      if (live.value.toLowerCase() === value.toLowerCase()) return live.value;
      throw new ApiError(409, 'Эта ссылка уже использована');
    }
    const nowIso = new Date(ctx.now()).toISOString();
    let customer = await channel.find(tx, value, live.row, from);
    const created = !customer;
    if (!customer) {
      const id = randomUUID();
      const name = live.row.customer_name && live.row.customer_name !== 'Клиент' ? live.row.customer_name : value;
      await store.insertCustomer(tx, id, name, nowIso);
      customer = (await store.customerById(tx, id, LOCK))!;
    }
    await channel.store(tx, customer, value, live.row, chatId, created, from);
    await store.markTokenConnected(tx, live.row.token_hash, { customerId: customer.id, value, connectedAt: nowIso, chatId });
    return value;
  });
  // Committed: the manager's waiting status request answers now.
  if (linkedHash !== undefined) connectNoticesOf(ctx.db).notify(linkedHash);
  return linked;
}
