import { GrammyError, HttpError } from 'grammy';

export type TelegramFailure =
  /** `{"ok":false,...}` */
  | 'api'
  /** No usable answer at all. */
  | 'network'
  | 'timeout'
  /** Nothing was sent. */
  | 'invalid';

/** A failed Bot API call, without the parts of grammy's errors that hold secrets; the token is cut out of every text. */
export class TelegramError extends Error {
  /** Telegram's `error_code` (401: bad token, 403: the customer blocked the bot, 429: too many requests). */
  readonly errorCode?: number;
  readonly description?: string;
  /** Seconds (`parameters.retry_after` of a 429). */
  readonly retryAfter?: number;
  /** `parameters.migrate_to_chat_id` */
  readonly migrateToChatId?: number;

  constructor(
    readonly kind: TelegramFailure,
    readonly method: string,
    message: string,
    details: { errorCode?: number; description?: string; retryAfter?: number; migrateToChatId?: number } = {},
  ) {
    super(message);
    this.name = 'TelegramError';
    Object.assign(this, details);
  }

  /**
   * True when the same call may succeed later: no connection, throttling, a Telegram outage, or a
   * refusal that names no Bot API error (a proxy's own answer).
   */
  get retryable(): boolean {
    if (this.kind === 'network' || this.kind === 'timeout') return true;
    return this.kind === 'api' && (this.errorCode === undefined || this.errorCode === 429 || this.errorCode >= 500);
  }

  /** Telegram (or a proxy before it) asks to slow down. */
  get throttled(): boolean {
    return this.kind === 'api' && this.errorCode === 429;
  }

  /** The bot's token is refused: revoked, or another bot's. */
  get tokenRefused(): boolean {
    return this.kind === 'api' && this.errorCode === 401;
  }
}

/** `text` with the bot token, in plain and in URL-encoded form, and anything shaped like one cut out. */
export function redactToken(text: string, token: string): string {
  let out = text;
  for (const form of new Set([token, encodeURIComponent(token)])) {
    if (form) out = out.split(form).join('[token]');
  }
  return out.replace(/\b\d{5,}(:|%3A)[A-Za-z0-9_-]{30,}/gi, '[token]');
}

/** What a grammy call threw, as a `TelegramError`; `timedOut`: our time limit stopped it. */
export function toTelegramError(
  method: string,
  error: unknown,
  token: string,
  timedOut = false,
): TelegramError {
  if (error instanceof TelegramError) return error;
  if (error instanceof GrammyError) {
    const description = redactToken(error.description, token);
    return new TelegramError(
      'api',
      error.method,
      `Telegram отказал в ${error.method}: ${error.error_code} ${description}`,
      {
        errorCode: error.error_code,
        description,
        retryAfter: error.parameters.retry_after,
        migrateToChatId: error.parameters.migrate_to_chat_id,
      },
    );
  }
  if (timedOut) return new TelegramError('timeout', method, `Telegram не ответил на ${method} вовремя`);
  const cause = error instanceof HttpError ? 'нет связи или ответ не в формате Bot API' : 'сбой запроса';
  return new TelegramError('network', method, `Запрос ${method} к Telegram не прошёл: ${cause}`);
}
