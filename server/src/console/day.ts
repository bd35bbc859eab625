import { deskDate } from '../catalogue/desk-time';
import type { Tx } from '../db';
import { ApiError } from '../http/errors';
import type { Actor as BookingActor } from '../operations/actor';
import type { AlongWith } from '../operations/context';
import { actorOf } from './audit';
import { insertAudit, type AuditRecord } from './audit-store';
import type { ConsoleContext } from './scope';
import type { Account } from './store';

/** What the console's owner or guide does to a booking is done in their name. */
export const bookingActorOf = (account: Account): BookingActor => ({ kind: account.role, id: account.id, name: account.name });

/** The audit entry of a rule's change, written in the rule's own transaction. */
export function auditedAlong<R>(
  ctx: ConsoleContext,
  account: Account,
  entry: (result: R) => Omit<AuditRecord, 'accountId' | 'actor'>,
): AlongWith<R> {
  return (tx: Tx, result: R) => insertAudit(tx, ctx.now(), { ...actorOf(account), ...entry(result) });
}

export const GUIDE_TODAY_ONLY = 'Гиду доступны только сегодняшние отправления';

/** A guide works on the departures of the desk's today; an owner on any. */
export function checkDayOf(ctx: ConsoleContext, account: Account, departureDate: string): void {
  if (account.role === 'guide' && departureDate.slice(0, 10) !== deskDate(ctx.now(), ctx.deskTimeZone)) {
    throw new ApiError(403, GUIDE_TODAY_ONLY);
  }
}
