import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { completeConnection } from '../../connect/connect';
import { readLinkCode } from '../../connect/link-codes';
import { noteWhatsappMessage, whatsappLastMessageMs, type CustomerRow } from '../../connect/store';
import type { BaseContext } from '../../context';
import { ApiError } from '../../http/errors';
import type { Delivery, MessengerGateway, OutboxMessage } from '../gateway';
import { whatsappNotificationSchema, whatsappVerifySchema } from '../schemas';
import { forgetMessagesBefore, markMessageHandled, recordReported, unmarkMessage } from '../store';
import { WhatsappClient, WhatsappError, whatsappNumber } from './client';
import { waLink } from './links';
import { insideServiceWindow } from './service-window';
import { answerVerification, hasValidSignature, readSignedUpdates, type IncomingWhatsappMessage, type WhatsappStatus } from './webhook';

/** The path of the webhook to register in the Meta app (verification and notifications). */
export const WHATSAPP_WEBHOOK_PATH = '/webhooks/whatsapp';

/** Handled message ids are kept this long, well beyond Meta's redeliveries. */
const MESSAGE_IDS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

export interface WhatsappSettings {
  // The `WHATSAPP_*` settings (docs/backend.md).
  accessToken: string;
  phoneNumberId: string;
  businessNumber: string;
  /** The Meta app's secret, which signs the notifications. */
  appSecret: string;
  verifyToken: string;
  apiRoot?: string;
  apiVersion?: string;
  timeoutMs?: number;
}

/** What the desk's number answers a customer who sent a link code. */
export const whatsappTexts = {
  linked: 'Готово! WhatsApp подключён: квитанции о покупке экскурсий будут приходить в этот чат.',
  unknown: 'Код не найден. Попросите менеджера показать QR-код ещё раз.',
  expired: 'Срок действия кода истёк. Попросите менеджера показать новый QR-код.',
  used: 'Этот код уже использован. Попросите менеджера показать новый QR-код.',
  failed: 'Не удалось подключить WhatsApp. Отправьте код ещё раз через минуту.',
} as const;

export const OUTSIDE_WINDOW =
  'Не отправлено: клиент не писал в WhatsApp бюро последние 24 часа, а вне этого окна WhatsApp не доставляет обычные сообщения';

/** Graph's error for a free-form message outside the customer service window. */
const REENGAGEMENT_CODE = 131047;

/** Why WhatsApp did not deliver a message it had taken, from its report's first error. */
function failureText(error: WhatsappStatus['error']): string {
  if (error?.code === REENGAGEMENT_CODE) return OUTSIDE_WINDOW;
  const code = error?.code === undefined ? '' : ` (код ${error.code})`;
  const why = error?.details ?? error?.title;
  return `WhatsApp не доставил сообщение${code}${why ? `: ${why}` : ''}`;
}

/**
 * The desk's WhatsApp Cloud API number: the QR link opens a chat with a one-time code typed in;
 * the customer's message comes back through Meta's signed webhook and links the sender's own
 * number. Receipts are texts, which WhatsApp delivers only within 24 hours of their last message.
 */
export class WhatsappGateway implements MessengerGateway {
  readonly #client: WhatsappClient;
  readonly #settings: WhatsappSettings;
  readonly #deps: BaseContext;
  readonly #replies = new Set<Promise<void>>();
  #prunedAtMs = 0;

