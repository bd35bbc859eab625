/*
 * Connects the two sign-in endpoints to login and logout, giving login a key made from the
 * client's address for its limits and queue.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { clientKey } from '../http/limits';
import { loginSchema, logoutSchema } from './schemas';
import { login, logout, type SignInContext } from './sessions';

/** POST /auth/login, POST /auth/logout. */
export const signInRoutes: FastifyPluginAsyncTypebox<SignInContext> = async (app, ctx) => {
  app.post('/auth/login', { schema: loginSchema }, async (request) => login(ctx, request.body.phone, request.body.pin, clientKey(request.ip)));

  // Logout reads nothing but the header: whatever body comes with it is ignored.
  await app.register(async (scope) => {
    // Fastify keeps parser changes inside this registered scope, so login still parses its JSON
    // body.
    scope.removeAllContentTypeParsers();
    // Without a catch-all parser, Fastify would answer 415 to an unknown content type.
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));
    scope.post('/auth/logout', { schema: logoutSchema }, async (request, reply) => {
      await logout(ctx, request.headers.authorization);
      return reply.code(204).send();
    });
  });
};
