/*
 * Drives payments, the manifest and check-in through the operations themselves, against a server
 * started once per group of tests. Sales and readings of a booking go through the HTTP API, while
 * the operation under test is called directly with `server.ctx` and an actor. Time is the server's
 * own `clock.ms`, which tests move by hand, and departures are placed relative to it. Tests in a
 * group share the server and its database, so each opens its own departure and looks bookings up
 * by id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiError } from '../../src/http/errors';
import { cancelBooking } from '../../src/operations/cancel';
import { checkIn, undoCheckIn } from '../../src/operations/check-in';
import { departuresOfDay, manifestOf } from '../../src/operations/manifest';
import { recordPayment } from '../../src/operations/payments';
import { managerB, openDepartureWithSeats, startServer, type TestServer } from '../helpers';
import { departAt, guide, HOUR, linkTelegram, MINUTE, myBooking, outboxOf, owner, sell } from './life';

/**
 * Builds the validator that `assert.rejects` calls with the error. A string has to equal the whole
 * message, while a regular expression may match a part of it. The validator has to return true,
 * since `assert.rejects` takes any other result as a failure. It can also be called directly on a
 * rejection's reason, where a mismatch throws.
 */
const refusal = (status: number, message: string | RegExp) => (error: unknown) => {
  assert.ok(error instanceof ApiError, String(error));
  assert.equal(error.statusCode, status);
  if (typeof message === 'string') assert.equal(error.message, message);
  else assert.match(error.message, message);
  return true;
};

