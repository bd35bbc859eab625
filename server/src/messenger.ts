import type { FastifyInstance, FastifyReply } from 'fastify';
import { completeConnection, tokenState, type ConnectDeps, type ConnectKind } from './connect';
import type { Db } from './db';
import { ApiError } from './errors';

/** What a customer's receipt says about one booking. */
export interface Receipt {
  bookingId: string;
  excursionName: string;
  /** "2026-12-19" */
  date: string;
  startTime: string;
  people: number;
  totalUsd: number;
  totalVnd: number;
  prepaymentUsd: number;
  prepaymentVnd: number;
}

export interface ReceiptTarget {
  customerId: string;
  chatId: string;
}

/**
 * The desk's link to the customers' messengers. The local stand-in below
 * serves the customer's side as pages of this server; a real gateway (a
 * Telegram bot, a WhatsApp business account) implements the same three
 * operations and calls `completeConnection` when the customer answers.
 */
export interface MessengerGateway {
  /** The link the customer opens (shown as a QR code) to answer a Telegram connect token. */
  telegramStartUrl(token: string, origin: string): string;
  /** The link the customer opens to answer a WhatsApp connect token. */
  whatsappChatUrl(token: string, origin: string): string;
  /** Sends the receipt of a sale to the customer's Telegram chat. */
  sendTelegramReceipt(target: ReceiptTarget, receipt: Receipt): void | Promise<void>;
}

function formatUsd(value: number): string {
  return `$${value.toFixed(2)}`;
}

function formatVnd(value: number): string {
  return `${Math.round(value).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} ₫`;
}

function formatDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : date;
}

/**
 * The receipt as the customer reads it. A prepayment in dong means the sale
 * was in dong, so the amount still due is given in dong; otherwise in dollars.
 */
export function formatReceipt(receipt: Receipt): string {
  const inVnd = receipt.prepaymentVnd > 0;
  const prepayment = inVnd ? formatVnd(receipt.prepaymentVnd) : formatUsd(receipt.prepaymentUsd);
  const due = inVnd
    ? formatVnd(Math.max(0, receipt.totalVnd - receipt.prepaymentVnd))
    : formatUsd(Math.max(0, receipt.totalUsd - receipt.prepaymentUsd));
  return [
    `Экскурсия: ${receipt.excursionName}`,
    `Дата: ${formatDate(receipt.date)}, ${receipt.startTime}`,
    `Человек: ${receipt.people}`,
    `Итого: ${formatUsd(receipt.totalUsd)} (${formatVnd(receipt.totalVnd)})`,
    `Предоплата: ${prepayment}`,
    `К оплате: ${due}`,
  ].join('\n');
}

/** Stand-in for both messengers: links point at this server, receipts go to the outbox table. */
export class LocalMessenger implements MessengerGateway {
  constructor(private readonly db: Db) {}

  telegramStartUrl(token: string, origin: string): string {
    return `${origin}/connect/telegram/${encodeURIComponent(token)}`;
  }

  whatsappChatUrl(token: string, origin: string): string {
    return `${origin}/connect/whatsapp/${encodeURIComponent(token)}`;
  }

