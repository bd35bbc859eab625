import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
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
import { liveToken, type ConnectKind, type TokenRow } from './messenger/connect-tokens';
import type { MessengerGateway } from './messenger/gateway';

export const CONNECT_TTL_MS = 30 * 60 * 1000;

/** What differs between the two messengers; everything else about connecting is written once below. */
interface Channel {
  /** Member names of the connect answer: the link, and the linked value. */
  linkField: 'botStartUrl' | 'waLink';
  valueField: 'telegramUsername' | 'customerPhone';
  link(messenger: MessengerGateway, token: string, origin: string): string;
  /** The customer's linked value, when this messenger is linked already. */
  known(customer: CustomerRow): string | null;
  status(linked?: { value: string; customer: CustomerRow }): TelegramConnectStatusResponse | WhatsappConnectStatusResponse;
  /** The value the customer answered, as stored; a 400 for one that is not valid. */
  read(input: string): string;
  /** The customer record the answer belongs to, if there is one already, locked for `store`. */
  find(tx: Tx, value: string, token: TokenRow): Promise<CustomerRow | undefined>;
  /**
   * Writes the link into the customer's record; `created`: the record was made
   * by this link, so it may take the phone the manager gave with the token.
   */
  store(tx: Tx, customer: CustomerRow, value: string, token: TokenRow, chatId: string, created: boolean): Promise<void>;
}

const LOCK = { lock: true };

const channels: Record<ConnectKind, Channel> = {
  telegram: {
    linkField: 'botStartUrl',
    valueField: 'telegramUsername',
    link: (messenger, token, origin) => messenger.telegramStartUrl(token, origin),
    known: (customer) => (customer.telegram_chat_id && customer.telegram_username) || null,
    status: (linked) =>
      linked
        ? { connected: true, telegramUsername: linked.value, customerName: linked.customer.name }
        : { connected: false, telegramUsername: '', customerName: '' },
    read(input) {
      const username = normalizeUsername(input);
      if (!username) throw new ApiError(400, 'Некорректный ник Telegram');
      return username;
    },
    async find(tx, username, token) {
      const byName = await customerByUsername(tx, username, LOCK);
      if (byName) return byName;
      const tokenPhone = phoneDigits(token.customer_phone ?? '');
      const byPhone = tokenPhone ? await customerByPhone(tx, tokenPhone, LOCK) : undefined;
      return byPhone && !byPhone.telegram_key ? byPhone : undefined;
    },
    async store(tx, customer, username, token, chatId, created) {
      await tx.run(
        `UPDATE customers SET telegram_username = ?, telegram_key = ?,
           telegram_chat_id = COALESCE(telegram_chat_id, ?) WHERE id = ?`,
        username, username.toLowerCase(), chatId, customer.id,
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
    link: (messenger, token, origin) => messenger.whatsappChatUrl(token, origin),
    known: (customer) => customer.whatsapp_phone || null,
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
    async store(tx, customer, phone) {
      await tx.run(
        'UPDATE customers SET whatsapp_phone = ?, phone = COALESCE(phone, ?), phone_key = ? WHERE id = ?',
        phone, phone, phoneKey(phone), customer.id,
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
  const known = await findCustomer(ctx.db, request.customerName, request.customerPhone);
  const value = known && channel.known(known);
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
  const token = randomBytes(24).toString('base64url');
  const nowMs = ctx.now();
  const expiresAtMs = nowMs + ctx.connectTtlMs;
  await ctx.db.run(
    `INSERT INTO connect_tokens (token_hash, kind, employee_id, customer_name, customer_phone, expires_at_ms, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    sha256(token), kind, employee.id, request.customerName, request.customerPhone, expiresAtMs, new Date(nowMs).toISOString(),
  );
  const link = channel.link(ctx.messenger, token, origin);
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

/** A made-up chat id of the kind Telegram hands out, for customers linked through the local stand-in. */
function newChatId(): string {
  return String(randomInt(100_000_000, 2_000_000_000));
}

/**
 * The customer's side of a link: the customer answered the connect token with
 * their Telegram username or WhatsApp number. Links the token to that
 * customer (creating or completing the customer's record) and returns the
 * linked value. `chatId` is what the messenger names the chat by. A token is
 * linked once: answering it again with the same value is no change, with
 * another one a 409.
 */
export async function completeConnection(
  ctx: Pick<ServerContext, 'db' | 'now'>,
  kind: ConnectKind,
  token: string,
  input: string,
  chatId: string = newChatId(),
): Promise<string> {
  const channel = channels[kind];
  return ctx.db.transaction(async (tx) => {
    const live = await liveToken(tx, kind, token, ctx.now(), 'customer', { forUpdate: true });
    const value = channel.read(input);
    if (live.state === 'connected') {
      if (live.value.toLowerCase() === value.toLowerCase()) return live.value;
      throw new ApiError(409, 'Эта ссылка уже использована');
    }
    const nowIso = new Date(ctx.now()).toISOString();
    let customer = await channel.find(tx, value, live.row);
    const created = !customer;
    if (!customer) {
      const id = randomUUID();
      const name = live.row.customer_name && live.row.customer_name !== 'Клиент' ? live.row.customer_name : value;
      await tx.run('INSERT INTO customers (id, name, created_at) VALUES (?, ?, ?)', id, name, nowIso);
      customer = (await customerById(tx, id, LOCK))!;
    }
    await channel.store(tx, customer, value, live.row, chatId, created);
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
