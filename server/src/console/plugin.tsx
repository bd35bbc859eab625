/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyKitaHtml from '@kitajs/fastify-html-plugin';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db';
import { ApiError } from '../http/errors';
import { DEFAULT_CONSOLE_IDLE_HOURS, ensureFirstOwner, sessionOf, type FirstOwner } from './accounts';
import { registerConsoleAssets } from './assets';
import { pageContext } from './forms';
import { MAX_PICTURE_BYTES } from '../catalogue/pictures';
import { auditRoutes } from './routes/audit';
import { bookingRoutes } from './routes/bookings';
import { cashRoutes } from './routes/cash';
import { guideRoutes } from './routes/guides';
import { manifestRoutes } from './routes/manifests';
import { catalogueRoutes } from './routes/catalogue';
import { managerRoutes } from './routes/managers';
import { rateRoutes } from './routes/rate';
import { receiptRoutes } from './routes/receipts';
import { salesRoutes } from './routes/sales';
import { homeRoutes } from './routes/home';
import { sessionRoutes, setSessionCookie, signInAddress } from './routes/session';
import { CSRF_COOKIE, PREFIX, render, SESSION_COOKIE, type ConsoleContext, type ConsoleScope } from './scope';
import { ProblemPage } from './views/pages/problem';

/**
 * Mounts the console on a Fastify instance: parsers, cookies, CSRF, HTML rendering, shared hooks,
 * error pages, then the route modules, which get one common `scope`. A request first has its
 * session and role settled in `onRequest`, then its CSRF token checked in `preValidation`, then
 * reaches its route; `onSend` adds headers to HTML answers. Whatever is thrown on the way ends in
 * the error handler, where `problemOf` separates refusals worth explaining from failures worth
 * logging. The order of registration matters, because the later steps build on the earlier ones.
 */
export interface ConsoleOptions {
  /** The owner the settings name, made when the console has no account yet. */
  firstOwner?: FirstOwner;
  /** A session ends after this long without use (default 12 hours). */
  idleMs?: number;
}

/**
 * The pages allow nothing but this server's own stylesheet, script, pictures
 * and forms: no inline script or style, no frames, no other origin.
 */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * Both codes come from the CSRF plugin, for a missing secret cookie and for a token that does not
 * match it; the visitor gets the same advice for either.
 */
const CSRF_ERRORS = new Set(['FST_CSRF_MISSING_SECRET', 'FST_CSRF_INVALID_TOKEN']);

/**
 * Answers what to tell the visitor, or undefined when the error is the server's own and has to be
 * logged. The specific cases come before the general 4xx branch, which would otherwise swallow the
 * CSRF and file size errors and show only its generic text.
 */
function problemOf(
  error: FastifyError | ApiError,
): { status: number; title: string; messages: string[] } | undefined {
  if (error instanceof ApiError) {
    const messages = Array.isArray(error.messages) ? error.messages : [error.messages];
    return {
      status: error.statusCode,
      title: error.statusCode === 404 ? 'Не найдено' : 'Не получилось',
      messages,
    };
  }
  if (error.code && CSRF_ERRORS.has(error.code)) {
    return {
      status: 403,
      title: 'Форма устарела',
      messages: [
        'Форма устарела или отправлена не со страницы консоли. Откройте страницу заново и повторите.',
      ],
    };
  }
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
    return {
      status: 413,
      title: 'Не получилось',
      messages: [`Картинка больше ${MAX_PICTURE_BYTES / 1024 / 1024} МБ`],
    };
  }
  // Other client errors, such as a failed schema check, keep their status but not their text, so
  // the library's wording does not reach the page.
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, title: 'Не получилось', messages: ['Некорректный запрос'] };
  }
  return undefined;
}

/**
 * The owner's console at /console: pages drawn on the server, forms that work
 * without a script, its own accounts and cookie sessions (a manager's token
 * opens nothing here, and the cookie is sent only to /console), a CSRF token
 * on every form, a strict policy on every page.
 */
