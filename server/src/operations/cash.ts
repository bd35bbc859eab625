import { departureStartMs, deskDate } from '../catalogue/desk-time';
import type { Queryable } from '../db';
import { ApiError } from '../http/errors';
import { MONEY_EPSILON, roundMoney, type CurrencyCode } from '../sales/booking-money';
import type { Actor } from './actor';
import type { AlongWith, OperationsContext } from './context';
import type { CashAnswer } from './schemas';
import * as store from './store';

// The cash a person holds from one desk day: the prepayments and balances they took in cash, less
// the cash they gave back, less what they handed over. Transfers never pass through their hands.

export const cashMessages = {
  nothing: 'Сдавать нечего: касса уже сдана',
  changed: 'Сумма в кассе изменилась: обновите экран и сдайте снова',
} as const;

const CURRENCIES: readonly CurrencyCode[] = ['USD', 'VND'];

/** The desk day `date` as the instants it runs between, in the form `created_at` columns are written. */
export function dayRange(date: string, timeZone: string): { from: string; until: string } {
  const next = new Date(Date.parse(`${date}T00:00:00Z`) + 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
  const from = departureStartMs(date, '00:00', timeZone)!;
  const until = departureStartMs(next, '00:00', timeZone)!;
  return { from: new Date(from).toISOString(), until: new Date(until).toISOString() };
}

function amounts(sums: readonly store.CashSum[]): Record<CurrencyCode, number> {
  const result = { USD: 0, VND: 0 };
  for (const { currency, amount } of sums) result[currency] = roundMoney(Number(amount), currency);
  return result;
}

const wire = (values: Record<CurrencyCode, number>) => ({ usd: values.USD, vnd: values.VND });

/** One person's cash of the desk day `date` (today by default). */
export async function cashOfDay(db: Queryable, actor: Actor, nowMs: number, timeZone: string, date = deskDate(nowMs, timeZone)): Promise<CashAnswer> {
  const { from, until } = dayRange(date, timeZone);
  const taken = amounts(await store.cashTaken(db, actor, from, until));
  const handedOver = amounts(await store.cashHandedOver(db, actor, from, until));
  const outstanding = { USD: 0, VND: 0 };
  for (const currency of CURRENCIES) outstanding[currency] = roundMoney(taken[currency] - handedOver[currency], currency);
  return { day: date, taken: wire(taken), handedOver: wire(handedOver), outstanding: wire(outstanding) };
}

/**
 * "Сдать кассу": records that the person handed over today's cash they hold, exactly the amounts
 * they saw. Refused when those are no longer what they hold (money taken meanwhile, a second
 * tap), so a hand-over never records money that did not change hands.
 */
export async function handOverCash(
  ctx: OperationsContext,
  actor: Actor,
  shown: { usd: number; vnd: number },
  alongWith?: AlongWith<Record<CurrencyCode, number>>,
): Promise<CashAnswer> {
  const nowMs = ctx.now();
  const at = new Date(nowMs).toISOString();
  await ctx.db.transaction(async (tx) => {
    // Two hand-overs of one person take turns: the second sees the first's and is refused.
    await tx.lock(`cash:${actor.kind}:${actor.id}`);
    const cash = await cashOfDay(tx, actor, nowMs, ctx.deskTimeZone);
    const held: Record<CurrencyCode, number> = { USD: cash.outstanding.usd, VND: cash.outstanding.vnd };
    const seen: Record<CurrencyCode, number> = { USD: shown.usd, VND: shown.vnd };
    if (CURRENCIES.every((currency) => Math.abs(held[currency]) < MONEY_EPSILON[currency])) throw new ApiError(409, cashMessages.nothing);
    if (CURRENCIES.some((currency) => Math.abs(held[currency] - seen[currency]) >= MONEY_EPSILON[currency])) {
      throw new ApiError(409, cashMessages.changed);
    }
    for (const currency of CURRENCIES) {
      if (Math.abs(held[currency]) >= MONEY_EPSILON[currency]) await store.insertHandover(tx, actor, currency, held[currency], at);
    }
    await alongWith?.(tx, held);
  });
  return cashOfDay(ctx.db, actor, nowMs, ctx.deskTimeZone);
}

export interface CashDaySummary {
  actorKind: string;
  actorId: string;
  name: string;
  taken: Record<CurrencyCode, number>;
  handedOver: Record<CurrencyCode, number>;
  outstanding: Record<CurrencyCode, number>;
}

/** Everyone's cash of the desk day `date`, by name: what the owner's console lists. */
export async function cashOfEveryone(db: Queryable, date: string, timeZone: string): Promise<CashDaySummary[]> {
  const { from, until } = dayRange(date, timeZone);
  const people = new Map<string, CashDaySummary>();
  for (const row of await store.cashOfEveryone(db, from, until)) {
    const key = `${row.actor_kind}:${row.actor_id}`;
    let person = people.get(key);
    if (!person) {
      person = { actorKind: row.actor_kind, actorId: row.actor_id, name: row.actor_name, taken: { USD: 0, VND: 0 }, handedOver: { USD: 0, VND: 0 }, outstanding: { USD: 0, VND: 0 } };
      people.set(key, person);
    }
    const currency = row.currency;
    person.taken[currency] = roundMoney(Number(row.taken), currency);
    person.handedOver[currency] = roundMoney(Number(row.handed_over), currency);
    person.outstanding[currency] = roundMoney(person.taken[currency] - person.handedOver[currency], currency);
  }
  return [...people.values()];
}
