/*
 * Tests the evening reminder by setting the clock around 18:00 of one chosen day and asking
 * `queueDueReminders` to look. Each look returns how many reminders it queued, and the outbox
 * shows which bookings they went to. The tests share one database and the same evening, so
 * bookings left by an earlier test can still be due in a later one. Further servers are started on
 * that database to stand for a restart, a second process and a desk without reminders.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { departureStartMs, deskDate } from '../../src/catalogue/desk-time';
import { cancelBooking } from '../../src/operations/cancel';
import { recordPayment } from '../../src/operations/payments';
import { queueDueReminders } from '../../src/operations/reminders';
import { openDepartureWithSeats, startServer, type TestServer } from '../helpers';
import { departAt, HOUR, linkTelegram, MINUTE, outboxOf, owner, sell } from './life';

/**
 * Has to be the zone `departAt` uses by default, or the departures would land on another
 * wall-clock time than the texts expect.
 */
const ZONE = 'Asia/Ho_Chi_Minh';

describe('the reminder the evening before', () => {
  let server: TestServer;
  let token: string;
  /** 17:00 on the desk's clock of some day, an hour before the reminders are due. */
  let afternoon: number;
  before(async () => {
    // The time of day is a server setting, so each server started below has to be given it again
    // to send reminders.
    server = await startServer({ reminderTime: '18:00' });
    token = await server.login();
    await linkTelegram(server, token, 'reminded_fan');
    // Fixed once for the whole group. Tests set the clock from this value and not from where the
    // previous test left it.
    afternoon = departureStartMs(deskDate(server.clock.ms, ZONE, 2), '17:00', ZONE)!;
  });
  after(() => server.close());

  // The outbox holds a booking's other messages too, such as the receipt of the sale, so it is
  // narrowed to reminders.
  const reminders = async (id: string) => (await outboxOf(server, id)).filter((m) => m.kind === 'reminder');

  /** A departure the day after `afternoon`'s at 08:30, with the excursion's meeting point set. */
  async function tomorrowsDeparture(): Promise<string> {
    const scheduleId = await openDepartureWithSeats(server.db, 8);
    // 17:00 plus 15.5 hours is 08:30 on the next day.
    await departAt(server, scheduleId, afternoon + 15.5 * HOUR);
    // The meeting point belongs to the excursion and not to the departure, so it is reached
    // through the schedule's `excursion_id`.
    await server.db.run(
      "UPDATE excursions SET meeting_point = 'Причал № 5, у кассы' WHERE id = (SELECT excursion_id FROM schedules WHERE id = ?)",
      scheduleId,
    );
    return scheduleId;
  }

  it('is queued from the set time on, once, with the day, the start, the meeting point and the balance', async () => {
    const scheduleId = await tomorrowsDeparture();
    // The sales are made at 15:00, before the set time; a sale made after it would get no
    // reminder.
    server.clock.ms = afternoon - 2 * HOUR;
    const id = await sell(server, token, scheduleId, { customerName: '@reminded_fan' });
    const unlinked = await sell(server, token, scheduleId, { customerName: 'Без мессенджера' });

    // The second argument replaces the server's clock for this one look, here with 17:59.
    assert.equal(await queueDueReminders(server.ctx, afternoon + 59 * MINUTE), 0, 'not before 18:00');
    assert.deepEqual(await reminders(id), []);
    server.clock.ms = afternoon + HOUR;
    // Two bookings are on the departure but one is counted, since the other customer has no linked
    // messenger.
    assert.equal(await queueDueReminders(server.ctx), 1);
    const [reminder] = await reminders(id);
    // Turns the desk's year-month-day into the customer's day.month.year, for example 2030-03-09
    // into 09.03.2030.
    const day = deskDate(afternoon + 15.5 * HOUR, ZONE).split('-').reverse().join('.');
    // The booking number differs from run to run, so it is replaced by N before the whole text is
    // compared.
    assert.equal(
      reminder.text.replace(/Бронь № \d+/, 'Бронь № N'),
      [
        'Напоминаем: завтра ваша экскурсия',
        'Экскурсия: Острова Нячанга и снорклинг',
        `Дата: ${day}, начало в 08:30`,
        'Место встречи: Причал № 5, у кассы',
        'Бронь № N',
        'К оплате на месте: $80.00',
      ].join('\n'),
    );
    assert.equal(reminder.state, 'sent', 'the stand-in delivers it at once');
    assert.deepEqual(await reminders(unlinked), [], 'a customer without a messenger gets none');

    // Later looks, a restart and a second process find it queued.
    server.clock.ms += 3 * HOUR;
    // It is 21:00, still the same evening, so the 0 comes from the reminder already queued and not
    // from the midnight limit.
    assert.equal(await queueDueReminders(server.ctx), 0);
    const second = await startServer({ database: server.database, seed: false, reminderTime: '18:00' });
    try {
      // Each server has a clock of its own; without this the second one would look at another
      // moment.
      second.clock.ms = server.clock.ms;
      assert.equal(await queueDueReminders(second.ctx), 0);
    } finally {
      await second.close();
    }
    assert.equal((await reminders(id)).length, 1);
  });

  it('is queued once when processes look at the same moment', async () => {
    const scheduleId = await tomorrowsDeparture();
    server.clock.ms = afternoon;
    const ids = [];
    // Parties of one keep the four sales within the departure's 8 free seats, and the price is
    // that of one adult.
    for (let i = 0; i < 4; i++) ids.push(await sell(server, token, scheduleId, { customerName: '@reminded_fan', adults: 1, totalUsd: 45, totalVnd: 45 * 25400 }));
    const other = await startServer({ database: server.database, seed: false, reminderTime: '18:00' });
    try {
      const at = afternoon + HOUR + MINUTE;
      // Two servers look at 18:01, one of them twice. How the four reminders split among the looks
      // is open, so their sum is checked, and then each booking for exactly one.
      const counts = await Promise.all([queueDueReminders(server.ctx, at), queueDueReminders(other.ctx, at), queueDueReminders(server.ctx, at)]);
      assert.equal(counts.reduce((a, b) => a + b, 0), 4);
    } finally {
      await other.close();
    }
    for (const id of ids) assert.equal((await reminders(id)).length, 1, id);
  });

  it('is never sent for a sale made after the time, a cancelled booking, or past midnight', async () => {
    const scheduleId = await tomorrowsDeparture();
    server.clock.ms = afternoon;
    const cancelled = await sell(server, token, scheduleId, { customerName: '@reminded_fan' });
    // Cancelled at 17:00, before reminders are due, so the booking is no longer active when the
    // look comes.
    await cancelBooking(server.ctx, owner, cancelled, { reason: 'Передумал', refundAmount: 0, refundMethod: 'cash' });
    // This sale is made at 18:05 and the look comes at 19:00: having missed the set time, it is
    // not caught up on later.
    server.clock.ms = afternoon + HOUR + 5 * MINUTE;
    const late = await sell(server, token, scheduleId, { customerName: '@reminded_fan' });
    assert.equal(await queueDueReminders(server.ctx, afternoon + 2 * HOUR), 0);
    assert.deepEqual([...(await reminders(cancelled)), ...(await reminders(late))], []);

    // A sale before the time whose evening passed with the server down is not reminded at night.
    server.clock.ms = afternoon;
    const missed = await sell(server, token, scheduleId, { customerName: '@reminded_fan' });
    // 17:00 plus 8 hours is 01:00 on the day of the departure itself, when "tomorrow" in the text
    // would be wrong.
    assert.equal(await queueDueReminders(server.ctx, afternoon + 8 * HOUR), 0);
    assert.deepEqual(await reminders(missed), []);
  });

  it('says when nothing is left to pay', async () => {
    const scheduleId = await tomorrowsDeparture();
    server.clock.ms = afternoon;
    const id = await sell(server, token, scheduleId, { customerName: '@reminded_fan' });
    await recordPayment(server.ctx, owner, id, { method: 'cash' });
    // The look is at 18:30. The number it returns may include the booking the previous test left
    // without a reminder, so the text is read by booking id.
    await queueDueReminders(server.ctx, afternoon + 90 * MINUTE);
    const [reminder] = await reminders(id);
    assert.match(reminder.text, /\nЭкскурсия оплачена полностью$/);
  });

  it('is off unless a time is set', async () => {
    const quiet = await startServer({ database: server.database, seed: false });
    try {
      // 19:00 lies within the hours in which a server with a set time queues reminders.
      assert.equal(await queueDueReminders(quiet.ctx, afternoon + 2 * HOUR), 0);
    } finally {
      await quiet.close();
    }
  });
});
