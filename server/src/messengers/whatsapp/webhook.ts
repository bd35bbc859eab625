import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

// The receiving side of the WhatsApp webhook: Meta's subscription check, signatures, customers' texts.

export type WebhookQuery = Record<string, string | string[] | undefined>;

function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Compares two secrets in time that does not depend on where they differ. */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Meta's subscription check: the challenge to answer when mode and token are right, otherwise undefined (403). */
export function answerVerification(query: WebhookQuery, verifyToken: string): string | undefined {
  const mode = single(query['hub.mode']);
  const token = single(query['hub.verify_token']);
  const challenge = single(query['hub.challenge']);
  if (mode !== 'subscribe' || token === undefined || !challenge) return undefined;
  return sameSecret(token, verifyToken) ? challenge : undefined;
}

const SIGNATURE = /^sha256=([0-9a-f]{64})$/i;

/** Whether `X-Hub-Signature-256` is `sha256=` and the HMAC of the raw bytes under the app secret. */
export function hasValidSignature(
  rawBody: Buffer | string,
  header: string | string[] | undefined,
  appSecret: string,
): boolean {
  const match = SIGNATURE.exec(single(header)?.trim() ?? '');
  if (!match) return false;
  const expected = createHmac('sha256', appSecret).update(rawBody).digest();
  return timingSafeEqual(Buffer.from(match[1], 'hex'), expected);
}

export interface IncomingWhatsappMessage {
  /** The sender's number, digits only. */
  from: string;
  /** Meta's message id ("wamid…"), the same on a redelivery. */
  id: string;
  sentAt: number;
  text: string;
  profileName?: string;
  phoneNumberId?: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function list(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

function readMessage(
  message: Record<string, unknown>,
  value: Record<string, unknown>,
): IncomingWhatsappMessage | undefined {
  const { from, id, timestamp, type, text } = message;
  if (type !== 'text' || !isObject(text) || typeof text.body !== 'string') return undefined;
  if (typeof from !== 'string' || !/^\d{6,15}$/.test(from)) return undefined;
  if (typeof id !== 'string' || id === '') return undefined;
  if (typeof timestamp !== 'string' || !/^\d{1,12}$/.test(timestamp)) return undefined;
  const contact = list(value.contacts).find((c) => c.wa_id === from);
  const name = isObject(contact?.profile) ? contact.profile.name : undefined;
  const metadata = isObject(value.metadata) ? value.metadata : {};
  return {
    from,
    id,
    sentAt: Number(timestamp) * 1000,
    text: text.body,
    ...(typeof name === 'string' ? { profileName: name } : {}),
    ...(typeof metadata.phone_number_id === 'string' ? { phoneNumberId: metadata.phone_number_id } : {}),
  };
}

/** The customers' text messages (`entry[].changes[].value.messages[]`); anything else is skipped. */
export function readNotification(body: unknown): IncomingWhatsappMessage[] {
  if (!isObject(body) || body.object !== 'whatsapp_business_account') return [];
  const found: IncomingWhatsappMessage[] = [];
  for (const entry of list(body.entry)) {
    for (const change of list(entry.changes)) {
      if (change.field !== 'messages' || !isObject(change.value)) continue;
      for (const message of list(change.value.messages)) {
        const read = readMessage(message, change.value);
        if (read) found.push(read);
      }
    }
  }
  return found;
}

/** The signature on the raw bytes first, then the messages; undefined: refuse it. */
export function readSignedNotification(
  rawBody: Buffer | string,
  signatureHeader: string | string[] | undefined,
  appSecret: string,
): IncomingWhatsappMessage[] | undefined {
  if (!hasValidSignature(rawBody, signatureHeader, appSecret)) return undefined;
  try {
    return readNotification(JSON.parse(rawBody.toString()));
  } catch {
    return undefined;
  }
}

/** What WhatsApp later reports of a message the desk sent ("wamid…"). */
export interface WhatsappStatus {
  /** The id Graph gave when it took the message. */
  messageId: string;
  status: 'sent' | 'delivered' | 'read' | 'failed';
  at: number;
  /** For "failed": Graph's first error. */
  error?: { code?: number; title?: string; details?: string };
  phoneNumberId?: string;
}

const STATUSES = new Set(['sent', 'delivered', 'read', 'failed']);

function readStatus(status: Record<string, unknown>, value: Record<string, unknown>): WhatsappStatus | undefined {
  const { id, timestamp, errors } = status;
  if (typeof id !== 'string' || id === '' || typeof status.status !== 'string' || !STATUSES.has(status.status)) return undefined;
  const at = typeof timestamp === 'string' && /^\d{1,12}$/.test(timestamp) ? Number(timestamp) * 1000 : Number.NaN;
  const first = list(errors)[0];
  const data = isObject(first?.error_data) ? first.error_data : {};
  const metadata = isObject(value.metadata) ? value.metadata : {};
  return {
    messageId: id,
    status: status.status as WhatsappStatus['status'],
    at,
    ...(first
      ? {
          error: {
            ...(typeof first.code === 'number' ? { code: first.code } : {}),
            ...(typeof first.title === 'string' ? { title: first.title } : {}),
            ...(typeof data.details === 'string' ? { details: data.details } : {}),
          },
        }
      : {}),
    ...(typeof metadata.phone_number_id === 'string' ? { phoneNumberId: metadata.phone_number_id } : {}),
  };
}

/** The delivery reports (`entry[].changes[].value.statuses[]`); anything else is skipped. */
export function readStatuses(body: unknown): WhatsappStatus[] {
  if (!isObject(body) || body.object !== 'whatsapp_business_account') return [];
  const found: WhatsappStatus[] = [];
  for (const entry of list(body.entry)) {
    for (const change of list(entry.changes)) {
      if (change.field !== 'messages' || !isObject(change.value)) continue;
      for (const status of list(change.value.statuses)) {
        const read = readStatus(status, change.value);
        if (read) found.push(read);
      }
    }
  }
  return found;
}

/** The signature on the raw bytes first, then the customers' messages and the delivery reports; undefined: refuse it. */
export function readSignedUpdates(
  rawBody: Buffer | string,
  signatureHeader: string | string[] | undefined,
  appSecret: string,
): { messages: IncomingWhatsappMessage[]; statuses: WhatsappStatus[] } | undefined {
  if (!hasValidSignature(rawBody, signatureHeader, appSecret)) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(rawBody.toString());
  } catch {
    return undefined;
  }
  return { messages: readNotification(body), statuses: readStatuses(body) };
}
