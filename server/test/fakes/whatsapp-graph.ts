import { createHmac, randomBytes } from 'node:crypto';
import http from 'node:http';
import { listenOnLoopback, readBody, sendJson, type Listening } from './listen';

const newMessageId = () => `wamid.${randomBytes(18).toString('base64url')}`;
const nowSeconds = () => String(Math.floor(Date.now() / 1000));

/** One text message as the fake received it. */
export interface GraphSentMessage {
  to: string;
  text: string;
  messageId: string;
  /** The decoded request body, as sent. */
  body: Record<string, unknown>;
}

/** A Graph error the next send gets, in Graph's own envelope. */
export interface GraphFailure {
  status: number;
  code: number;
  message: string;
  subcode?: number;
  details?: string;
}

export interface FakeWhatsappGraph extends Listening {
  /** The token the fake accepts; any other gets Graph's 401 (code 190), as an expired or revoked one does. */
  accessToken: string;
  phoneNumberId: string;
  /** Accepted text messages, oldest first. */
  sent: GraphSentMessage[];
  /** Makes the next sends fail, one failure each, in order. */
  failNext(...failures: GraphFailure[]): void;
  /** Makes the next send get exactly this answer (a proxy's bare page, say). */
  failNextRaw(status: number, text: string, headers?: Record<string, string>): void;
  /** While true, sends are held open and never answered. */
  slow: boolean;
  /**
   * The clock of the 24-hour window: a free-form text to a number is refused with 131047 unless
   * that number wrote within the 24 hours before `now()`, as Graph does.
   */
  now: () => number;
  /** Notes that `from` (digits) wrote to the desk's number at `atMs`; `notify` does it for the messages it sends. */
  customerWrote(from: string, atMs: number): void;
  /** Where Meta posts notifications (the desk's webhook), and the app secret it signs them with. */
  webhook?: { url: string; appSecret: string };
  /** Posts a customer's messages to the webhook, signed as Meta does, opening their windows. */
  notify(...messages: NotificationMessage[]): Promise<Response>;
  /** Posts what Meta later reports of a sent message ("delivered", "read", "failed" with its error). */
  report(messageId: string, status: 'sent' | 'delivered' | 'read' | 'failed', error?: Omit<GraphFailure, 'status'>): Promise<Response>;
}

/** Graph's answer to a send outside the customer service window. */
export const REENGAGEMENT: GraphFailure = {
  status: 400,
  code: 131047,
  message: '(#131047) Re-engagement message',
  details:
    'Message failed to send because more than 24 hours have passed since the customer last replied to this number.',
};

/** Graph's answer when the number's throughput is exceeded. */
export const RATE_LIMITED: GraphFailure = {
  status: 400,
  code: 130429,
  message: '(#130429) Rate limit hit',
  details: 'Cloud API message throughput has been reached.',
};

function graphError(failure: Omit<GraphFailure, 'status'>, type = 'OAuthException') {
  return {
    error: {
      message: failure.message,
      type,
      code: failure.code,
      ...(failure.subcode === undefined ? {} : { error_subcode: failure.subcode }),
      ...(failure.details === undefined
        ? {}
        : { error_data: { messaging_product: 'whatsapp', details: failure.details } }),
      fbtrace_id: randomBytes(8).toString('base64url'),
    },
  };
}

/**
 * A local stand-in for the Graph API's messages endpoint
 * (`POST /<version>/<phone-number-id>/messages`) on a free loopback port.
 */
