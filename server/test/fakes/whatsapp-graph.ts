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
  accessToken: string;
  phoneNumberId: string;
  /** Accepted text messages, oldest first. */
  sent: GraphSentMessage[];
  /** Makes the next sends fail, one failure each, in order. */
  failNext(...failures: GraphFailure[]): void;
  /** While true, sends are held open and never answered. */
  slow: boolean;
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
  const failures: GraphFailure[] = [];
  const held = new Set<http.ServerResponse>();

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
    slow: false,
  };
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

/** A delivery-status notification (no customer message in it). */
export function statusNotification(phoneNumberId: string, recipient: string, status = 'delivered') {
  return notification(phoneNumberId, {
    statuses: [
      {
        id: newMessageId(),
        status,
        timestamp: nowSeconds(),
        recipient_id: recipient,
        pricing: { billable: true, pricing_model: 'PMP', category: 'service' },
      },
    ],
  });
}

/** The `X-Hub-Signature-256` value Meta puts on `rawBody`. */
export function signBody(rawBody: string, appSecret: string): string {
  return `sha256=${createHmac('sha256', appSecret).update(rawBody).digest('hex')}`;
}

/** The raw body and headers of a signed notification, as the webhook receives them. */
export function signedNotification(notification: unknown, appSecret: string) {
  const body = JSON.stringify(notification);
  return {
    body,
    headers: { 'content-type': 'application/json', 'x-hub-signature-256': signBody(body, appSecret) },
  };
}
