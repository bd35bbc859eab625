import type { FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { Type, type TObject, type TProperties } from 'typebox';
import { body } from '../http/schema';
import { bodyMessages } from '../http/validation';
import type { ConsoleAssets } from './assets';
import type { PageContext } from './views/layout';
import { CSRF_FIELD } from './views/kit';

/**
 * A form as the browser sends it (urlencoded, every value a string): exactly
 * these fields and the CSRF token. Values are checked further by the page's
 * own reader, which gives each field its Russian message.
 */
export const form = <P extends TProperties>(properties: P) =>
  body({ [CSRF_FIELD]: Type.String({ maxLength: 200 }), ...properties });

export const FLASH_COOKIE = 'console_flash';
const CONSOLE_PATH = '/console';

/** The Russian messages of a form that failed its schema: one per field, and those of no field. */
export function formErrors(
  validation: readonly FastifySchemaValidationError[],
  input: unknown,
  schema: TObject,
): { fields: Record<string, string>; general: string[] } {
  const fields: Record<string, string> = {};
  const byField = new Map<string, FastifySchemaValidationError[]>();
  const general: FastifySchemaValidationError[] = [];
  for (const error of validation) {
    const key =
      error.keyword === 'required' ? String(error.params.missingProperty) : error.instancePath.split('/')[1];
    if (!key || error.keyword === 'additionalProperties' || key === CSRF_FIELD) general.push(error);
    else byField.set(key, [...(byField.get(key) ?? []), error]);
  }
  for (const [key, errors] of byField) fields[key] = bodyMessages(errors, input, schema).join('; ');
  return { fields, general: general.length ? bodyMessages(general, input, schema) : [] };
}

/** The schema's messages when `request`'s form failed it (`attachValidation` routes), else undefined. */
export function schemaProblems(
  request: FastifyRequest,
  schema: TObject,
): ReturnType<typeof formErrors> | undefined {
  const failed = request.validationError;
  return failed ? formErrors(failed.validation ?? [], request.body, schema) : undefined;
}

/** Shows `text` once, on the page the answer sends the browser to. */
export function setFlash(reply: FastifyReply, text: string): void {
  reply.setCookie(FLASH_COOKIE, encodeURIComponent(text.slice(0, 300)), {
    path: CONSOLE_PATH,
    httpOnly: true,
    sameSite: 'lax',
    secure: 'auto',
  });
}

function takeFlash(request: FastifyRequest, reply: FastifyReply): string | undefined {
  const stored = request.cookies[FLASH_COOKIE];
  if (stored === undefined) return undefined;
  reply.clearCookie(FLASH_COOKIE, { path: CONSOLE_PATH });
  try {
    return decodeURIComponent(stored) || undefined;
  } catch {
    return undefined;
  }
}

/** What the layout needs for a page answered to `request`. */
export function pageContext(
  request: FastifyRequest,
  reply: FastifyReply,
  assets: ConsoleAssets,
): PageContext {
  return {
    account: request.consoleAccount,
    csrf: reply.generateCsrf(),
    flash: request.method === 'GET' ? takeFlash(request, reply) : undefined,
    path: request.url.split('?')[0],
    assets,
  };
}

/** After a change: the browser goes to `to` with a GET, so a reload does not send the form again. */
export function redirectAfterPost(reply: FastifyReply, to: string, flash?: string): FastifyReply {
  if (flash) setFlash(reply, flash);
  return reply.code(303).header('location', to).send();
}

/** A path inside the console to return to after signing in; anything else (another site, "//host") gives the home page. */
export function safeNext(next: string | undefined): string {
  if (!next || next.length > 500) return CONSOLE_PATH;
  return /^\/console(?:[/?][^\\\s]*)?$/.test(next) && !next.startsWith('/console//') && !next.includes('..')
    ? next
    : CONSOLE_PATH;
}
