/*
 * Gives a Fastify instance its error and not-found handlers, so failures leave as JSON with a
 * `message`. The error handler tries a thrown ApiError first, then a schema refusal, a known
 * Fastify code and other 4xx statuses. What passes all of these is logged and becomes 503 or 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Log } from '../context';
import { isDatabaseUnavailable } from '../db';
import { ApiError, messages } from './errors';
import { bodyMessages, refusalOf } from './validation';

/**
 * Undefined means the code is none of these four, and the caller goes on to judge by status.
 */
function fastifyErrorAnswer(error: { code?: string }): [number, string] | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, messages.bodyTooLarge];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, messages.unsupportedMediaType];
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return [400, messages.emptyBody];
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return [400, messages.invalidJson];
    default:
      return undefined;
  }
}

/** Turns every failure into `{"message": …}`; unexpected ones are logged and answered 500 (503 when the database refused). */
export function answerFailures(app: FastifyInstance, log: Log): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.messages });
    }
    if (error.validation) {
      const part = error.validationContext ?? 'body';
      // The failed part's name is also its key in the route's schema, so the refusal text comes
      // from that part.
      const schema = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[part];
      const message =
        part === 'body' ? bodyMessages(error.validation, request.body, schema as { properties?: Record<string, unknown> }) : refusalOf(schema);
      return reply.code(400).send({ message });
    }
    const known = fastifyErrorAnswer(error);
    if (known) return reply.code(known[0]).send({ message: known[1] });
    // Other 4xx statuses are narrowed to 400, 413 or 415: a 431 goes out as 400.
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      // JSON that fails the parser's own checks (prototype keys and the like) lands here too.
      return reply.code(status === 400 || status === 415 || status === 413 ? status : 400).send({
        message: error instanceof SyntaxError ? messages.invalidJson : messages.badRequest,
      });
    }
    // Logged before the 503 and 500 split, so both leave a trace. The route's pattern keeps
    // parameter values out of this text; with no route, the query string is cut off.
    log(`${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]} завершился ошибкой`, error);
    if (isDatabaseUnavailable(error)) return reply.code(503).send({ message: messages.databaseUnavailable });
    return reply.code(500).send({ message: messages.internal });
  });
}

/** An unknown path under `scope` gets a JSON 404. */
export function jsonNotFound(scope: FastifyInstance): void {
  scope.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: messages.notFound }));
}