describe('the balance collected', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login();
    await linkTelegram(server, token, 'balance_fan');
  });
  after(() => server.close());

  it('turns the booking paid in full, lists the payment and sends the customer a receipt for it', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 4);
    // The customer name is the username linked in `before`, which is what gives the booking a
    // messenger to send the receipt to.
    const id = await sell(server, token, scheduleId, { customerName: '@balance_fan' });
    // Moves the payment an hour away from the sale, so the time checked on the second payment
    // below cannot be that of the sale.
    server.clock.ms += HOUR;
    // Without an `amount` the whole balance is taken: a total of 90 less the prepayment of 10
    // leaves 80.
    const money = await recordPayment(server.ctx, guide, id, { method: 'cash' });
    assert.deepEqual(money, { currency: 'USD', total: 90, paid: 90, due: 0 });
    const booking = await myBooking(server, token, id);
    assert.equal(booking.paymentStatus, 'FULL');
    assert.deepEqual(booking.money, money);
    assert.deepEqual(
      booking.payments.map((p: any) => [p.kind, p.amount, p.currency, p.method, p.by]),
      [['prepayment', 10, 'USD', 'cash', 'Анна'], ['balance', 80, 'USD', 'cash', 'Гид Олег']],
    );
    assert.equal(Date.parse(booking.payments[1].at), server.clock.ms);
    const receipt = (await outboxOf(server, id)).find((m) => m.kind === 'payment')!;
    // `[^]*` also runs across line breaks, which `.` would not. Without the `m` flag `^` and `$`
    // hold the start and end of the whole text, so the paid-in-full line has to be the last one.
    assert.match(receipt.text, /^Оплата получена\n[^]*\nПолучено: \$80\.00\nОплачено полностью$/);
  });

  it('takes a part of the balance and then the rest, in the dong of a dong sale', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 4);
    // A prepayment in dong makes the whole sale a dong one: the total, the paid sum and the
    // balance below are all in VND.
    const id = await sell(server, token, scheduleId, { prepaymentUsd: 0, prepaymentVnd: 300_000, paymentStatus: 'PARTIAL' });
    // 300,000 prepaid plus 1,000,000 now makes 1,300,000 of 2,300,000, so 1,000,000 stays due and
    // the status stays PARTIAL.
    const part = await recordPayment(server.ctx, owner, id, { amount: 1_000_000, method: 'transfer' });
    assert.deepEqual(part, { currency: 'VND', total: 2_300_000, paid: 1_300_000, due: 1_000_000 });
    assert.equal((await myBooking(server, token, id)).paymentStatus, 'PARTIAL');
    // Leaving out the amount after a part payment takes what is still due, here 1,000,000, and not
    // the balance the sale began with.
    const rest = await recordPayment(server.ctx, owner, id, { method: 'cash' });
    assert.equal(rest.due, 0);
  });

  it('refuses a balance recorded twice, at once or later, taking it only once', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 4);
    const id = await sell(server, token, scheduleId);
    // The three calls start together without waiting for each other. `allSettled` keeps each
    // outcome, where `Promise.all` would reject at the first refusal and hide the rest.
    const outcomes = await Promise.allSettled([1, 2, 3].map(() => recordPayment(server.ctx, guide, id, { method: 'cash' })));
    assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1);
    // Which call wins is left open, but both losers must get the same conflict as a payment tried
    // later, not some database error.
    for (const o of outcomes) if (o.status === 'rejected') refusal(409, 'Доплата уже получена: продажа оплачена полностью')(o.reason);
    await assert.rejects(recordPayment(server.ctx, guide, id, { method: 'cash' }), refusal(409, 'Доплата уже получена: продажа оплачена полностью'));
    const balances = (await myBooking(server, token, id)).payments.filter((p: any) => p.kind === 'balance');
    assert.deepEqual(balances.map((p: any) => p.amount), [80]);
  });

  it('refuses more than is due, nothing, another manager’s booking and a cancelled one', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 4);
    const id = await sell(server, token, scheduleId);
    // The due sum is 80, so 80.01 is the smallest overpayment in cents. Paying too much is refused
    // whole, not cut down to the balance.
    await assert.rejects(recordPayment(server.ctx, owner, id, { amount: 80.01, method: 'cash' }), refusal(422, 'Сумма больше остатка к оплате ($80.00)'));
    await assert.rejects(recordPayment(server.ctx, owner, id, { amount: 0, method: 'cash' }), refusal(422, 'Сумма оплаты должна быть больше нуля'));
    // A manager whose id is not the seller's gets a 404, as if the booking did not exist. The
    // guide and the owner are not held to this: both take payments here for a booking Анна sold.
    const dmitry = { kind: 'manager' as const, id: 'someone-else', name: 'Дмитрий' };
    await assert.rejects(recordPayment(server.ctx, dmitry, id, { method: 'cash' }), refusal(404, 'Продажа не найдена'));
    await cancelBooking(server.ctx, owner, id, { reason: 'Ошибка', refundAmount: 10, refundMethod: 'cash' });
    await assert.rejects(recordPayment(server.ctx, guide, id, { method: 'cash' }), refusal(409, 'Продажа отменена: оплату принять нельзя'));
    // None of the refused attempts left a payment row. The refund is a row of its own, and the
    // prepayment stays in the list beside it.
    assert.deepEqual((await myBooking(server, token, id)).payments.map((p: any) => p.kind), ['prepayment', 'refund']);
  });
});

