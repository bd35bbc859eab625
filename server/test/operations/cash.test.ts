/*
 * Checks what a manager holds in cash on one desk day and how it is handed over. Sales,
 * cancellations and payments feed the sums read from /api/cash, and the amounts shown there are
 * sent back to /api/cash/handover, which takes them only while they still match what is held. The
 * tests share one server and its clock, and each first moves on by a day, so that cash from the
 * tests before it does not enter its sums.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { departureStartMs, deskDate } from '../../src/catalogue/desk-time';
import { managerActor } from '../../src/operations/actor';
import { cashOfEveryone } from '../../src/operations/cash';
import { recordPayment } from '../../src/operations/payments';
import { managerB, openDepartureWithSeats, startServer, type TestServer } from '../helpers';
import { departAt, guide, HOUR, MINUTE, sell } from './life';

/**
 * Must be the zone the server counts its days in, because the tests work out the day themselves
 * and compare it with the server's answer.
 */
const ZONE = 'Asia/Ho_Chi_Minh';

describe('cash at the end of the shift', () => {
  let server: TestServer;
  let token: string;
  let employee: { id: string; firstName: string };
  before(async () => {
    server = await startServer();
    // Each test works on a desk day of its own, from its morning.
    server.clock.ms = departureStartMs(deskDate(Date.now(), ZONE, 1), '09:00', ZONE)!;
    token = await server.login();
    // Recording a payment directly needs the employee's record, while login() gives only the
    // token, so the login route is called once more for it.
    employee = (await server.call('/api/auth/login', { json: { phone: '+84 90 111 22 33', pin: '1234' } })).json.employee;
  });
  after(() => server.close());

  /** A departure of the excursion at $45 that leaves well after the day's sales. */
  const departure = async (seats: number) => {
    const scheduleId = await openDepartureWithSeats(server.db, seats);
    await departAt(server, scheduleId, server.clock.ms + 36 * HOUR);
    return scheduleId;
  };
  // The zone has no daylight saving, so 24 hours lead to the same local time on the next date.
  const nextDay = () => {
    server.clock.ms += 24 * HOUR;
  };
  const cash = async (as = token) => {
    const answer = await server.call('/api/cash', { token: as });
    assert.equal(answer.status, 200, answer.text);
    return answer.json;
  };
  const handOver = (json: unknown, as = token) => server.call('/api/cash/handover', { token: as, json });

  it('counts the cash taken today in each currency, less the cash given back; transfers pass it by', async () => {
    nextDay();
    const scheduleId = await departure(12);
    await sell(server, token, scheduleId); // $10 in cash
    const dong = await sell(server, token, scheduleId, { prepaymentUsd: 0, prepaymentVnd: 500_000, paymentStatus: 'PARTIAL' });
    const cancelledInCash = await sell(server, token, scheduleId, { prepaymentUsd: 25 });
    const cancelledByTransfer = await sell(server, token, scheduleId, { prepaymentUsd: 30 });
    const cancel = (id: string, refundMethod: string, refundAmount: number) =>
      server.call(`/api/bookings/${id}/cancel`, { token, json: { reason: 'Передумал', refundAmount, refundMethod } });
    // Both sales are refunded in full, but only the first refund leaves the cash: 10 + 25 + 30 -
    // 25 = 40 dollars. The 30 returned by transfer are not taken off.
    assert.equal((await cancel(cancelledInCash, 'cash', 25)).status, 200);
    assert.equal((await cancel(cancelledByTransfer, 'transfer', 30)).status, 200);
    // The balance of the dong sale: 1 800 000 taken by the manager in cash at the desk, the rest by a guide.
    await recordPayment(server.ctx, managerActor(employee), dong, { amount: 1_000_000, method: 'cash' });
    // With no amount given, the whole remaining balance is recorded, here 1 800 000 - 1 000 000 =
    // 800 000. It counts for the guide, so the manager is left with 500 000 + 1 000 000 = 1 500
    // 000 dong.
    await recordPayment(server.ctx, guide, dong, { method: 'cash' });

    const today = await cash();
    assert.equal(today.day, deskDate(server.clock.ms, ZONE));
    assert.deepEqual(today.taken, { usd: 10 + 30, vnd: 1_500_000 });
    assert.deepEqual(today.handedOver, { usd: 0, vnd: 0 });
    assert.deepEqual(today.outstanding, today.taken);

    // Another manager's cash is theirs alone.
    assert.deepEqual((await cash(await server.login(managerB))).taken, { usd: 0, vnd: 0 });
    const everyone = await cashOfEveryone(server.db, today.day, ZONE);
    assert.deepEqual(
      everyone.map((p) => [p.name, p.taken.USD, p.taken.VND]),
      [['Анна', 40, 1_500_000], ['Гид Олег', 0, 800_000]],
    );
  });

  it('records the hand-over of exactly what was seen, and then holds nothing', async () => {
    nextDay();
    const scheduleId = await departure(4);
    await sell(server, token, scheduleId, { prepaymentUsd: 20 });
    const shown = (await cash()).outstanding;
    const done = await handOver(shown);
    assert.equal(done.status, 201, done.text);
    assert.deepEqual(done.json.handedOver, { usd: 20, vnd: 0 });
    assert.deepEqual(done.json.outstanding, { usd: 0, vnd: 0 });

    // The same amounts are refused the second time, because the outstanding sum is now zero.
    const again = await handOver(shown);
    assert.deepEqual([again.status, again.json.message], [409, 'Сдавать нечего: касса уже сдана']);

    // Money taken after the hand-over is held again, and handed over with the next one.
    server.clock.ms += HOUR;
    await sell(server, token, scheduleId, { prepaymentUsd: 15 });
    assert.deepEqual((await cash()).outstanding, { usd: 15, vnd: 0 });
    const rows = await server.db.all<{ currency: string; amount: number; actor_name: string }>(
      'SELECT currency, amount, actor_name FROM cash_handovers WHERE actor_id = ? ORDER BY id',
      employee.id,
    );
    // The later 15 is held but not handed over, so the newest row is still the 20. A row for the
    // zero dong written after it would come last and fail this check.
    assert.deepEqual(rows.at(-1), { currency: 'USD', amount: 20, actor_name: 'Анна' });
  });

  it('refuses amounts that are no longer what is held, recording nothing', async () => {
    nextDay();
    const scheduleId = await departure(4);
    await sell(server, token, scheduleId, { prepaymentUsd: 20 });
    const seen = (await cash()).outstanding;
    // The $5 comes in after the amounts were read: 20 was seen, 25 is held, and the hand-over is
    // refused as a whole instead of recording the 20.
    await sell(server, token, scheduleId, { prepaymentUsd: 5 });
    const stale = await handOver(seen);
    assert.deepEqual([stale.status, stale.json.message], [409, 'Сумма в кассе изменилась: обновите экран и сдайте снова']);
    assert.deepEqual((await cash()).handedOver, { usd: 0, vnd: 0 });
    const wrong = await handOver({ usd: 'двадцать', vnd: 0 });
    assert.deepEqual([wrong.status, wrong.json.message], [400, ['Сумма в долларах должна быть числом']]);
  });

  it('takes one of two hand-overs sent at once', async () => {
    nextDay();
    const scheduleId = await departure(4);
    await sell(server, token, scheduleId, { prepaymentUsd: 20 });
    const shown = (await cash()).outstanding;
    // Both requests carry the same 20. If both were accepted, 40 would be recorded against 20
    // held.
    const answers = await Promise.all([handOver(shown), handOver(shown)]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409]);
    assert.deepEqual((await cash()).handedOver, { usd: 20, vnd: 0 });
  });

  it('counts by the desk’s day: yesterday’s cash is not today’s', async () => {
    nextDay();
    const scheduleId = await departure(4);
    const evening = departureStartMs(deskDate(server.clock.ms, ZONE), '23:50', ZONE)!;
    server.clock.ms = evening;
    await sell(server, token, scheduleId, { prepaymentUsd: 20 });
    assert.deepEqual((await cash()).taken, { usd: 20, vnd: 0 });
    // 23:50 plus 15 minutes is 00:05 of the next desk day, so the date changes and the sum of what
    // was taken starts again at zero.
    server.clock.ms = evening + 15 * MINUTE;
    const after = await cash();
    assert.equal(after.day, deskDate(evening, ZONE, 1));
    assert.deepEqual(after.taken, { usd: 0, vnd: 0 });
  });
});
