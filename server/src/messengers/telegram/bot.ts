import { Bot, BotError, GrammyError, HttpError } from 'grammy';
import type { Update, UserFromGetMe } from 'grammy/types';
import { toTelegramError, TelegramError } from './errors';
import { telegramStartLink } from './links';
import { pollUpdates } from './polling';
import { hasWebhookSecret, isWebhookSecret, type RequestHeaders } from './webhook';

// The desk's bot on grammy. Long polling is our own loop (polling.ts), not `bot.start()`, which
// cannot cut its retry sleeps short and prints failures; docs/backend.md has the details.

export const DEFAULT_TELEGRAM_API_ROOT = 'https://api.telegram.org';
/** Telegram refuses message texts longer than this. */
export const TELEGRAM_TEXT_LIMIT = 4096;

/** What a customer's `/start` tells, all taken from the update Telegram sent. */
export interface StartCommand {
  /** The start link's payload, or "" for a bare `/start`. */
  payload: string;
  chatId: string;
  /** Without "@". */
  username?: string;
  firstName: string;
  lastName?: string;
}

/** The text to answer a `/start` with (undefined: none). */
export type StartHandler = (command: StartCommand) => Promise<string | undefined>;

export interface TelegramBotOptions {
  token: string;
  /** `TELEGRAM_API_ROOT`. */
  apiRoot?: string;
  onStart: StartHandler;
  /** Failures while polling or handling updates, Bot API ones as `TelegramError`s without the token. */
  onError?: (error: unknown) => void;
  /** The webhook's secret token: `setWebhook` registers it, `handleWebhook` demands it. */
  webhookSecret?: string;
  /**
   * True the first time an update id is seen: an update Telegram delivers again (a webhook it
   * retried, a poll after a restart) is then passed over. Without it every update is handled.
   */
  firstSeen?: (updateId: number) => Promise<boolean>;
  /** Defaults: 30 s per `getUpdates`, 10 s per other call, 1 s first retry (doubling to a minute). */
  pollTimeoutSeconds?: number;
  requestTimeoutMs?: number;
  retryDelayMs?: number;
}

export interface WebhookAnswer {
  status: number;
  body: { ok: true } | { message: string };
}

const allowedUpdates = ['message'] as const;

/** grammy types its signals after its abort-controller package; Node's own signals do what it needs. */
type GrammySignal = NonNullable<Parameters<Bot['api']['getMe']>[0]>;
const forGrammy = (signal: AbortSignal) => signal as unknown as GrammySignal;

export class TelegramBot {
  // Private fields, so that inspecting or serialising this object shows no token.
  readonly #token: string;
  readonly #bot: Bot;
  readonly #options: TelegramBotOptions;
  #me?: UserFromGetMe;
  #meLoading?: Promise<UserFromGetMe>;
  #polling?: { controller: AbortController; started: Promise<void>; done: Promise<void> };
  /** The next update id to ask for: everything below it has been handled. */
  #offset = 0;

