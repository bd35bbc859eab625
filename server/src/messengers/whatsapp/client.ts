// Text messages from the desk's number through the Graph API, with plain fetch.

export const DEFAULT_WHATSAPP_API_ROOT = 'https://graph.facebook.com';
export const WHATSAPP_API_VERSION = 'v24.0';
/** WhatsApp refuses text bodies longer than this. */
export const WHATSAPP_TEXT_LIMIT = 4096;

export type WhatsappFailure =
  | 'api'
  | 'network'
  | 'timeout'
  /** A 2xx answer without a message id. */
  | 'bad-answer'
  /** Nothing was sent. */
  | 'invalid';

/** Graph error codes that mean "later": throttling and temporary trouble. */
const TRANSIENT_CODES = new Set([1, 2, 4, 17, 341, 80007, 130429, 131000, 131048, 131056, 133004]);
/** Of those, the ones that say "too many". */
const THROTTLING_CODES = new Set([4, 17, 80007, 130429, 131048, 131056]);

/** A failed send, with what Graph said about it. Carries neither the access token nor the request. */
export class WhatsappError extends Error {
  /** Graph's `error.code` (131047: outside the customer service window; 190: bad access token). */
  readonly code?: number;
  readonly subcode?: number;
  readonly type?: string;
  readonly details?: string;
  readonly fbtraceId?: string;

  constructor(
    readonly kind: WhatsappFailure,
    message: string,
    readonly status?: number,
    graph: { code?: number; subcode?: number; type?: string; details?: string; fbtraceId?: string } = {},
  ) {
    super(message);
    this.name = 'WhatsappError';
    Object.assign(this, graph);
  }

  /** Seconds, from a `Retry-After` header. */
  retryAfter?: number;

  /** True when the same send may succeed later. */
  get retryable(): boolean {
    if (this.kind === 'network' || this.kind === 'timeout') return true;
    if (this.kind !== 'api') return false;
    return this.throttled || (this.status ?? 0) >= 500 || (this.code !== undefined && TRANSIENT_CODES.has(this.code));
  }

  /** Too many requests: Graph's throughput codes, or a bare 429 (a proxy's own). */
  get throttled(): boolean {
    return this.kind === 'api' && (this.status === 429 || (this.code !== undefined && THROTTLING_CODES.has(this.code)));
  }

  /** The desk's access token is refused: expired, revoked or not the app's (Graph's code 190, or a 401). */
  get tokenRefused(): boolean {
    return this.kind === 'api' && (this.code === 190 || (this.status === 401 && this.code === undefined));
  }
}

export interface WhatsappClientOptions {
  accessToken: string;
  /** Graph's id of the desk's number, not the number. */
  phoneNumberId: string;
  /** Without a trailing slash. */
  apiRoot?: string;
  apiVersion?: string;
  /** Per send; 10 s by default. */
  timeoutMs?: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The digits of a WhatsApp number written with "+", blanks, dashes or brackets; undefined when it is none. */
export function whatsappNumber(text: string): string | undefined {
  const digits = text
    .trim()
    .replace(/^\+/, '')
    .replace(/[\s()-]/g, '');
  return /^\d{6,15}$/.test(digits) ? digits : undefined;
}

export class WhatsappClient {
  readonly #accessToken: string;
  readonly #messagesUrl: string;
  readonly #timeoutMs: number;

  constructor(options: WhatsappClientOptions) {
    if (!options.accessToken) throw new Error('Не задан токен доступа WhatsApp');
    if (!/^\d+$/.test(options.phoneNumberId))
      throw new Error('Идентификатор номера WhatsApp должен состоять из цифр');
    const root = (options.apiRoot ?? DEFAULT_WHATSAPP_API_ROOT).replace(/\/+$/, '');
    this.#accessToken = options.accessToken;
    this.#messagesUrl = `${root}/${options.apiVersion ?? WHATSAPP_API_VERSION}/${options.phoneNumberId}/messages`;
    this.#timeoutMs = options.timeoutMs ?? 10_000;
  }

  /** Resolves with Graph's message id; rejects with a `WhatsappError`. */
  async sendText(to: string, text: string): Promise<{ messageId: string }> {
    const recipient = whatsappNumber(to);
    if (!recipient) throw new WhatsappError('invalid', 'Номер получателя WhatsApp указан неверно');
    if (text.trim() === '' || text.length > WHATSAPP_TEXT_LIMIT) {
      throw new WhatsappError(
        'invalid',
        `Текст сообщения WhatsApp пуст или длиннее ${WHATSAPP_TEXT_LIMIT} символов`,
      );
    }
    const signal = AbortSignal.timeout(this.#timeoutMs);
    let status: number;
    let answer: unknown;
    let retryAfter: number | undefined;
    try {
      const response = await fetch(this.#messagesUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${this.#accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          messaging_product: 'whatsapp',
          recipient_type: 'individual',
          to: recipient,
          type: 'text',
          text: { preview_url: false, body: text },
        }),
        signal,
      });
      status = response.status;
      const after = Number(response.headers.get('retry-after') ?? Number.NaN);
      retryAfter = Number.isFinite(after) && after >= 0 ? after : undefined;
      const raw = await response.text();
      try {
        answer = JSON.parse(raw);
      } catch {
        answer = undefined;
      }
    } catch {
      throw signal.aborted
        ? new WhatsappError('timeout', `WhatsApp не ответил за ${this.#timeoutMs} мс`)
        : new WhatsappError('network', 'WhatsApp Cloud API недоступен');
    }
    if (status < 200 || status > 299) {
      const error = this.#graphError(status, answer);
      if (retryAfter !== undefined) error.retryAfter = retryAfter;
      throw error;
    }
    const messages = isObject(answer) ? answer.messages : undefined;
    const id = Array.isArray(messages) && isObject(messages[0]) ? messages[0].id : undefined;
    if (typeof id !== 'string' || id === '') {
      throw new WhatsappError(
        'bad-answer',
        'WhatsApp принял запрос, но не вернул идентификатор сообщения',
        status,
      );
    }
    return { messageId: id };
  }

  #graphError(status: number, answer: unknown): WhatsappError {
    const error = isObject(answer) && isObject(answer.error) ? answer.error : {};
    const data = isObject(error.error_data) ? error.error_data : {};
    const text = (value: unknown) => (typeof value === 'string' ? this.#redact(value) : undefined);
    const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
    const code = number(error.code);
    const message = text(error.message);
    return new WhatsappError(
      'api',
      `WhatsApp отказал в отправке (${status}${code === undefined ? '' : `, код ${code}`})${message ? `: ${message}` : ''}`,
      status,
      {
        code,
        subcode: number(error.error_subcode),
        type: text(error.type),
        details: text(data.details),
        fbtraceId: text(error.fbtrace_id),
      },
    );
  }

  #redact(text: string): string {
    return text.split(this.#accessToken).join('[token]');
  }
}
