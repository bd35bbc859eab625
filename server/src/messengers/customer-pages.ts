/*
 * Serves the HTML pages on which a customer answers a connect token by typing a username or a
 * number. GET and POST both draw their page through `renderPage`, which looks the token up afresh
 * and picks the error page, the connected page or the form. POST first hands the typed value to
 * `completeConnection`; success redirects to the GET, and a refusal redraws the page with the
 * reason. The messenger is fixed when the plugin is registered, and nothing is kept here between
 * requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { completeConnection } from '../connect/connect';
import type { ConnectKind } from '../connect/store';
import { liveToken } from '../connect/tokens';
import type { BaseContext } from '../context';
import { ApiError } from '../http/errors';
import { escapeHtml, htmlPage } from '../http/html-page';
import { customerPageFormSchema, customerPageSchema } from './schemas';
import { telegramReceiptsOf } from './store';

/**
 * `field` is both the input's name in the form and the key the POST handler reads from the body,
 * so the two cannot drift apart.
 */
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

/**
 * Sent inline with the page: the content security policy in `sendHtml` admits inline styles and
 * blocks everything it does not name, a linked stylesheet included.
 */
const PAGE_CSS = `body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;background:#0f1720;color:#e8eef5}
input{font-size:1rem;padding:.5rem;width:100%;box-sizing:border-box;margin:.5rem 0}
button{font-size:1rem;padding:.5rem 1.5rem}
.error{color:#ff6b6b}.ok{color:#5ce3a8}
a,a:visited{color:#8ab4f8}
pre{white-space:pre-wrap;background:#1b2633;padding:.75rem;border-radius:.5rem}`;

/**
 * The title is escaped here, but `body` goes in as markup, so callers must escape each outside
 * value they put into it.
 */
function page(title: string, body: string): string {
  return htmlPage(title, PAGE_CSS, `<h1>${escapeHtml(title)}</h1>\n${body}`);
}

/** The receipts sent to the chat that this page's link was answered from; another chat's receipts are never shown. */
async function receiptsHtml(ctx: BaseContext, customerId: string, chatId: string | null): Promise<string> {
  // Without a chat id the database is not asked, and the page says that there are no receipts yet.
  const rows = chatId === null ? [] : await telegramReceiptsOf(ctx.db, customerId, chatId);
  const items = rows.map((r) => `<li><pre>${escapeHtml(r.text)}</pre></li>`).join('\n');
  return `<h2>Квитанции</h2>
${rows.length ? '' : '<p id="no-receipts">Квитанций пока нет.</p>'}
<ul id="receipts">
${items}
</ul>`;
}

async function renderPage(
  ctx: BaseContext,
  kind: ConnectKind,
  token: string,
  error?: string,
): Promise<{ status: number; html: string }> {
  const texts = pageTexts[kind];
  let live;
  try {
    live = await liveToken(ctx.db, kind, token, ctx.now(), 'customer');
  } catch (failure) {
    // Only an `ApiError` carries a status and a message meant for the page; any other failure goes
    // on to the server's error handling.
    if (!(failure instanceof ApiError)) throw failure;
    return {
      status: failure.statusCode,
      html: page(texts.title, `<p class="error" id="connect-error">${escapeHtml(failure.message)}</p>`),
    };
  }
  // Checked before `error` is looked at: once the token is connected, the customer sees the
  // connected page and the error text is dropped.
  if (live.state === 'connected') {
    // The chat id comes from the token's own row, not from the customer, which ties the list to
    // the chat that answered this link.
    const receipts = kind === 'telegram' ? await receiptsHtml(ctx, live.customer.id, live.row.chat_id) : '';
    return {
      status: 200,
      html: page(texts.title, `<p class="ok" id="connected">Подключено: <span id="connected-value">${escapeHtml(live.value)}</span></p>
<p><a href="" id="refresh">Обновить</a></p>
${receipts}`),
    };
  }
  // The form posts back to the address it was served from; encoding keeps the token a single path
  // segment.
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

/**
 * `no-store` keeps receipts and linked values out of caches. `form-action` is named separately
 * because `default-src` does not cover where forms may post.
 */
function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(html);
}

/**
 * The stand-in's customer side: `/connect/<kind>/<token>` shows a form (Telegram: username and
 * Start; WhatsApp: number and Send) that links the customer; the linked Telegram page lists the
 * receipts sent to its chat.
 */
export const customerPageRoutes: FastifyPluginAsyncTypebox<BaseContext & { kind: ConnectKind }> = async (app, options) => {
  const { kind, ...ctx } = options;
  // Fastify has no built-in parser for HTML forms and would answer the POST with 415. The parser
  // belongs to this plugin's own scope, so registering the plugin once for each messenger causes
  // no clash.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      // When a field is repeated, its last value wins.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get(`/connect/${kind}/:token`, { schema: customerPageSchema }, async (request, reply) => {
    const { status, html } = await renderPage(ctx, kind, request.params.token);
    return sendHtml(reply, status, html);
  });

  app.post(`/connect/${kind}/:token`, { schema: customerPageFormSchema }, async (request, reply) => {
    const { token } = request.params;
    const body = request.body as Record<string, unknown> | undefined;
    const raw = body?.[pageTexts[kind].field];
    // A missing field becomes an empty string, leaving `completeConnection` to judge it like any
    // other input.
    const input = typeof raw === 'string' ? raw : '';
    try {
      await completeConnection(ctx, kind, token, input);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      const { status, html } = await renderPage(ctx, kind, token, error.message);
      // A refused value on an open token redraws the form with 400, and a token that no longer
      // works keeps the status of its own error. A 200 here would hide the refusal, as when the
      // token is already connected, so the refusal's status replaces it.
      return sendHtml(reply, status === 200 ? error.statusCode : status, html);
    }
    // 303 makes the browser fetch the page with GET, so reloading it does not send the form again.
    return reply.redirect(`/connect/${kind}/${encodeURIComponent(token)}`, 303);
  });
};
