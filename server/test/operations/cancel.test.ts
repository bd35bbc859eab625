/*
 * Runs the cancelling of a sale against a test server: managers go through the HTTP route, while
 * the owner and the guide call the operations directly. The tests share the database and a clock
 * that only moves forward, so they open departures of their own and measure time from their own
 * sale. The usual path is to sell, move the clock or the departure, cancel, and then compare
 * seats, payments and outbox. Several tests send requests at once to check that seats are counted
 * once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { cancelBooking } from '../../src/operations/cancel';
import { checkIn } from '../../src/operations/check-in';
import { ApiError } from '../../src/http/errors';
import { assertNoInternals, bookingBody, managerB, openDepartureWithSeats, scheduleRow, startServer, type TestServer } from '../helpers';
import { departAt, guide, HOUR, linkTelegram, MINUTE, myBooking, outboxOf, owner, seatsApart, sell } from './life';

/**
 * The refund of 10 equals the $10 prepayment of a default sale, so the plain body gives everything
 * back. Overrides are spread last, and one set to undefined vanishes when the body becomes JSON,
 * which is how a missing field is sent.
 */
const cancelBody = (overrides: Record<string, unknown> = {}) => ({ reason: 'Клиент передумал', refundAmount: 10, refundMethod: 'cash', ...overrides });

