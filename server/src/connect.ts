import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomBytes, randomUUID } from 'node:crypto';
import type {
  ConnectRequest,
  TelegramConnectResponse,
  TelegramConnectStatusResponse,
  WhatsappConnectResponse,
  WhatsappConnectStatusResponse,
} from '../../src/core/api/contract';
import { managerOf, phoneKey, requireManager, sha256, type Employee } from './auth';
import { body, optional } from './body-schema';
import { originOf, type ServerContext } from './context';
import {
  customerByChatId,
  customerById,
  customerByPhone,
  customerName,
  customerPhone,
  customerByUsername,
  findCustomer,
  normalizeUsername,
  phoneDigits,
  type CustomerRow,
} from './customers';
import type { Tx } from './db';
import { ApiError } from './errors';
import { liveToken, type ConnectKind, type TokenRef, type TokenRow } from './messenger/connect-tokens';
import { newLocalChatId } from './messenger/local-stand-in';
import { newLinkCode } from './messenger/whatsapp/link-codes';

export const CONNECT_TTL_MS = 30 * 60 * 1000;

/** What differs between the two messengers; everything else about connecting is written once below. */
interface Channel {
  /** Member names of the connect answer: the link, and the linked value. */
  linkField: 'botStartUrl' | 'waLink';
  valueField: 'telegramUsername' | 'customerPhone';
  status(linked?: { value: string; customer: CustomerRow }): TelegramConnectStatusResponse | WhatsappConnectStatusResponse;
  /** The value the customer answered, as stored; a 400 for one that is not valid. */
  read(input: string): string;
  /** The customer record the answer belongs to, if there is one already, locked for `store`. */
  find(tx: Tx, value: string, token: TokenRow, from: MessengerFacts): Promise<CustomerRow | undefined>;
  /**
   * Writes the link into the customer's record; `created`: the record was made
   * by this link, so it may take the phone the manager gave with the token.
   * `chatId` is the chat this answer came through.
   */
  store(tx: Tx, customer: CustomerRow, value: string, token: TokenRow, chatId: string, created: boolean, from: MessengerFacts): Promise<void>;
}

/** What the messenger itself said about the customer who answered (absent on the stand-in, where they typed it). */
export interface MessengerFacts {
  /** Telegram: the chat with the customer. */
  chatId?: string;
  /** WhatsApp: when the customer's message was sent, which opens the 24-hour window. */
  messageAtMs?: number;
}

const LOCK = { lock: true };

const channels: Record<ConnectKind, Channel> = {
  telegram: {
    linkField: 'botStartUrl',
    valueField: 'telegramUsername',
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
      const byName = await customerByUsername(tx, username, LOCK);
      if (byName) return byName;
      // The same chat under a new username.
      const byChat = from.chatId ? await customerByChatId(tx, from.chatId, LOCK) : undefined;
      if (byChat) return byChat;
      const tokenPhone = phoneDigits(token.customer_phone ?? '');
      const byPhone = tokenPhone ? await customerByPhone(tx, tokenPhone, LOCK) : undefined;
      return byPhone && !byPhone.telegram_key ? byPhone : undefined;
    },
    async store(tx, customer, username, token, chatId, created, from) {
      // A chat id from Telegram itself replaces any other; the stand-in keeps the one it made up first.
      const telegramChatId = from.chatId ?? customer.telegram_chat_id ?? chatId;
      await tx.run(
        'UPDATE customers SET telegram_username = ?, telegram_key = ?, telegram_chat_id = ? WHERE id = ?',
        username, username.toLowerCase(), telegramChatId, customer.id,
      );
      // Whoever answers a link may type any username: a record that existed before keeps its own phone (or none).
      const tokenPhone = phoneDigits(token.customer_phone ?? '');
      if (created && tokenPhone && !(await customerByPhone(tx, tokenPhone))) {
        await tx.run('UPDATE customers SET phone = ?, phone_key = ? WHERE id = ?', token.customer_phone, tokenPhone, customer.id);
      }
    },
  },
  whatsapp: {
    linkField: 'waLink',
    valueField: 'customerPhone',
    status: (linked) => (linked ? { connected: true, customerPhone: linked.value } : { connected: false, customerPhone: '' }),
    read(input) {
      if (!phoneDigits(input)) throw new ApiError(400, 'Некорректный номер телефона');
      return input.trim();
    },
    async find(tx, phone, token) {
      const byPhone = await customerByPhone(tx, phoneDigits(phone)!, LOCK);
      if (byPhone) return byPhone;
      const tokenUser = normalizeUsername(token.customer_name);
      const byUser = tokenUser ? await customerByUsername(tx, tokenUser, LOCK) : undefined;
      return byUser && !byUser.phone_key ? byUser : undefined;
    },
    async store(tx, customer, phone, _token, _chatId, _created, from) {
      await tx.run(
        `UPDATE customers SET whatsapp_phone = ?, phone = COALESCE(phone, ?), phone_key = ?,
           whatsapp_last_message_ms = COALESCE(?, whatsapp_last_message_ms) WHERE id = ?`,
        phone, phone, phoneKey(phone), from.messageAtMs ?? null, customer.id,
      );
    },
  },
};