  constructor(deps: BaseContext, settings: WhatsappSettings) {
    this.#deps = deps;
    this.#settings = settings;
    this.#client = new WhatsappClient({
      accessToken: settings.accessToken,
      phoneNumberId: settings.phoneNumberId,
      apiRoot: settings.apiRoot,
      apiVersion: settings.apiVersion,
      timeoutMs: settings.timeoutMs,
    });
  }

  link(_token: string, code: string): string {
    return waLink(this.#settings.businessNumber, code);
  }

  /** Already connected only while the customer's own message keeps the window open; otherwise a new code reopens it. */
  connectedValue(customer: CustomerRow, nowMs: number): string | null {
    const last = customer.whatsapp_last_message_ms;
    return customer.whatsapp_phone && last !== null && insideServiceWindow(last, nowMs) ? customer.whatsapp_phone : null;
  }

  /** Only numbers that wrote to the desk themselves; numbers typed anywhere else get nothing. */
  recipient(customer: CustomerRow): string | null {
    if (customer.whatsapp_last_message_ms === null || !customer.whatsapp_phone) return null;
    return whatsappNumber(customer.whatsapp_phone) ?? null;
  }

  async deliver(message: OutboxMessage): Promise<Delivery> {
    const lastMessageMs = await whatsappLastMessageMs(this.#deps.db, message.customerId);
    if (!insideServiceWindow(lastMessageMs ?? Number.NaN, this.#deps.now())) return { outcome: 'failed', error: OUTSIDE_WINDOW };
    try {
      const { messageId } = await this.#client.sendText(message.recipient, message.text);
      return { outcome: 'sent', messageId };
    } catch (error) {
      if (!(error instanceof WhatsappError)) throw error;
      if (error.code === REENGAGEMENT_CODE) return { outcome: 'failed', error: OUTSIDE_WINDOW };
      if (error.tokenRefused) return { outcome: 'held', error: `${error.message}: проверьте WHATSAPP_TOKEN` };
      if (!error.retryable) return { outcome: 'failed', error: error.message };
      return {
        outcome: 'retry',
        error: error.message,
        ...(error.retryAfter === undefined ? {} : { retryAfterMs: error.retryAfter * 1000 }),
        ...(error.throttled ? { throttled: true } : {}),
      };
    }
  }

  routes = async (app: FastifyInstance): Promise<void> => {
    app.withTypeProvider<TypeBoxTypeProvider>().get(WHATSAPP_WEBHOOK_PATH, { schema: whatsappVerifySchema }, async (request, reply) => {
      const challenge = answerVerification(request.query, this.#settings.verifyToken);
      if (challenge === undefined) return reply.code(403).send({ message: 'Неверный токен проверки вебхука' });
      return reply.code(200).type('text/plain; charset=utf-8').header('x-content-type-options', 'nosniff').send(challenge);
    });
    await app.register(async (scope) => {
      // The signature covers the bytes as sent, so the body is kept raw here.
      scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 1024 * 1024 }, (_request, body, done) =>
        done(null, body),
      );
      scope.post(WHATSAPP_WEBHOOK_PATH, { schema: whatsappNotificationSchema }, async (request, reply) => {
        const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const signature = request.headers['x-hub-signature-256'];
        if (!hasValidSignature(raw, signature, this.#settings.appSecret)) {
          return reply.code(401).send({ message: 'Неверная подпись уведомления' });
        }
        const updates = readSignedUpdates(raw, signature, this.#settings.appSecret);
        if (!updates) return reply.code(400).send({ message: 'Уведомление не в формате JSON' });
        for (const message of updates.messages) await this.#receive(message);
        for (const status of updates.statuses) await this.#report(status);
        return reply.code(200).send({ ok: true });
      });
    });
  };

  async stop(): Promise<void> {
    await Promise.all([...this.#replies]);
  }

  /** One customer message, handled once per message id: keeps a linked number's window open; a link code links the sender. */
  async #receive(message: IncomingWhatsappMessage): Promise<void> {
    if (message.phoneNumberId !== undefined && message.phoneNumberId !== this.#settings.phoneNumberId) return;
    const { db } = this.#deps;
    const nowMs = this.#deps.now();
    await this.#prune(nowMs);
    if (!(await markMessageHandled(db, message.id, nowMs))) return;
    const sentAt = Math.min(message.sentAt, nowMs);
    let answer: string;
    try {
      await noteWhatsappMessage(db, message.from, sentAt);
      const code = readLinkCode(message.text);
      if (code === undefined) return;
      answer = await this.#link(code, message.from, sentAt);
    } catch (error) {
      // Not handled after all: Meta delivers it again.
      await unmarkMessage(db, message.id).catch(() => undefined);
      throw error;
    }
    this.#reply(message.from, answer);
  }

  /** What WhatsApp says of a message it took: delivered, read, or failed with its reason. A report never moves a state back. */
  async #report(status: WhatsappStatus): Promise<void> {
    if (status.phoneNumberId !== undefined && status.phoneNumberId !== this.#settings.phoneNumberId) return;
    if (status.status === 'sent') return;
    const at = new Date(Number.isFinite(status.at) ? status.at : this.#deps.now()).toISOString();
    const report =
      status.status === 'failed'
        ? ({ state: 'failed', error: failureText(status.error) } as const)
        : ({ state: status.status } as const);
    await recordReported(this.#deps.db, 'whatsapp', status.messageId, report, at);
  }

  async #link(code: string, from: string, sentAt: number): Promise<string> {
    try {
      await completeConnection(this.#deps, 'whatsapp', { code }, `+${from}`, { messageAtMs: sentAt });
      return whatsappTexts.linked;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.statusCode === 410) return whatsappTexts.expired;
      if (error.statusCode === 409) return whatsappTexts.used;
      if (error.statusCode === 404) return whatsappTexts.unknown;
      return whatsappTexts.failed;
    }
  }

  /** Answers the customer without keeping Meta's request waiting; a failure is only logged. */
  #reply(to: string, text: string): void {
    const sending: Promise<void> = this.#client
      .sendText(to, text)
      .then(
        () => undefined,
        (error: unknown) => this.#deps.log('Ответ клиенту в WhatsApp не отправлен', error),
      )
      .finally(() => this.#replies.delete(sending));
    this.#replies.add(sending);
  }

  async #prune(nowMs: number): Promise<void> {
    if (nowMs - this.#prunedAtMs < 60 * 60 * 1000) return;
    this.#prunedAtMs = nowMs;
    await forgetMessagesBefore(this.#deps.db, nowMs - MESSAGE_IDS_KEPT_MS);
  }
}