  sendTelegramReceipt(target: ReceiptTarget, receipt: Receipt): void {
    this.db
      .prepare(
        `INSERT INTO outbox (channel, customer_id, chat_id, booking_id, text, created_at)
         VALUES ('telegram', ?, ?, ?, ?, ?)`,
      )
      .run(target.customerId, target.chatId, receipt.bookingId, formatReceipt(receipt), new Date().toISOString());
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const pageTexts: Record<ConnectKind, {
  title: string;
  prompt: string;
  field: string;
  label: string;
  placeholder: string;
  button: string;
  inputMode: string;
}> = {
  telegram: {
    title: 'Telegram · бот экскурсионного бюро',
    prompt: 'Чтобы получать квитанции, укажите свой ник в Telegram и нажмите Start.',
    field: 'username',
    label: 'Ник в Telegram',
    placeholder: '@username',
    button: 'Start',
    inputMode: 'text',
  },
  whatsapp: {
    title: 'WhatsApp · чат экскурсионного бюро',
    prompt: 'Укажите свой номер WhatsApp и нажмите Send.',
    field: 'phone',
    label: 'Номер WhatsApp',
    placeholder: '+84 90 123 45 67',
    button: 'Send',
    inputMode: 'tel',
  },
};

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;background:#0f1720;color:#e8eef5}
input{font-size:1rem;padding:.5rem;width:100%;box-sizing:border-box;margin:.5rem 0}
button{font-size:1rem;padding:.5rem 1.5rem}
.error{color:#ff6b6b}.ok{color:#5ce3a8}
pre{white-space:pre-wrap;background:#1b2633;padding:.75rem;border-radius:.5rem}
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

interface OutboxRow {
  text: string;
  created_at: string;
}

function receiptsHtml(db: Db, customerId: string): string {
  const rows = db
    .prepare("SELECT text, created_at FROM outbox WHERE customer_id = ? AND channel = 'telegram' ORDER BY id DESC")
    .all(customerId) as OutboxRow[];
  const items = rows.map((r) => `<li><pre>${escapeHtml(r.text)}</pre></li>`).join('\n');
  return `<h2>Квитанции</h2>
${rows.length ? '' : '<p id="no-receipts">Квитанций пока нет.</p>'}
<ul id="receipts">
${items}
</ul>`;
}

function renderPage(deps: ConnectDeps, kind: ConnectKind, token: string, error?: string): { status: number; html: string } {
  const texts = pageTexts[kind];
  const state = /^[A-Za-z0-9_-]{1,128}$/.test(token) ? tokenState(deps.db, kind, token, deps.now()) : { state: 'unknown' as const };
  if (state.state === 'unknown') {
    return { status: 404, html: page(texts.title, '<p class="error" id="connect-error">Ссылка не найдена.</p>') };
  }
  if (state.state === 'expired') {
    return {
      status: 410,
      html: page(texts.title, '<p class="error" id="connect-error">Срок действия ссылки истёк. Попросите менеджера показать новый QR-код.</p>'),
    };
  }
  if (state.state === 'connected') {
    const receipts = kind === 'telegram' ? receiptsHtml(deps.db, state.customer.id) : '';
    return {
      status: 200,
      html: page(texts.title, `<p class="ok" id="connected">Подключено: <span id="connected-value">${escapeHtml(state.value)}</span></p>
<p><a href="" id="refresh">Обновить</a></p>
${receipts}`),
    };
  }
  const action = `/connect/${kind}/${encodeURIComponent(token)}`;
  return {
    status: error ? 400 : 200,
    html: page(texts.title, `<p>${escapeHtml(texts.prompt)}</p>
${error ? `<p class="error" id="connect-error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}">
<label for="${texts.field}">${escapeHtml(texts.label)}</label>
<input id="${texts.field}" name="${texts.field}" inputmode="${texts.inputMode}" autocomplete="off" maxlength="64" placeholder="${escapeHtml(texts.placeholder)}" required>
<button type="submit" id="connect-submit">${texts.button}</button>
</form>`),
  };
}

function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(html);
}

/**
 * The customer's side of the local stand-in: `/connect/<kind>/<token>` shows
 * a form (Telegram: username and Start; WhatsApp: number and Send); sending it
 * links the customer. Once linked, the Telegram page lists the receipts sent
 * to that customer.
 */
export function registerCustomerPages(app: FastifyInstance, deps: ConnectDeps): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  for (const kind of ['telegram', 'whatsapp'] as const) {
    app.get<{ Params: { token: string } }>(`/connect/${kind}/:token`, async (request, reply) => {
      const { status, html } = renderPage(deps, kind, request.params.token);
      return sendHtml(reply, status, html);
    });

    app.post<{ Params: { token: string } }>(`/connect/${kind}/:token`, async (request, reply) => {
      const { token } = request.params;
      const body = request.body as Record<string, unknown> | undefined;
      const raw = body?.[pageTexts[kind].field];
      const input = typeof raw === 'string' ? raw : '';
      try {
        completeConnection(deps, kind, token, input);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        const { status, html } = renderPage(deps, kind, token, error.message);
        return sendHtml(reply, status === 200 ? error.statusCode : status, html);
      }
      return reply.redirect(`/connect/${kind}/${encodeURIComponent(token)}`, 303);
    });
  }
}
