import { departureStartMs, deskDate } from '../catalogue/desk-time';
import { bookingMoney } from '../sales/booking-money';
import { paymentRowsOfBooking } from '../sales/store';
import { notifyCustomer, type OperationsContext } from './context';
import { reminderText } from './messages';
import * as store from './store';

/** How often a process looks for reminders due (the desk's time is read to the minute). */
export const REMINDER_POLL_MS = 60_000;

/** "18:00": hours 0–23 and minutes, on the desk's clock. */
export function readReminderTime(text: string | undefined): string | undefined {
  const value = (text ?? '18:00').trim().toLowerCase();
  if (value === 'off') return undefined;
  const match = /^(\d{1,2}):(\d{2})$/.exec(value);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) {
    throw new Error(`REMINDER_TIME: время вида 18:00 или off, получено «${text}»`);
  }
  return `${match[1].padStart(2, '0')}:${match[2]}`;
}

/**
 * Queues the reminders due at `nowMs`: from the reminder time of the desk's day on, for the
 * departures of the next day, for bookings sold before that time (a later sale gets none). Each
 * booking is held while its reminder is queued, so a cancel either comes first (no reminder) or
 * finds it pending and gives it up; the outbox takes one reminder per booking, so processes
 * that queue at once, or a restart, never send two. Answers how many were queued.
 */
export async function queueDueReminders(ctx: OperationsContext, nowMs = ctx.now()): Promise<number> {
  if (ctx.reminderTime === undefined) return 0;
  const today = deskDate(nowMs, ctx.deskTimeZone);
  const dueFromMs = departureStartMs(today, ctx.reminderTime, ctx.deskTimeZone)!;
  if (nowMs < dueFromMs) return 0;
  const soldBefore = new Date(dueFromMs).toISOString();
  const at = new Date(nowMs).toISOString();
  let queued = 0;
  for (const { id } of await store.reminderCandidates(ctx.db, deskDate(nowMs, ctx.deskTimeZone, 1), soldBefore)) {
    const sent = await ctx.db.transaction(async (tx) => {
      const booking = await store.lockBooking(tx, id);
      if (!booking || booking.state !== 'active') return false;
      const money = bookingMoney(booking.sale_currency, booking.sale_total, await paymentRowsOfBooking(tx, id));
      return notifyCustomer(tx, ctx, booking, 'reminder', reminderText(booking, money.due, money.currency), at);
    });
    if (sent) queued += 1;
  }
  if (queued > 0) ctx.outbox.kick();
  return queued;
}

/** Looks for due reminders once a minute while the server runs. */
export class ReminderScheduler {
  #timer?: NodeJS.Timeout;
  #running?: Promise<unknown>;
  #busy = false;

  constructor(private readonly ctx: OperationsContext) {}

  start(): void {
    if (this.ctx.reminderTime === undefined || this.#timer) return;
    const tick = () => {
      if (this.#busy) return;
      this.#busy = true;
      this.#running = queueDueReminders(this.ctx)
        .catch((error: unknown) => this.ctx.log('Напоминания не поставлены в очередь', error))
        .finally(() => (this.#busy = false));
    };
    tick();
    this.#timer = setInterval(tick, REMINDER_POLL_MS);
    this.#timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.#timer);
    this.#timer = undefined;
    await this.#running;
  }
}
