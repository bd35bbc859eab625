import { deskRateProblem, RATE_PAIR } from '../rates/desk-rates';
import type { RateBand } from '../rates/plausible';
import * as rates from '../rates/store';
import { audited, type Actor } from './audit';
import type { ConsoleContext } from './scope';

/** "25 410,5" or "25410.5": dong per dollar, at most four decimals; the rate's own rules (the desk's band) then judge it. */
export function readRate(text: string, band?: RateBand): { ok: true; value: number } | { ok: false; message: string } {
  const plain = text
    .trim()
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(',', '.');
  if (plain === '') return { ok: false, message: 'Укажите курс: донгов за доллар' };
  if (!/^\d{1,9}(\.\d{1,4})?$/.test(plain))
    return { ok: false, message: 'Курс — число донгов за доллар, например 25 410,5' };
  const value = Number(plain);
  const problem = deskRateProblem(value, band);
  return problem ? { ok: false, message: problem } : { ok: true, value };
}

/** Sets the desk's rate in the database; the app gets it at its next load of the rate (unless `FX_RATE` is set). */
export async function setDeskRate(ctx: ConsoleContext, by: Actor, rate: number): Promise<void> {
  const nowMs = ctx.now();
  await audited(ctx.db, nowMs, by, async (tx, audit) => {
    await tx.lock('owner-rate');
    const before = await rates.ownerRate(tx, RATE_PAIR);
    await rates.setOwnerRate(tx, RATE_PAIR, { rate, setAtMs: nowMs, setBy: by.actor });
    await audit({
      action: 'rate.set',
      subjectType: 'rate',
      subjectId: RATE_PAIR,
      before: before ? { rate: before.rate } : null,
      after: { rate },
    });
  });
}

/** Clears the desk's rate: the upstream's (or the fallback) is published again. */
export async function clearDeskRate(ctx: ConsoleContext, by: Actor): Promise<void> {
  await audited(ctx.db, ctx.now(), by, async (tx, audit) => {
    await tx.lock('owner-rate');
    const before = await rates.ownerRate(tx, RATE_PAIR);
    if (!before) return;
    await rates.clearOwnerRate(tx, RATE_PAIR);
    await audit({
      action: 'rate.clear',
      subjectType: 'rate',
      subjectId: RATE_PAIR,
      before: { rate: before.rate },
      after: null,
    });
  });
}