  constructor(options: TelegramBotOptions) {
    if (!options.token) throw new Error('Не задан токен бота Telegram');
    if (options.webhookSecret !== undefined && !isWebhookSecret(options.webhookSecret)) {
      throw new Error('Секрет вебхука Telegram: от 1 до 256 латинских букв, цифр, «_» и «-»');
    }
    this.#token = options.token;
    this.#options = options;
    const pollSeconds = options.pollTimeoutSeconds ?? 30;
    this.#bot = new Bot(options.token, {
      client: {
        apiRoot: (options.apiRoot ?? DEFAULT_TELEGRAM_API_ROOT).replace(/\/+$/, ''),
        // A backstop only: every call also carries its own limit.
        timeoutSeconds: pollSeconds + 30,
      },
    });
    this.#bot.chatType('private').command('start', async (ctx) => {
      if (!ctx.message) return;
      const from = ctx.message.from;
      const reply = await options.onStart({
        payload: ctx.match.trim(),
        chatId: String(ctx.chat.id),
        ...(from.username ? { username: from.username } : {}),
        firstName: from.first_name,
        ...(from.last_name ? { lastName: from.last_name } : {}),
      });
      if (reply) {
        await ctx.reply(reply, {}, forGrammy(AbortSignal.timeout(options.requestTimeoutMs ?? 10_000)));
      }
    });
  }

  /** Runs one Bot API call under the request time limit, its failure turned into a `TelegramError`. */
  async #call<T>(method: string, run: (signal: AbortSignal) => Promise<T>, outer?: AbortSignal): Promise<T> {
    const timeout = AbortSignal.timeout(this.#options.requestTimeoutMs ?? 10_000);
    const signal = outer ? AbortSignal.any([timeout, outer]) : timeout;
    try {
      return await run(signal);
    } catch (error) {
      throw toTelegramError(method, error, this.#token, timeout.aborted);
    }
  }

  #report(error: unknown): void {
    try {
      this.#options.onError?.(error);
    } catch {
      // A failing reporter must not stop the bot.
    }
  }

  async #loadMe(signal?: AbortSignal): Promise<UserFromGetMe> {
    if (this.#me) return this.#me;
    this.#meLoading ??= this.#call('getMe', (s) => this.#bot.api.getMe(forGrammy(s)), signal).finally(() => {
      this.#meLoading = undefined;
    });
    const me = await this.#meLoading;
    this.#me = me;
    this.#bot.botInfo = me;
    return me;
  }

  /** `getMe`, once: the bot's username. */
  async init(): Promise<string> {
    return (await this.#loadMe()).username;
  }

  get username(): string {
    if (!this.#me) throw new Error('Бот Telegram ещё не знает своего имени: сначала init()');
    return this.#me.username;
  }

  /** `https://t.me/<username>?start=<payload>`; needs `init` first. */
  startLink(payload: string): string {
    return telegramStartLink(this.username, payload);
  }

  /** Rejects with a `TelegramError` (see `retryAfter` on a 429). */
  async sendText(chatId: string | number, text: string): Promise<{ messageId: number }> {
    if (text.trim() === '' || text.length > TELEGRAM_TEXT_LIMIT) {
      throw new TelegramError(
        'invalid',
        'sendMessage',
        `Текст сообщения пуст или длиннее ${TELEGRAM_TEXT_LIMIT} символов`,
      );
    }
    const message = await this.#call('sendMessage', (signal) =>
      this.#bot.api.sendMessage(chatId, text, {}, forGrammy(signal)),
    );
    return { messageId: message.message_id };
  }

  /** Has Telegram deliver updates to `url` with the configured secret token; polling must be stopped. */
  async setWebhook(url: string): Promise<void> {
    const secret = this.#options.webhookSecret;
    if (!secret) throw new TelegramError('invalid', 'setWebhook', 'Не задан секрет вебхука Telegram');
    await this.#call('setWebhook', (signal) =>
      this.#bot.api.setWebhook(
        url,
        { secret_token: secret, allowed_updates: [...allowedUpdates] },
        forGrammy(signal),
      ),
    );
  }

  async deleteWebhook(): Promise<void> {
    await this.#call('deleteWebhook', (signal) => this.#bot.api.deleteWebhook({}, forGrammy(signal)));
  }

  /** Reports the handler's failures; false when the update could not be looked at, so Telegram should redeliver it. */
  async #handle(update: Update): Promise<boolean> {
    try {
      await this.#loadMe();
    } catch (error) {
      this.#report(error);
      return false;
    }
    try {
      if (this.#options.firstSeen && !(await this.#options.firstSeen(update.update_id))) return true;
    } catch (error) {
      this.#report(error);
      return false;
    }
    try {
      await this.#bot.handleUpdate(update);
    } catch (error) {
      // grammy wraps the failure with the update's context, which holds the API object and the token.
      const inner = error instanceof BotError ? error.error : error;
      const fromGrammy = inner instanceof GrammyError || inner instanceof HttpError;
      this.#report(fromGrammy ? toTelegramError('sendMessage', inner, this.#token) : inner);
    }
    return true;
  }

  /** The webhook, free of any framework: 401 without the secret, 400 for a non-update, 503 asks for redelivery. */
  async handleWebhook(request: { headers: RequestHeaders; body: unknown }): Promise<WebhookAnswer> {
    if (!this.#options.webhookSecret || !hasWebhookSecret(request.headers, this.#options.webhookSecret)) {
      return { status: 401, body: { message: 'Неверный секретный токен вебхука' } };
    }
    const update = request.body as Update | null;
    if (typeof update !== 'object' || update === null || !Number.isSafeInteger(update.update_id)) {
      return { status: 400, body: { message: 'Тело запроса не является обновлением Telegram' } };
    }
    if (!(await this.#handle(update))) return { status: 503, body: { message: 'Бот Telegram недоступен' } };
    return { status: 200, body: { ok: true } };
  }

  get polling(): boolean {
    return this.#polling !== undefined;
  }

  /** Learns the bot's name and removes any webhook, then polls until `stop`; resolves once polling runs. */
  startPolling(): Promise<void> {
    if (this.#polling) return this.#polling.started;
    const controller = new AbortController();
    const { signal } = controller;
    const started = (async () => {
      await this.#loadMe(signal);
      await this.#call('deleteWebhook', (s) => this.#bot.api.deleteWebhook({}, forGrammy(s)), signal);
    })();
    const done = started
      .then(
        () => this.#poll(signal),
        () => {},
      )
      .finally(() => {
        if (this.#polling?.controller === controller) this.#polling = undefined;
      });
    this.#polling = {
      controller,
      // Stopped while starting is not a failure.
      started: started.catch((error: unknown) => {
        if (!signal.aborted) throw error;
      }),
      done,
    };
    return this.#polling.started;
  }

  /** Cuts the waiting `getUpdates` off, finishes an update in hand. */
  async stop(): Promise<void> {
    const polling = this.#polling;
    if (!polling) return;
    polling.controller.abort();
    await polling.done;
  }

  async #poll(signal: AbortSignal): Promise<void> {
    const timeout = this.#options.pollTimeoutSeconds ?? 30;
    const api = this.#bot.api;
    this.#offset = await pollUpdates(
      {
        fetch: (offset, s) =>
          api.getUpdates({ offset, timeout, allowed_updates: [...allowedUpdates] }, forGrammy(s)),
        handle: (update) => this.#handle(update),
        confirm: (offset) =>
          this.#call('getUpdates', (s) =>
            api.getUpdates({ offset, limit: 1, timeout: 0 }, forGrammy(s)),
          ).then(() => {}),
        failure: (error) => toTelegramError('getUpdates', error, this.#token),
        report: (error) => this.#report(error),
      },
      { offset: this.#offset, retryDelayMs: this.#options.retryDelayMs ?? 1000, signal },
    );
  }
}