export const consoleRoutes: FastifyPluginAsync<{ ctx: ConsoleContext } & ConsoleOptions> = async (
  app,
  options,
) => {
  const { ctx } = options;
  // Awaited before anything is registered, so a failure here stops the plugin from loading.
  if (options.firstOwner) await ensureFirstOwner(ctx.db, options.firstOwner, ctx.now());
  const idleMs = options.idleMs ?? DEFAULT_CONSOLE_IDLE_HOURS * 60 * 60 * 1000;

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  // The only file a form sends is a picture; its fields and the file reach the route as `request.body`.
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
  });
  // Comes after the cookie plugin because the CSRF secret is kept in a cookie. With `secure:
  // 'auto'` the cookie is marked Secure when the request came over HTTPS.
  await app.register(fastifyCsrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: PREFIX, sameSite: 'lax', httpOnly: true, secure: 'auto' },
  });
  await app.register(fastifyKitaHtml);
  const assets = registerConsoleAssets(app, PREFIX);
  const scope: ConsoleScope = { ctx, assets, idleMs };

  // Declares the property once with a neutral value; the hook below fills it for each request.
  app.decorateRequest('consoleAccount', null);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.cookies[SESSION_COOKIE];
    const session = await sessionOf(ctx, token, idleMs);
    request.consoleAccount = session?.account ?? null;
    // A session reported as touched has its cookie set again with the same token and the idle
    // time.
    if (session?.touched && token) setSessionCookie(reply, token, idleMs);
    const config = request.routeOptions.config;
    // Public routes leave only after the account is set, so they can still tell who is signed in.
    if (config?.consolePublic) return;
    if (!request.consoleAccount) {
      // After signing in, a GET returns to the page it asked for. Any other method goes to the
      // console's start, since a redirect cannot repeat the form that was sent.
      const next = request.method === 'GET' ? request.url : PREFIX;
      return reply.code(303).header('location', signInAddress(next)).send();
    }
    // A route that names no roles is open to owners only; one meant for guides must list them in
    // its config.
    const roles = config?.roles ?? ['owner'];
    if (!roles.includes(request.consoleAccount.role)) throw new ApiError(403, 'Эта страница вам недоступна');
  });
  // Every form is checked for its token before its fields are looked at.
  app.addHook('preValidation', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD') return done();
    // The token travels in the form body, so this waits until the body is parsed. Multipart fields
    // are put into the body by that plugin's own `preValidation` hook, which runs earlier because
    // it was registered earlier.
    app.csrfProtection(request, reply, done);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    // Only HTML gets these headers, so stylesheets, scripts and pictures keep their own caching.
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', CONSOLE_POLICY).header('cache-control', 'no-store');
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const known = problemOf(error);
    // Only unexpected errors are logged. The route's pattern is preferred to the real address, and
    // the fallback drops the query string, so ids and form values from a matched route's address
    // stay out of this line.
    if (!known)
      ctx.log(
        `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]} завершился ошибкой`,
        error,
      );
    // A known problem keeps its own status; otherwise an unreachable database gives 503 and
    // anything else 500.
    const status = known?.status ?? (isDatabaseUnavailable(error) ? 503 : 500);
    const messages = known?.messages ?? [
      status === 503
        ? 'База данных недоступна: изменение не сохранено. Повторите позже'
        : 'Внутренняя ошибка сервера',
    ];
    if (error instanceof ApiError) reply.headers(error.headers);
    return render(
      reply,
      <ProblemPage
        page={pageContext(request, reply, assets)}
        title={known?.title ?? 'Ошибка'}
        messages={messages}
      />,
      status,
    );
  });
  app.setNotFoundHandler((request, reply) =>
    render(
      reply,
      <ProblemPage
        page={pageContext(request, reply, assets)}
        title="Не найдено"
        messages={['Такой страницы в консоли нет']}
      />,
      404,
    ),
  );

  // The route modules come last: each gets a child context that inherits the hooks and handlers in
  // place when it is registered.
  await app.register(sessionRoutes, scope);
  await app.register(homeRoutes, scope);
  await app.register(catalogueRoutes, scope);
  await app.register(managerRoutes, scope);
  await app.register(salesRoutes, scope);
  await app.register(rateRoutes, scope);
  await app.register(receiptRoutes, scope);
  await app.register(manifestRoutes, scope);
  await app.register(bookingRoutes, scope);
  await app.register(cashRoutes, scope);
  await app.register(guideRoutes, scope);
  await app.register(auditRoutes, scope);
};
