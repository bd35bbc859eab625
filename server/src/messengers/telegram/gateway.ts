import { setTimeout as sleep } from 'node:timers/promises';
import { completeConnection } from '../../connect/connect';
import type { CustomerRow } from '../../connect/store';
import type { BaseContext } from '../../context';
import { ApiError } from '../../http/errors';
import type { Delivery, MessengerGateway, OutboxMessage } from '../gateway';
import { telegramWebhookSchema } from '../schemas';
import { markUpdateHandled } from '../store';
import { TelegramBot, type StartCommand } from './bot';
import { TelegramError } from './errors';

/** The path of the webhook; `TELEGRAM_WEBHOOK_URL` must lead here. */
export const TELEGRAM_WEBHOOK_PATH = '/webhooks/telegram';

export interface TelegramSettings {
  // The `TELEGRAM_*` settings (docs/backend.md); with a `webhookUrl` updates come by webhook, not polling.
  token: string;
  apiRoot?: string;
  webhookUrl?: string;
  webhookSecret?: string;
  /** Tests shorten the waits of the Bot API client. */
  pollTimeoutSeconds?: number;
  requestTimeoutMs?: number;
  retryDelayMs?: number;
}

/** What the bot answers a customer's `/start`. */
export const botTexts = {
  linked: 'Готово! Telegram подключён: квитанции о покупке экскурсий будут приходить в этот чат.',
  welcome: 'Здравствуйте! Это бот экскурсионного бюро. Чтобы получать сюда квитанции, отсканируйте QR-код, который покажет менеджер.',
  noUsername:
    'Чтобы подключить Telegram, задайте себе имя пользователя (Настройки → Имя пользователя) и снова отсканируйте QR-код.',
  unknown: 'Ссылка не найдена. Попросите менеджера показать QR-код ещё раз.',
  expired: 'Срок действия ссылки истёк. Попросите менеджера показать новый QR-код.',
  used: 'Эта ссылка уже использована. Попросите менеджера показать новый QR-код.',
  failed: 'Не удалось подключить Telegram. Попробуйте ещё раз через минуту.',
} as const;

/** Chat ids that Telegram hands out: integers (the stand-in's made-up ones carry a mark). */
function isTelegramChat(chatId: string | null): chatId is string {
  return chatId !== null && /^-?\d{1,20}$/.test(chatId);
}

/**
 * The desk's Telegram bot: `/start <token>` links the customer with the update's own chat and
 * username; receipts go out with sendMessage. Updates by long polling (one process only) or by
 * webhook when `webhookUrl` is set.
 */
export class TelegramGateway implements MessengerGateway {
  readonly #bot: TelegramBot;
  readonly #settings: TelegramSettings;
  readonly #deps: BaseContext;
  #ready = false;
  #stopping = new AbortController();
  #retrying?: Promise<void>;