export async function startFakeWhatsappGraph(
  options: { accessToken?: string; phoneNumberId?: string } = {},
): Promise<FakeWhatsappGraph> {
  const failures: (GraphFailure | { raw: { status: number; text: string; headers: Record<string, string> } })[] = [];
  const held = new Set<http.ServerResponse>();
  const lastWrote = new Map<string, number>();

  const server = http.createServer(async (request, response) => {
    const raw = await readBody(request);
    const path = /^\/(v\d+\.\d+)\/([^/?]+)\/messages$/.exec(request.url ?? '');
    if (request.method !== 'POST' || !path) {
      return sendJson(response, 400, graphError({ code: 2500, message: 'Unknown path components' }));
    }
    if (request.headers.authorization !== `Bearer ${fake.accessToken}`) {
      return sendJson(
        response,
        401,
        graphError({ code: 190, message: 'Invalid OAuth access token - Cannot parse access token' }),
      );
    }
    if (path[2] !== fake.phoneNumberId) {
      return sendJson(
        response,
        400,
        graphError(
          {
            code: 100,
            subcode: 33,
            message: `Unsupported post request. Object with ID '${path[2]}' does not exist, cannot be loaded due to missing permissions, or does not support this operation.`,
          },
          'GraphMethodException',
        ),
      );
    }
    if (fake.slow) {
      held.add(response);
      response.on('close', () => held.delete(response));
      return;
    }
    const failure = failures.shift();
    if (failure && 'raw' in failure) {
      response.writeHead(failure.raw.status, failure.raw.headers);
      return response.end(failure.raw.text);
    }
    if (failure) return sendJson(response, failure.status, graphError(failure));

    let body: Record<string, unknown>;
    try {
      body = JSON.parse(raw);
    } catch {
      return sendJson(response, 400, graphError({ code: 100, message: '(#100) Invalid parameter' }));
    }
    const text = body.text as { body?: unknown } | undefined;
    if (
      body.messaging_product !== 'whatsapp' ||
      body.type !== 'text' ||
      typeof body.to !== 'string' ||
      typeof text?.body !== 'string'
    ) {
      return sendJson(response, 400, graphError({ code: 100, message: '(#100) Invalid parameter' }));
    }
    const wrote = lastWrote.get(body.to);
    if (wrote === undefined || fake.now() - wrote >= 24 * 60 * 60 * 1000) {
      return sendJson(response, 400, graphError(REENGAGEMENT));
    }
    const messageId = newMessageId();
    fake.sent.push({ to: body.to, text: text.body, messageId, body });
    sendJson(response, 200, {
      messaging_product: 'whatsapp',
      contacts: [{ input: body.to, wa_id: body.to }],
      messages: [{ id: messageId }],
    });
  });

  const listening = await listenOnLoopback(server, () => held.forEach((r) => r.destroy()));
  const fake: FakeWhatsappGraph = {
    ...listening,
    accessToken: options.accessToken ?? `EAAG${randomBytes(24).toString('hex')}`,
    phoneNumberId: options.phoneNumberId ?? '106540352242922',
    sent: [],
    failNext: (...next) => failures.push(...next),
    failNextRaw: (status, text, headers = { 'content-type': 'text/plain' }) => failures.push({ raw: { status, text, headers } }),
    slow: false,
    now: Date.now,
    customerWrote: (from, atMs) => {
      lastWrote.set(from, Math.max(atMs, lastWrote.get(from) ?? Number.NEGATIVE_INFINITY));
    },
    notify: (...messages) => {
      const at = Math.floor(fake.now() / 1000);
      const stamped = messages.map((m) => ({ ...m, timestamp: m.timestamp ?? at }));
      for (const m of stamped) fake.customerWrote(m.from, m.timestamp * 1000);
      return post(messageNotification(fake.phoneNumberId, ...stamped));
    },
    report: (messageId, status, error) => {
      const to = fake.sent.find((m) => m.messageId === messageId)?.to ?? '0';
      return post(statusNotification(fake.phoneNumberId, to, status, { messageId, timestamp: Math.floor(fake.now() / 1000), error }));
    },
  };
  function post(notification: unknown): Promise<Response> {
    if (!fake.webhook) throw new Error('the fake has no webhook to post to');
    const signed = signedNotification(notification, fake.webhook.appSecret);
    return fetch(fake.webhook.url, { method: 'POST', body: signed.body, headers: signed.headers });
  }
  return fake;
}

export interface NotificationMessage {
  /** The customer's number, digits only. */
  from: string;
  text: string;
  profileName?: string;
  id?: string;
  /** Seconds since the epoch; defaults to now. */
  timestamp?: number;
}

const DISPLAY_NUMBER = '15550783881';

/** The envelope Meta wraps one change of the desk's number in. */
function notification<T extends object>(phoneNumberId: string, value: T) {
  return {
    object: 'whatsapp_business_account',
    entry: [
      {
        id: '102290129340398',
        changes: [
          {
            field: 'messages',
            value: {
              messaging_product: 'whatsapp',
              metadata: { display_phone_number: DISPLAY_NUMBER, phone_number_id: phoneNumberId },
              ...value,
            },
          },
        ],
      },
    ],
  };
}

/** A message notification shaped as Meta delivers it to the webhook. */
export function messageNotification(phoneNumberId: string, ...messages: NotificationMessage[]) {
  return notification(phoneNumberId, {
    contacts: messages.map((m) => ({ profile: { name: m.profileName ?? 'Клиент' }, wa_id: m.from })),
    messages: messages.map((m) => ({
      from: m.from,
      id: m.id ?? newMessageId(),
      timestamp: m.timestamp === undefined ? nowSeconds() : String(m.timestamp),
      type: 'text',
      text: { body: m.text },
    })),
  });
}

/** A delivery-status notification (no customer message in it); "failed" carries Graph's error. */
export function statusNotification(
  phoneNumberId: string,
  recipient: string,
  status = 'delivered',
  options: { messageId?: string; timestamp?: number; error?: Omit<GraphFailure, 'status'> } = {},
) {
  const { error } = options;
  return notification(phoneNumberId, {
    statuses: [
      {
        id: options.messageId ?? newMessageId(),
        status,
        timestamp: options.timestamp === undefined ? nowSeconds() : String(options.timestamp),
        recipient_id: recipient,
        ...(status === 'failed' || status === 'read'
          ? {}
          : { conversation: { id: randomBytes(16).toString('hex'), origin: { type: 'service' } } }),
        pricing: { billable: true, pricing_model: 'PMP', category: 'service' },
        ...(error
          ? {
              errors: [
                {
                  code: error.code,
                  title: error.message,
                  message: error.message,
                  ...(error.details === undefined ? {} : { error_data: { details: error.details } }),
                  href: 'https://developers.facebook.com/docs/whatsapp/cloud-api/support/error-codes/',
                },
              ],
            }
          : {}),
      },
    ],
  });
}

/** The `X-Hub-Signature-256` value Meta puts on `rawBody`. */
export function signBody(rawBody: string, appSecret: string): string {
  return `sha256=${createHmac('sha256', appSecret).update(rawBody).digest('hex')}`;
}

/**
 * JSON as Meta writes its notifications: every character beyond ASCII as a `\u` escape (pairs for
 * those beyond the first plane) and "/" as "\/". The signature covers these bytes, which differ
 * from `JSON.stringify`'s as soon as a customer writes in Russian.
 */
export function metaJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\//g, '\\/')
    .replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The raw body and headers of a signed notification, as the webhook receives them. */
export function signedNotification(notification: unknown, appSecret: string) {
  const body = metaJson(notification);
  return {
    body,
    headers: { 'content-type': 'application/json', 'x-hub-signature-256': signBody(body, appSecret) },
  };
}
