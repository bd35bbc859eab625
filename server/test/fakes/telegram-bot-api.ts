import { randomInt } from 'node:crypto';
import http from 'node:http';
import { listenOnLoopback, readBody, sendJson, type Listening } from './listen';

/** A Telegram user as updates describe one. */
export interface FakeUser {
  id: number;
  first_name: string;
  username?: string;
  last_name?: string;
}

export interface FakeUpdate {
  update_id: number;
  [kind: string]: unknown;
}

/** One Bot API call as the fake received it: method and parameters (query and JSON body merged). */
export interface BotApiCall {
  method: string;
  params: Record<string, unknown>;
}

/** A refusal the next sends get, in the Bot API's error envelope. */
export interface BotApiFailure {
  errorCode: number;
  description: string;
  retryAfter?: number;
}

export interface FakeTelegramBotApi extends Listening {
  /** The token the fake accepts; any other gets 401. */
  token: string;
  botUsername: string;
  /** Every call with the right token, oldest first. */
  calls: BotApiCall[];
  /** Messages accepted by sendMessage. */
  sent: { chatId: string; text: string; messageId: number }[];
  /** The registered webhook, if any. */
  webhook?: { url: string; secretToken?: string; allowedUpdates?: unknown };
  /** Adds an update for getUpdates (a waiting long poll gets it at once); gives its update_id. */
  queueUpdate(update: Omit<FakeUpdate, 'update_id'>): number;
  /** Queues what Telegram sends when `from` opens the start link with `payload`. */
  queueStart(payload: string, from: FakeUser, chat?: { id: number; type: string }): number;
  /** Makes the next `count` sendMessage calls fail with `failure`. */
  failNextSends(failure: BotApiFailure, count?: number): void;
  /** Makes the next sendMessage get exactly this answer, not the Bot API's envelope (a proxy's own page). */
  failNextSendRaw(status: number, text: string): void;
  /** Queues an update delivered before once more, with the same update_id, as Telegram does after a lost confirmation. */
  redeliver(updateId: number): void;
  /** Makes the next `count` getUpdates calls fail with `failure`. */
  failNextPolls(failure: BotApiFailure, count?: number): void;
  /** Resolves once `count` messages have been sent. */
  waitForSent(count: number): Promise<void>;
  /** Resolves once `count` calls of `method` have arrived in all. */
  waitForCalls(method: string, count: number): Promise<void>;
}

/** The update Telegram delivers for `/start <payload>` typed by `from`. */
export function startUpdate(
  updateId: number,
  payload: string,
  from: FakeUser,
  chat: { id: number; type: string } = { id: from.id, type: 'private' },
): FakeUpdate {
  const text = payload ? `/start ${payload}` : '/start';
  return {
    update_id: updateId,
    message: {
      message_id: randomInt(1, 1_000_000),
      from: { is_bot: false, language_code: 'ru', ...from },
      chat:
        chat.type === 'private'
          ? { ...chat, first_name: from.first_name, username: from.username }
          : { ...chat, title: 'Группа' },
      date: Math.floor(Date.now() / 1000),
      text,
      entities: [{ offset: 0, length: 6, type: 'bot_command' }],
    },
  };
}

const ok = (result: unknown, description?: string) => ({
  ok: true,
  result,
  ...(description ? { description } : {}),
});
const refusal = (failure: BotApiFailure) => ({
  ok: false,
  error_code: failure.errorCode,
  description: failure.description,
  ...(failure.retryAfter === undefined ? {} : { parameters: { retry_after: failure.retryAfter } }),
});

function parseParams(url: URL, raw: string, type: string | undefined): Record<string, unknown> | undefined {
  const params: Record<string, unknown> = Object.fromEntries(url.searchParams);
  if (!raw) return params;
  if (type?.startsWith('application/json')) {
    try {
      return { ...params, ...JSON.parse(raw) };
    } catch {
      return undefined;
    }
  }
  return { ...params, ...Object.fromEntries(new URLSearchParams(raw)) };
}

