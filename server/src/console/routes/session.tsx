/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { ru, text } from '../../http/schema';
import { ApiError } from '../../http/errors';
import { clientKey } from '../../http/limits';
import { signIn, signOut } from '../accounts';
import { LOGIN_RULE, loginKey, MAX_PASSWORD_LENGTH } from '../credentials';
import { form, pageContext, redirectAfterPost, safeNext, schemaProblems } from '../forms';
import { SignInPage, type SignInForm } from '../views/pages/sign-in';
import { CSRF_COOKIE, PREFIX as PATH, render, SESSION_COOKIE, type ConsoleScope } from '../scope';

/**
 * The cookie's age is in whole seconds, so an idle time of 90500 ms gives 90. It counts from the
 * moment the cookie is set, so a session in use keeps its cookie only if it is set again. With
 * `auto`, the cookie is marked secure when the request came over HTTPS.
 */
export function setSessionCookie(reply: FastifyReply, token: string, idleMs: number): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: PATH,
    httpOnly: true,
    sameSite: 'lax',
    secure: 'auto',
    maxAge: Math.floor(idleMs / 1000),
  });
}

/** The sign-in page, returning to `next` once signed in. */
export function signInAddress(next: string): string {
  const back = safeNext(next);
  // The console's root is left out of the query. Any other address is encoded so that its own `?`
  // and `&` stay inside `next`: `/console/sales?day=1` becomes
  // `?next=%2Fconsole%2Fsales%3Fday%3D1`.
  return back === PATH ? `${PATH}/sign-in` : `${PATH}/sign-in?next=${encodeURIComponent(back)}`;
}

const signInBody = form({
  login: text(ru('Логин', 'm'), 254),
  password: text(ru('Пароль', 'm'), MAX_PASSWORD_LENGTH),
  next: Type.Optional(Type.String({ maxLength: 500 })),
});

const signInQuery = Type.Object({ next: Type.Optional(Type.String({ maxLength: 500 })) });

/** GET and POST /console/sign-in, POST /console/sign-out. */
export const sessionRoutes: FastifyPluginAsyncTypebox<ConsoleScope> = async (
  app,
  { ctx, assets, idleMs },
) => {
  const show = (
    request: Parameters<typeof pageContext>[0],
    reply: FastifyReply,
    signInForm: SignInForm,
    status = 200,
  ) => render(reply, <SignInPage page={pageContext(request, reply, assets)} form={signInForm} />, status);

  app.get(
    '/sign-in',
    { config: { consolePublic: true }, schema: { querystring: signInQuery } },
    async (request, reply) => {
      const next = safeNext(request.query.next);
      // An account already signed in skips the form.
      if (request.consoleAccount) return reply.code(303).header('location', next).send();
      return show(request, reply, { login: '', next, errors: {} });
    },
  );

  app.post(
    '/sign-in',
    { config: { consolePublic: true }, schema: { body: signInBody }, attachValidation: true },
    async (request, reply) => {
      // With `attachValidation` a body that fails the schema still reaches this handler, so the
      // problems are drawn on the form.
      const checked = schemaProblems(request, signInBody);
      if (checked) {
        // The body did not fit the schema, so nothing is read back from it: the login is blank and
        // the return address falls back to the root.
        return show(
          request,
          reply,
          { login: '', next: PATH, errors: checked.fields, problem: checked.general[0] },
          400,
        );
      }
      const { login, password } = request.body;
      // The form sends the address back through the browser, so it is checked again here.
      const next = safeNext(request.body.next);
      const errors: Record<string, string> = {};
      // Trimming only tests for a blank login; `signIn` gets it as typed.
      if (login.trim() === '') errors.login = 'Укажите телефон или e-mail';
      else if (loginKey(login) === undefined) errors.login = LOGIN_RULE;
      if (password === '') errors.password = 'Укажите пароль';
      // The password is not passed back to the form, so it has to be typed again.
      if (Object.keys(errors).length) return show(request, reply, { login, next, errors }, 400);
      try {
        const { token } = await signIn(ctx, idleMs, login, password, clientKey(request.ip));
        setSessionCookie(reply, token, idleMs);
        // A new form token for the new session: one planted before signing in is of no use after it.
        reply.clearCookie(CSRF_COOKIE, { path: PATH });
        // 303 makes the browser load `next` with GET, so reloading that page does not resend the
        // password.
        return reply.code(303).header('location', next).send();
      } catch (error) {
        // Only an `ApiError` becomes a message on the form, keeping its own headers and status;
        // anything else goes on to the server's error handling.
        if (!(error instanceof ApiError)) throw error;
        reply.headers(error.headers);
        const problem = Array.isArray(error.messages) ? error.messages.join('; ') : error.messages;
        return show(request, reply, { login, next, errors: {}, problem }, error.statusCode);
      }
    },
  );

  app.post('/sign-out', { schema: { body: form({}) } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token && request.consoleAccount) await signOut(ctx, token, request.consoleAccount, idleMs);
    // Both cookies are cleared even when no session was found. The path must match the one they
    // were set with, or the browser keeps them.
    reply.clearCookie(SESSION_COOKIE, { path: PATH }).clearCookie(CSRF_COOKIE, { path: PATH });
    return redirectAfterPost(reply, `${PATH}/sign-in`, 'Вы вышли из консоли');
  });
};