type ConnectResponse = TelegramConnectResponse | WhatsappConnectResponse;

/**
 * A connect token for the customer a manager is selling to, with the link the
 * customer opens; or, for a customer whose messenger is linked already, the
 * linked value and no token.
 */
export async function createConnect(
  ctx: ServerContext,
  kind: ConnectKind,
  employee: Employee,
  request: ConnectRequest,
  origin: string,
): Promise<ConnectResponse> {
  const channel = channels[kind];
  const gateway = ctx.messengers[kind];
  const nowMs = ctx.now();
  const known = await findCustomer(ctx.db, request.customerName, request.customerPhone);
  const value = known && gateway.connectedValue(known, nowMs);
  if (value) {
    return {
      alreadyConnected: true,
      connected: true,
      token: '',
      [channel.linkField]: '',
      qrPayload: '',
      [channel.valueField]: value,
      expiresAt: null,
    } as unknown as ConnectResponse;
  }
  const expiresAtMs = nowMs + ctx.connectTtlMs;
  for (let attempt = 1; ; attempt++) {
    const token = randomBytes(24).toString('base64url');
    // WhatsApp links carry a short code instead of the token; a code still taken by another token is drawn again.
    const code = kind === 'whatsapp' ? newLinkCode() : null;
    const link = gateway.link(token, code ?? '', origin);
    const added = await ctx.db.run(
      `INSERT INTO connect_tokens (token_hash, kind, employee_id, customer_name, customer_phone, expires_at_ms, created_at, link_code_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      sha256(token), kind, employee.id, request.customerName, request.customerPhone, expiresAtMs,
      new Date(nowMs).toISOString(), code === null ? null : sha256(code),
    );
    if (added.changes === 1) return connectAnswer(channel, token, link, expiresAtMs);
    if (attempt >= 5) throw new Error('No free link code for a connect token');
  }
}

function connectAnswer(channel: Channel, token: string, link: string, expiresAtMs: number): ConnectResponse {
  return {
    alreadyConnected: false,
    connected: false,
    token,
    [channel.linkField]: link,
    qrPayload: link,
    [channel.valueField]: '',
    expiresAt: new Date(expiresAtMs).toISOString(),
  } as unknown as ConnectResponse;
}

/** Whether the customer has answered the token yet; 404 and 410 as `liveToken` says. */
export async function connectStatus(ctx: ServerContext, kind: ConnectKind, token: string) {
  const live = await liveToken(ctx.db, kind, token, ctx.now(), 'manager');
  return channels[kind].status(live.state === 'connected' ? live : undefined);
}

/**
 * The customer's side of a link: the customer answered the connect token (or,
 * on WhatsApp, its link code) with their Telegram username or WhatsApp
 * number. Links the token to that customer (creating or completing the
 * customer's record) and returns the linked value. `from` is what the
 * messenger itself told about the customer. A token is linked once: answering
 * it again with the same value is no change, with another one a 409.
 */
export async function completeConnection(
  ctx: Pick<ServerContext, 'db' | 'now'>,
  kind: ConnectKind,
  token: TokenRef,
  input: string,
  from: MessengerFacts = {},
): Promise<string> {
  const channel = channels[kind];
  // The chat this answer came through: the messenger's own, or one made up by the stand-in for this answer alone.
  const chatId = from.chatId ?? newLocalChatId();
  return ctx.db.transaction(async (tx) => {
    const live = await liveToken(tx, kind, token, ctx.now(), 'customer', { forUpdate: true });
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
      await tx.run('INSERT INTO customers (id, name, created_at) VALUES (?, ?, ?)', id, name, nowIso);
      customer = (await customerById(tx, id, LOCK))!;
    }
    await channel.store(tx, customer, value, live.row, chatId, created, from);
    await tx.run(
      'UPDATE connect_tokens SET customer_id = ?, connected_value = ?, connected_at = ?, chat_id = ? WHERE token_hash = ?',
      customer.id, value, nowIso, chatId, live.row.token_hash,
    );
    return value;
  });
}

const connectBody = body({ customerName: customerName(), customerPhone: optional(customerPhone()) });

/** POST /telegram/connect, GET /telegram/connect/:token, and the same for WhatsApp. */
export const connectPlugin: FastifyPluginAsyncTypebox<ServerContext> = async (app, ctx) => {
  app.addHook('preValidation', requireManager(ctx));
  for (const kind of ['telegram', 'whatsapp'] as const) {
    app.post(`/${kind}/connect`, { schema: { body: connectBody } }, async (request) => {
      const phone = request.body.customerPhone?.trim();
      const connectRequest: ConnectRequest = { customerName: request.body.customerName.trim(), ...(phone ? { customerPhone: phone } : {}) };
      return createConnect(ctx, kind, managerOf(request), connectRequest, originOf(request));
    });
    app.get<{ Params: { token: string } }>(`/${kind}/connect/:token`, async (request) =>
      connectStatus(ctx, kind, request.params.token),
    );
  }
};