  constructor(deps: BaseContext, settings: TelegramSettings) {
    this.#deps = deps;
    this.#settings = settings;
    this.#bot = new TelegramBot({
      token: settings.token,
      apiRoot: settings.apiRoot,
      webhookSecret: settings.webhookUrl ? settings.webhookSecret : undefined,
      onStart: (command) => this.#onStart(command),
      // Update ids are the bot's own: the token's first part names the bot.
      firstSeen: (updateId) => markUpdateHandled(deps.db, settings.token.split(':')[0], updateId, deps.now()),
      onError: (error) => deps.log('Бот Telegram', error),
      pollTimeoutSeconds: settings.pollTimeoutSeconds,
      requestTimeoutMs: settings.requestTimeoutMs,
      retryDelayMs: settings.retryDelayMs,
    });
    if (settings.webhookUrl) {
      const bot = this.#bot;
      this.routes = async (app) => {
        app.post(TELEGRAM_WEBHOOK_PATH, { schema: telegramWebhookSchema }, async (request, reply) => {
          const answer = await bot.handleWebhook({ headers: request.headers, body: request.body });
          return reply.code(answer.status).send(answer.body);
        });
      };
    }
  }

  routes?: MessengerGateway['routes'];

  link(token: string): string {
    if (!this.#ready) throw new ApiError(503, 'Бот Telegram пока недоступен, попробуйте через минуту');
    return this.#bot.startLink(token);
  }

  connectedValue(customer: CustomerRow): string | null {
    return isTelegramChat(customer.telegram_chat_id) ? customer.telegram_username : null;
  }

  recipient(customer: CustomerRow): string | null {
    return isTelegramChat(customer.telegram_chat_id) ? customer.telegram_chat_id : null;
  }

  async deliver(message: OutboxMessage): Promise<Delivery> {
    if (!isTelegramChat(message.recipient)) {
      return { outcome: 'failed', error: 'Клиент подключён не через бота Telegram' };
    }
    try {
      const { messageId } = await this.#bot.sendText(message.recipient, message.text);
      return { outcome: 'sent', messageId: String(messageId) };
    } catch (error) {
      if (!(error instanceof TelegramError)) throw error;
      if (error.tokenRefused) return { outcome: 'held', error: `${error.message}: проверьте TELEGRAM_BOT_TOKEN` };
      if (!error.retryable) return { outcome: 'failed', error: error.message };
      const retryAfterMs = error.retryAfter === undefined ? undefined : error.retryAfter * 1000;
      return {
        outcome: 'retry',
        error: error.message,
        ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
        ...(error.throttled ? { throttled: true } : {}),
      };
    }
  }

  /** A refused token fails the start; an unreachable Telegram is retried in the background (start links wait). */
  async start(): Promise<void> {
    try {
      await this.#begin();
    } catch (error) {
      if (error instanceof TelegramError && (error.errorCode === 401 || error.errorCode === 404)) {
        throw new Error('Telegram не принял TELEGRAM_BOT_TOKEN: проверьте токен бота, выданный @BotFather');
      }
      if (error instanceof TelegramError && error.method === 'setWebhook' && error.kind === 'api') {
        throw new Error(`Telegram не принял TELEGRAM_WEBHOOK_URL: ${error.description ?? error.message}`);
      }
      this.#deps.log('Telegram недоступен при запуске; бот подключится, когда он ответит', error);
      this.#retrying = this.#retryBegin();
    }
  }

  async stop(): Promise<void> {
    this.#stopping.abort();
    await this.#retrying;
    await this.#bot.stop();
  }

  async #begin(): Promise<void> {
    await this.#bot.init();
    if (this.#settings.webhookUrl) await this.#bot.setWebhook(this.#settings.webhookUrl);
    else await this.#bot.startPolling();
    this.#ready = true;
  }

  async #retryBegin(): Promise<void> {
    const signal = this.#stopping.signal;
    for (let delay = 1000; !signal.aborted; delay = Math.min(delay * 2, 60_000)) {
      const waited = await sleep(delay, true, { signal }).catch(() => false);
      if (!waited) return;
      try {
        await this.#begin();
        return;
      } catch (error) {
        this.#deps.log('Telegram по-прежнему недоступен', error);
      }
    }
  }

  /** A customer's `/start`: links the connect token in the payload. Never throws; the answer goes to the customer. */
  async #onStart({ payload, chatId, username }: StartCommand): Promise<string> {
    if (!payload) return botTexts.welcome;
    if (!username) return botTexts.noUsername;
    try {
      await completeConnection(this.#deps, 'telegram', payload, `@${username}`, { chatId });
      return botTexts.linked;
    } catch (error) {
      if (error instanceof ApiError) {
        if (error.statusCode === 410) return botTexts.expired;
        if (error.statusCode === 409) return botTexts.used;
        if (error.statusCode === 404) return botTexts.unknown;
        // A username the desk cannot store (Telegram also hands out shorter ones).
        if (error.statusCode === 400) return botTexts.failed;
      }
      this.#deps.log('Подключение Telegram не завершено', error);
      return botTexts.failed;
    }
  }
}