/**
 * A local stand-in for the Telegram Bot API (`/bot<token>/<method>`) on a free
 * loopback port: getMe, getUpdates with offset and long polling, setWebhook,
 * deleteWebhook, getWebhookInfo and sendMessage, in Telegram's envelope.
 */
export async function startFakeTelegramBotApi(
  options: { token?: string; botUsername?: string } = {},
): Promise<FakeTelegramBotApi> {
  const botId = randomInt(1_000_000_000, 9_000_000_000);
  let queue: FakeUpdate[] = [];
  let nextUpdateId = randomInt(100_000, 900_000);
  let nextMessageId = 1;
  const failures: (BotApiFailure | { raw: { status: number; text: string } })[] = [];
  const delivered = new Map<number, FakeUpdate>();
  const redelivered = new Set<FakeUpdate>();
  const pollFailures: BotApiFailure[] = [];
  /** The long poll waiting for an update; a newer getUpdates ends it with 409, like Telegram. */
  let waiting: { respond: (status: number, body: unknown) => void } | undefined;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  /** Resolves once `done` holds, checked now and after every call. */
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      const listener = () => {
        if (!done()) return;
        listeners.delete(listener);
        resolve();
      };
      listeners.add(listener);
      listener();
    });

  const wakeWaiting = () => {
    if (!waiting || queue.length === 0) return;
    const current = waiting;
    waiting = undefined;
    current.respond(200, ok(queue));
  };

  const methods: Record<string, (params: Record<string, unknown>, response: http.ServerResponse) => unknown> =
    {
      getMe: () =>
        ok({
          id: botId,
          is_bot: true,
          first_name: 'Экскурсии',
          username: fake.botUsername,
          can_join_groups: false,
          can_read_all_group_messages: false,
          supports_inline_queries: false,
          can_connect_to_business: false,
          has_main_web_app: false,
        }),
      getUpdates: (params, response) => {
        const failure = pollFailures.shift();
        if (failure) return refusal(failure);
        if (fake.webhook) {
          return refusal({
            errorCode: 409,
            description:
              "Conflict: can't use getUpdates method while webhook is active; use deleteWebhook to delete the webhook first",
          });
        }
        const offset = Number(params.offset ?? 0);
        // A redelivered update comes whatever the offset, as after a restart that lost the confirmation.
        if (offset > 0) queue = queue.filter((u) => u.update_id >= offset || redelivered.delete(u));
        const limit = Math.min(100, Math.max(1, Number(params.limit ?? 100)));
        const timeout = Math.max(0, Number(params.timeout ?? 0));
        if (queue.length > 0 || timeout === 0) return ok(queue.slice(0, limit));
        waiting?.respond(
          409,
          refusal({
            errorCode: 409,
            description:
              'Conflict: terminated by other getUpdates request; make sure that only one bot instance is running',
          }),
        );
        const timer = setTimeout(() => current.respond(200, ok([])), timeout * 1000);
        const current = {
          respond: (status: number, body: unknown) => {
            clearTimeout(timer);
            if (waiting === current) waiting = undefined;
            if (!response.writableEnded && !response.destroyed) sendJson(response, status, body);
          },
        };
        response.on('close', () => current.respond(200, ok([])));
        waiting = current;
        return undefined;
      },
      setWebhook: (params) => {
        const url = String(params.url ?? '');
        if (!url.startsWith('https://')) {
          return refusal({
            errorCode: 400,
            description: 'Bad Request: bad webhook: An HTTPS URL must be provided for webhook',
          });
        }
        const secret = params.secret_token as string | undefined;
        if (secret !== undefined && !/^[A-Za-z0-9_-]{1,256}$/.test(secret)) {
          return refusal({
            errorCode: 400,
            description: 'Bad Request: secret token contains unallowed characters',
          });
        }
        fake.webhook = { url, secretToken: secret, allowedUpdates: params.allowed_updates };
        if (waiting)
          waiting.respond(
            409,
            refusal({ errorCode: 409, description: 'Conflict: terminated by setWebhook request' }),
          );
        return ok(true, 'Webhook was set');
      },
      deleteWebhook: (params) => {
        const had = fake.webhook !== undefined;
        fake.webhook = undefined;
        if (params.drop_pending_updates === true || params.drop_pending_updates === 'true') queue = [];
        return ok(true, had ? 'Webhook was deleted' : 'Webhook is already deleted');
      },
      getWebhookInfo: () =>
        ok({
          url: fake.webhook?.url ?? '',
          has_custom_certificate: false,
          pending_update_count: queue.length,
        }),
      sendMessage: (params, response) => {
        const failure = failures.shift();
        if (failure && 'raw' in failure) {
          response.writeHead(failure.raw.status, { 'content-type': 'text/html' });
          response.end(failure.raw.text);
          return undefined;
        }
        if (failure) return refusal(failure);
        const text = typeof params.text === 'string' ? params.text : '';
        if (params.chat_id === undefined || params.chat_id === '') {
          return refusal({ errorCode: 400, description: 'Bad Request: chat_id is empty' });
        }
        if (text.trim() === '')
          return refusal({ errorCode: 400, description: 'Bad Request: message text is empty' });
        const messageId = nextMessageId++;
        const chatId = String(params.chat_id);
        fake.sent.push({ chatId, text, messageId });
        return ok({
          message_id: messageId,
          from: { id: botId, is_bot: true, first_name: 'Экскурсии', username: fake.botUsername },
          chat: { id: Number(chatId), type: 'private' },
          date: Math.floor(Date.now() / 1000),
          text,
        });
      },
    };

  const server = http.createServer(async (request, response) => {
    const raw = await readBody(request);
    const url = new URL(request.url ?? '/', 'http://fake');
    const path = /^\/bot([^/]+)\/([A-Za-z]+)$/.exec(url.pathname);
    if (!path) return sendJson(response, 404, refusal({ errorCode: 404, description: 'Not Found' }));
    if (decodeURIComponent(path[1]) !== fake.token) {
      return sendJson(response, 401, refusal({ errorCode: 401, description: 'Unauthorized' }));
    }
    const handler = methods[path[2]];
    if (!handler)
      return sendJson(response, 404, refusal({ errorCode: 404, description: 'Not Found: method not found' }));
    const params = parseParams(url, raw, request.headers['content-type']);
    if (!params)
      return sendJson(response, 400, refusal({ errorCode: 400, description: 'Bad Request: invalid JSON' }));
    fake.calls.push({ method: path[2], params });
    changed();
    const answer = handler(params, response) as { ok: boolean; error_code?: number } | undefined;
    if (answer) sendJson(response, answer.ok ? 200 : (answer.error_code ?? 400), answer);
    if (path[2] === 'sendMessage') changed();
  });

  const listening = await listenOnLoopback(server, () => waiting?.respond(200, ok([])));
  const fake: FakeTelegramBotApi = {
    ...listening,
    token: options.token ?? `${botId}:AAH${randomInt(1e9, 9e9)}fakeTokenForTheLocalBotApi_x`,
    botUsername: options.botUsername ?? 'parvolo_desk_bot',
    calls: [],
    sent: [],
    queueUpdate(update) {
      const full = { ...update, update_id: nextUpdateId++ } as FakeUpdate;
      delivered.set(full.update_id, full);
      queue.push(full);
      wakeWaiting();
      return full.update_id;
    },
    queueStart(payload, from, chat) {
      return fake.queueUpdate({ message: startUpdate(0, payload, from, chat).message });
    },
    failNextSendRaw(status, text) {
      failures.push({ raw: { status, text } });
    },
    redeliver(updateId) {
      const update = delivered.get(updateId);
      if (!update) throw new Error(`no update ${updateId} was queued`);
      redelivered.add(update);
      queue.push(update);
      wakeWaiting();
    },
    failNextSends(failure, count = 1) {
      for (let i = 0; i < count; i++) failures.push(failure);
    },
    failNextPolls(failure, count = 1) {
      for (let i = 0; i < count; i++) pollFailures.push(failure);
    },
    waitForSent: (count) => until(() => fake.sent.length >= count),
    waitForCalls: (method, count) =>
      until(() => fake.calls.filter((c) => c.method === method).length >= count),
  };
  return fake;
}