describe('the manifest and check-in', () => {
  let server: TestServer;
  let tokenA: string;
  let tokenB: string;
  before(async () => {
    server = await startServer();
    // Two managers are signed in because the manifest must name the seller of each booking, and
    // because `myBooking` reads a manager's own sales: a booking has to be read with the token it
    // was sold under.
    tokenA = await server.login();
    tokenB = await server.login(managerB);
    await linkTelegram(server, tokenA, 'manifest_fan');
  });
  after(() => server.close());

  /** A departure in two hours with three sales: dollars by Анна, dong by Дмитрий, one cancelled. */
  async function departureWithSales() {
    const scheduleId = await openDepartureWithSeats(server.db, 10);
    const dollars = await sell(server, tokenA, scheduleId, { customerName: '@manifest_fan', customerPhone: '+84 90 777 66 55' });
    // Prepaid 450,000 and due 3,000,000 make a total of 3,450,000 in the manifest, although 135 ×
    // 25400 sent here is 3,429,000. The expected figures below therefore cannot be worked out from
    // `totalVnd`.
    const dong = await sell(server, tokenB, scheduleId, { customerName: 'Иван', adults: 3, totalUsd: 135, totalVnd: 135 * 25400, prepaymentUsd: 0, prepaymentVnd: 450_000, paymentStatus: 'PARTIAL' });
    const cancelled = await sell(server, tokenA, scheduleId, { customerName: 'Ушёл', adults: 1, totalUsd: 45, totalVnd: 45 * 25400 });
    await cancelBooking(server.ctx, owner, cancelled, { reason: 'Передумал', refundAmount: 10, refundMethod: 'cash' });
    // The start is written straight to the database after the sales. `departAt` stores hours and
    // minutes without seconds, so the start is at most a minute earlier than two hours from now.
    await departAt(server, scheduleId, server.clock.ms + 2 * HOUR);
    return { scheduleId, dollars, dong, cancelled };
  }

  it('lists every booking with contact, people, money, seller and check-in, and the totals', async () => {
    const { scheduleId, dollars, dong, cancelled } = await departureWithSales();
    await checkIn(server.ctx, guide, { bookingId: dollars }, scheduleId);
    const manifest = (await manifestOf(server.db, scheduleId, server.clock.ms, server.ctx.deskTimeZone))!;
    // The order of the entries is part of the expectation. The cancelled booking stays in the
    // list, with 0 paid because the refund of 10 offsets the prepayment of 10, and with nothing
    // due. Phone and username are joined into one contact, and a customer with neither gets an
    // empty string.
    assert.deepEqual(
      manifest.entries.map((e) => [e.bookingId, e.customerName, e.contact, e.people, e.currency, e.paid, e.due, e.seller, e.state, e.checkedInBy]),
      [
        [dollars, '@manifest_fan', '+84 90 777 66 55 · @manifest_fan', 2, 'USD', 10, 80, 'Анна', 'checked-in', 'Гид Олег'],
        [dong, 'Иван', '', 3, 'VND', 450_000, 3_000_000, 'Дмитрий', 'booked', null],
        [cancelled, 'Ушёл', '', 1, 'USD', 0, 0, 'Анна', 'cancelled', null],
      ],
    );
    // The 5 booked people are 2 + 3, without the cancelled one. Sums due are kept apart by
    // currency and not converted into one.
    assert.deepEqual(manifest.totals, { bookedPeople: 5, seats: 20, checkedInPeople: 2, noShowPeople: 0, due: { USD: 80, VND: 3_000_000 } });
    // The date comes from the manifest and not from the clock, since a start two hours ahead may
    // already fall on the next day.
    const today = await departuresOfDay(server.db, server.clock.ms, server.ctx.deskTimeZone, manifest.departure.date);
    // Other tests of this group put departures on the same day in the same database, so this one
    // is picked out by id.
    const listed = today.find((d) => d.id === scheduleId)!;
    assert.deepEqual([listed.bookedPeople, listed.checkedInPeople, listed.departed], [5, 2, false]);
  });

  it('shows those not checked in as no-shows once the departure has left', async () => {
    const { scheduleId, dollars } = await departureWithSales();
    // The departure is optional. With it, a booking of another departure is refused; without it,
    // the booking alone decides.
    await checkIn(server.ctx, guide, { bookingId: dollars });
    // Two hours on, the clock has reached the start, which is enough for the departure to count as
    // left.
    server.clock.ms += 2 * HOUR;
    const manifest = (await manifestOf(server.db, scheduleId, server.clock.ms, server.ctx.deskTimeZone))!;
    // Nothing is written between the check-in and this reading: the second booking turns from
    // booked to no-show by the clock alone. A cancelled booking does not become a no-show.
    assert.deepEqual(manifest.entries.map((e) => e.state), ['checked-in', 'no-show', 'cancelled']);
    // No-shows are counted in people and not in bookings: the one missing party is of three.
    assert.equal(manifest.totals.noShowPeople, 3);
    assert.equal(manifest.departure.departed, true);
  });

  it('checks in by the short number as the customer shows it, once', async () => {
    const { scheduleId, dong } = await departureWithSales();
    const { shortNumber } = (await myBooking(server, tokenB, dong)) as { shortNumber: string };
    // The bare number has to come first, because the check on `already` below expects that pass to
    // do the check-in and the other two spellings to find it done.
    for (const typed of [shortNumber, ` № ${shortNumber} `, `№${shortNumber}`]) {
      const result = await checkIn(server.ctx, guide, { shortNumber: typed }, scheduleId);
      assert.equal(result.bookingId, dong, typed);
      assert.equal(result.already, typed !== shortNumber);
    }
    const first = (await server.db.get<{ checked_in_at: string }>('SELECT checked_in_at FROM bookings WHERE id = ?', dong))!;
    // A repeated check-in answers with the time stored by the first and does not fail, so scanning
    // a ticket twice does no harm.
    assert.equal((await checkIn(server.ctx, guide, { bookingId: dong })).checkedInAt, first.checked_in_at);
    // Undoing empties the stored time, so the booking reads as not checked in again.
    await undoCheckIn(server.ctx, dong);
    assert.equal((await myBooking(server, tokenB, dong)).checkedInAt, null);
  });

  it('refuses an unknown number, another departure’s booking, a cancelled one and a check-in before the day', async () => {
    const { scheduleId, cancelled } = await departureWithSales();
    const other = await openDepartureWithSeats(server.db, 2);
    const elsewhere = await sell(server, tokenA, other);
    const { shortNumber: otherNumber } = await myBooking(server, tokenA, elsewhere);
    const { shortNumber: cancelledNumber } = await myBooking(server, tokenA, cancelled);
    // Text that is no number at all, such as `abc` below, gets the same 404 as an unknown number,
    // with the typed text in the message.
    await assert.rejects(checkIn(server.ctx, guide, { shortNumber: '999999' }, scheduleId), refusal(404, 'Продажа № 999999 не найдена'));
    await assert.rejects(checkIn(server.ctx, guide, { shortNumber: 'abc' }), refusal(404, 'Продажа № abc не найдена'));
    // This departure is also days ahead, yet the answer is about the wrong departure: that check
    // comes before the one on the day. The message gives the right departure's date and time, so
    // the guide can send the customer there. Backslashes are doubled because the pattern is built
    // from a string.
    await assert.rejects(checkIn(server.ctx, guide, { shortNumber: otherNumber }, scheduleId), refusal(409, new RegExp(`^Продажа № ${otherNumber} — на другой рейс: .+, \\d{2}\\.\\d{2}\\.\\d{4} \\d{2}:\\d{2}$`)));
    await assert.rejects(checkIn(server.ctx, guide, { shortNumber: cancelledNumber }, scheduleId), refusal(409, `Продажа № ${cancelledNumber} отменена`));
    // The other departure is days ahead.
    await assert.rejects(checkIn(server.ctx, guide, { bookingId: elsewhere }), refusal(409, 'Посадка открывается в день экскурсии'));
  });

  it('serialises check-ins of one booking from two guides: one checks in, the other finds it done', async () => {
    const { dong } = await departureWithSales();
    // Either call may win, so the answers are sorted before comparing; `false` sorts ahead of
    // `true`.
    const [a, b] = await Promise.all([checkIn(server.ctx, guide, { bookingId: dong }), checkIn(server.ctx, owner, { bookingId: dong })]);
    assert.deepEqual([a.already, b.already].sort(), [false, true]);
    // The loser reports the winner's check-in time, not one of its own.
    assert.equal(a.checkedInAt, b.checkedInAt);
  });

  it('keeps the manager’s own cancel open until the window ends, then not', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 2);
    const id = await sell(server, tokenA, scheduleId);
    await departAt(server, scheduleId, server.clock.ms + 3 * HOUR);
    const until = Date.parse((await myBooking(server, tokenA, id)).cancellableUntil);
    // The start is three hours away and the window ends in 30 minutes, which is 2.5 hours before
    // the start.
    assert.equal(until, server.clock.ms + 30 * MINUTE);
    await checkIn(server.ctx, guide, { bookingId: id });
    // Check-in ends the right to cancel at once, although the clock has not moved and the window
    // is still open.
    assert.equal((await myBooking(server, tokenA, id)).cancellableUntil, null, 'a customer on board cannot be cancelled');
  });
});
