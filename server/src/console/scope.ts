import type { FastifyReply } from 'fastify';
import type { CatalogueContext } from '../catalogue/schedule';
import type { OutboxSender } from '../messengers/outbox-sender';
import type { OperationsContext } from '../operations/context';
import type { DeskRates } from '../rates/desk-rates';
import type { SignInContext } from '../sign-in/sessions';
import type { ConsoleAssets } from './assets';
import type { Account, Role } from './store';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route open without signing in (the sign-in form, the stylesheet). */
    consolePublic?: boolean;
    /** Who may open a console route; owners only when not said. */
    roles?: readonly Role[];
  }
  interface FastifyRequest {
    /** The account of the console's session cookie, set before every console route. */
    consoleAccount: Account | null;
  }
}

export const PREFIX = '/console';
export const SESSION_COOKIE = 'console_session';
export const CSRF_COOKIE = 'console_csrf';

/** What the console works with of the server's context: the areas' own contexts it calls into. */
export type ConsoleContext = SignInContext &
  CatalogueContext &
  OperationsContext & { rates: DeskRates; outbox: OutboxSender };

/** What every console route works with. */
export interface ConsoleScope {
  ctx: ConsoleContext;
  assets: ConsoleAssets;
  /** A session ends after this long without use. */
  idleMs: number;
}

/** Draws `view` as the answer, with `status`. */
export function render(reply: FastifyReply, view: JSX.Element, status = 200): FastifyReply {
  void reply.code(status).html(view);
  return reply;
}