describe('cancelling a sale', () => {
  let server: TestServer;
  let tokenA: string;
  let tokenB: string;
  before(async () => {
    server = await startServer();
    tokenA = await server.login();
    tokenB = await server.login(managerB);
    await linkTelegram(server, tokenA, 'cancel_fan');
  });
  after(() => server.close());

  const cancel = (id: string, json: unknown = cancelBody(), token = tokenA) =>
    server.call(`/api/bookings/${id}/cancel`, { token, json });

  it('gives the seats back, records the refund, leaves the money out and tells the customer', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 5);
    const seatsBefore = (await scheduleRow(server.db, scheduleId)).booked_people;
    const id = await sell(server, tokenA, scheduleId, { customerName: '@cancel_fan', adults: 3, totalUsd: 135, totalVnd: 135 * 25400 });
    const before = await myBooking(server, tokenA, id);
    assert.equal(before.state, 'active');
    assert.ok(Date.parse(before.cancellableUntil) === Date.parse(before.createdAt) + 30 * MINUTE);
    assert.deepEqual(before.money, { currency: 'USD', total: 135, paid: 10, due: 125 });
    assert.equal((await scheduleRow(server.db, scheduleId)).booked_people, seatsBefore + 3);

    server.clock.ms += 29 * MINUTE;
    const answer = await cancel(id);
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.json.booking.state, 'cancelled');
    // The time is overwritten with undefined, and the expected object must carry the same key,
    // because strict deepEqual tells a missing key from an undefined one.
    assert.deepEqual(
      { ...answer.json.refund, at: undefined },
      { kind: 'refund', amount: 10, currency: 'USD', method: 'cash', by: 'Анна', at: undefined },
    );
    assert.equal((await scheduleRow(server.db, scheduleId)).booked_people, seatsBefore);

    const after = await myBooking(server, tokenA, id);
    assert.equal(after.state, 'cancelled');
    assert.equal(after.cancelReason, 'Клиент передумал');
    assert.equal(after.cancellableUntil, null);
    assert.equal(Date.parse(after.cancelledAt), server.clock.ms);
    // A refund is listed as a positive amount under its own kind, and the prepayment stays beside
    // it. What counts as paid is the difference: 10 - 10 = 0.
    assert.deepEqual(after.payments.map((p: any) => [p.kind, p.amount]), [['prepayment', 10], ['refund', 10]]);
    assert.equal(after.money.paid, 0);

    const messages = await outboxOf(server, id);
    assert.deepEqual(messages.map((m) => m.kind), ['receipt', 'cancellation']);
    assert.match(messages[1].text, /^Ваша экскурсия отменена\nЭкскурсия: .+\nДата: \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}\nБронь № \d+\nВозврат: \$10\.00 наличными$/);
    // The app's receipt line still speaks of the sale's own receipt only.
    assert.deepEqual(after.receipts.map((r: any) => r.channel), ['telegram']);
  });

  it('keeps no refund when nothing was given back, and a transfer as a transfer', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 4);
    const none = await sell(server, tokenA, scheduleId);
    // A refund of 0 is allowed and leaves no payment entry: the sale is cancelled and the
    // prepayment stays as the only payment.
    assert.equal((await cancel(none, cancelBody({ refundAmount: 0 }))).json.refund, null);
    assert.deepEqual((await myBooking(server, tokenA, none)).payments.map((p: any) => p.kind), ['prepayment']);
    // The cancel body names no currency. The refund follows what was paid, here 500 000 dong and
    // no dollars, so VND is expected.
    const inDong = await sell(server, tokenA, scheduleId, { prepaymentUsd: 0, prepaymentVnd: 500_000, paymentStatus: 'PARTIAL' });
    const refunded = await cancel(inDong, cancelBody({ refundAmount: 500_000, refundMethod: 'transfer' }));
    assert.equal(refunded.status, 200, refunded.text);
    assert.deepEqual([refunded.json.refund.currency, refunded.json.refund.method], ['VND', 'transfer']);
  });

  describe('refusals, each changing nothing', () => {
    // The attempt comes as a function so that the seats are read before the request starts. The
    // stored state is returned for callers that want to check it. Validation errors may carry a
    // list of messages, so a pattern is matched against the JSON text.
    const refusedWith = async (id: string, scheduleId: string, attempt: () => Promise<{ status: number; text: string; json: any }>, status: number, message: string | RegExp) => {
      const seats = (await scheduleRow(server.db, scheduleId)).booked_people;
      const answer = await attempt();
      assert.equal(answer.status, status, answer.text);
      if (typeof message === 'string') assert.equal(answer.json.message, message);
      else assert.match(JSON.stringify(answer.json.message), message);
      assertNoInternals(answer.text);
      assert.equal((await scheduleRow(server.db, scheduleId)).booked_people, seats);
      const row = await server.db.get<{ state: string }>('SELECT state FROM bookings WHERE id = ?', id);
      return row?.state;
    };

    it('after the window, with a message naming it; the owner still can', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 2);
      const id = await sell(server, tokenA, scheduleId);
      // The limit itself is already too late: for a sale at 12:00, a cancel at 12:30 is refused,
      // while 12:29 passed in the first test.
      server.clock.ms += 30 * MINUTE;
      const state = await refusedWith(id, scheduleId, () => cancel(id), 403, 'Отменить продажу можно в течение 30 мин после оформления. Позже — только владелец бюро');
      assert.equal(state, 'active');
      assert.equal((await myBooking(server, tokenA, id)).state, 'active');
      const byOwner = await cancelBooking(server.ctx, owner, id, { reason: 'Звонок клиента', refundAmount: 10, refundMethod: 'transfer' });
      assert.equal(byOwner.refund?.by, 'Владелец');
      assert.equal((await myBooking(server, tokenA, id)).state, 'cancelled');
    });

    it('once the departure has started, also within the window; the owner still can', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 2);
      const id = await sell(server, tokenA, scheduleId);
      await departAt(server, scheduleId, server.clock.ms + 10 * MINUTE);
      // The limit is now the departure, since 10 minutes come before 30. The expected time has its
      // seconds taken off: with the clock at 12:00:40 the departure is asked for 12:10:40 and the
      // limit reads 12:10:00.
      assert.equal(Date.parse((await myBooking(server, tokenA, id)).cancellableUntil), server.clock.ms + 10 * MINUTE - (server.clock.ms % MINUTE));
      // 11 minutes are past the departure but well inside the 30 of the window, so the refusal
      // comes from the departure, with 409 and not 403.
      server.clock.ms += 11 * MINUTE;
      await refusedWith(id, scheduleId, () => cancel(id), 409, 'Экскурсия уже началась: отменить продажу может только владелец бюро');
      await cancelBooking(server.ctx, owner, id, { reason: 'Шторм', refundAmount: 0, refundMethod: 'cash' });
    });

    it("another manager's sale, as if it did not exist", async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 2);
      const id = await sell(server, tokenA, scheduleId);
      // Another manager's sale and an unknown id get the same status and text, so the answer does
      // not tell which ids exist.
      await refusedWith(id, scheduleId, () => cancel(id, cancelBody(), tokenB), 404, 'Продажа не найдена');
      await refusedWith(id, scheduleId, () => cancel('no-such-booking'), 404, 'Продажа не найдена');
      await assert.rejects(cancelBooking(server.ctx, guide, id, cancelBody() as never), (e: ApiError) => e.statusCode === 404);
    });

    it('a refund above what was paid', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 2);
      const id = await sell(server, tokenA, scheduleId);
      await refusedWith(id, scheduleId, () => cancel(id, cancelBody({ refundAmount: 10.01 })), 422, 'Возврат больше оплаченной суммы ($10.00)');
    });

    it('a checked-in customer', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 2);
      const id = await sell(server, tokenA, scheduleId);
      // The departure is still 20 minutes away and the sale is fresh, so neither time rule applies
      // and the 409 comes from the check-in alone.
      await departAt(server, scheduleId, server.clock.ms + 20 * MINUTE);
      await checkIn(server.ctx, guide, { bookingId: id });
      await refusedWith(id, scheduleId, () => cancel(id), 409, 'Клиент уже отмечен на посадке: продажу нельзя отменить');
    });

    // The texts go into a RegExp as they are, so a new message with characters special to patterns
    // would have to be escaped.
    const bodies: [string, Record<string, unknown>, string][] = [
      ['a blank reason', { reason: '  ' }, 'Причина отмены не должна быть пустой'],
      ['no reason', { reason: undefined }, 'Не указана причина отмены'],
      ['a negative refund', { refundAmount: -1 }, 'Сумма возврата не может быть отрицательной'],
      ['an unknown method', { refundMethod: 'card' }, 'Способ возврата должен быть одним из: cash, transfer'],
      ['a line break in the reason', { reason: 'да\nнет' }, 'Причина отмены содержит недопустимые символы'],
    ];
    for (const [name, overrides, message] of bodies) {
      it(`a body with ${name}, in Russian`, async () => {
        const scheduleId = await openDepartureWithSeats(server.db, 2);
        const id = await sell(server, tokenA, scheduleId);
        await refusedWith(id, scheduleId, () => cancel(id, cancelBody(overrides)), 400, new RegExp(message));
      });
    }

    it('without a token, before the body is read', async () => {
      // An empty body would fail validation as well, so 401 in place of 400 shows which check
      // comes first.
      const answer = await server.call('/api/bookings/x/cancel', { json: {} });
      assert.equal(answer.status, 401);
    });
  });

  it('a cancel sent twice gives the seats back once: the second is refused', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 4);
    const id = await sell(server, tokenA, scheduleId);
    // Three requests race for one booking. Which of them wins is open, so the statuses are sorted
    // before they are compared.
    const answers = await Promise.all([cancel(id), cancel(id), cancel(id)]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409]);
    assert.ok(answers.filter((a) => a.status === 409).every((a) => a.json.message === 'Продажа уже отменена'));
    const seats = await seatsApart(server, scheduleId);
    // The departure began with 4 free seats and must end with 4; seats returned twice would put
    // booked below max - 4.
    assert.equal(seats.booked, seats.max - 4);
    assert.deepEqual((await myBooking(server, tokenA, id)).payments.map((p: any) => p.kind), ['prepayment', 'refund']);
  });

  it('against a concurrent sale of the last seats: never oversold, every seat counted once', async () => {
    for (let round = 0; round < 8; round++) {
      const scheduleId = await openDepartureWithSeats(server.db, 2);
      const id = await sell(server, tokenA, scheduleId);
      // The gap between booked and inBookings is noted before the race, because it must stay the
      // same whichever request goes first. With a maximum of 20, a successful sale ends at 20 and
      // 2, a refused one at 18 and 0, and the gap is 18 both times.
      const apart = await seatsApart(server, scheduleId);
      const [cancelled, sold] = await Promise.all([
        cancel(id),
        server.call('/api/bookings', { token: tokenB, json: bookingBody(scheduleId) }),
      ]);
      assert.equal(cancelled.status, 200, cancelled.text);
      // Both answers are right: the sale gets the freed seats if the cancel went first, and is
      // refused if it did not.
      assert.ok(sold.status === 201 || sold.status === 409, sold.text);
      const seats = await seatsApart(server, scheduleId);
      assert.ok(seats.booked <= seats.max, `round ${round}: ${seats.booked} of ${seats.max}`);
      assert.equal(seats.booked - seats.inBookings, apart.booked - apart.inBookings, `round ${round}: the seats and the bookings agree`);
      assert.equal(seats.inBookings, sold.status === 201 ? 2 : 0);
    }
  });

  it('against a concurrent check-in: one of them wins, and the loser says why', async () => {
    const outcomes = new Set<string>();
    for (let round = 0; round < 8; round++) {
      const scheduleId = await openDepartureWithSeats(server.db, 2);
      const id = await sell(server, tokenA, scheduleId);
      await departAt(server, scheduleId, server.clock.ms + 25 * MINUTE);
      // A rejected checkIn is turned into its message, so that Promise.all still waits for both
      // sides and the loser's reason can be compared.
      const [cancelled, boarded] = await Promise.all([
        cancel(id),
        checkIn(server.ctx, guide, { bookingId: id }).then(() => 'ok', (e: ApiError) => e.message),
      ]);
      const row = (await server.db.get<{ state: string; checked_in_at: string | null }>('SELECT state, checked_in_at FROM bookings WHERE id = ?', id))!;
      if (cancelled.status === 200) {
        assert.match(boarded, /^Продажа № \d+ отменена$/);
        assert.deepEqual([row.state, row.checked_in_at], ['cancelled', null]);
        outcomes.add('cancel first');
      } else {
        assert.equal(boarded, 'ok');
        assert.equal(cancelled.json.message, 'Клиент уже отмечен на посадке: продажу нельзя отменить');
        assert.equal(row.state, 'active');
        outcomes.add('check-in first');
      }
      const seats = await seatsApart(server, scheduleId);
      assert.equal(seats.booked - seats.inBookings, seats.max - 2);
    }
    assert.ok(outcomes.size >= 1);
  });

  it('gives up the reminder still waiting, so a cancelled booking is never reminded', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 2);
    const id = await sell(server, tokenA, scheduleId, { customerName: '@cancel_fan' });
    await server.db.run(
      `INSERT INTO outbox (kind, channel, customer_id, chat_id, booking_id, text, created_at, state, next_attempt_ms)
       SELECT 'reminder', channel, customer_id, chat_id, booking_id, 'Напоминаем', created_at, 'pending', 0 FROM outbox WHERE booking_id = ?`,
      id,
    );
    assert.equal((await cancel(id)).status, 200);
    const reminder = (await outboxOf(server, id)).find((m) => m.kind === 'reminder')!;
    assert.deepEqual([reminder.state, reminder.last_error], ['failed', 'Не отправлено: продажа отменена']);
  });

  it('follows the window set for the desk', async () => {
    // This second server works on the same database with a window of 2 hours. 90 minutes would be
    // too late under the usual 30 and pass here, while exactly 2 hours are refused; the message
    // gives the limit in minutes, 120. The finally block closes the server also when an assertion
    // fails.
    const desk = await startServer({ database: server.database, seed: false, cancelWindowMs: 2 * HOUR });
    try {
      const token = await desk.login();
      const scheduleId = await openDepartureWithSeats(desk.db, 2);
      const id = await sell(desk, token, scheduleId);
      desk.clock.ms += 90 * MINUTE;
      assert.equal((await desk.call(`/api/bookings/${id}/cancel`, { token, json: cancelBody() })).status, 200);
      const late = await sell(desk, token, scheduleId);
      desk.clock.ms += 2 * HOUR;
      const refused = await desk.call(`/api/bookings/${late}/cancel`, { token, json: cancelBody() });
      assert.equal(refused.json.message, 'Отменить продажу можно в течение 120 мин после оформления. Позже — только владелец бюро');
    } finally {
      await desk.close();
    }
  });
});
