/*
 * Runs two servers one after the other on the same database file and checks that the second
 * carries on from what the first stored. The first sells, links a customer and is closed; the
 * second is used with the first one's token, without a new login.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bookingBody, openDepartureWithSeats, scheduleRow, startServer, tempDatabase } from './helpers';

describe('restart', () => {
  it('keeps bookings, seat counts, sessions and customer links in the database file', async () => {
    const database = await tempDatabase();
    const first = await startServer({ database });
    const token = await first.login();
    const scheduleId = await openDepartureWithSeats(first.db, 4);
    const sale = await first.call('/api/bookings', { token, json: bookingBody(scheduleId, { adults: 3 }) });
    assert.equal(sale.status, 201);
    const link = await first.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
    // The link is opened by its path alone, since the call helper adds the server's address.
    await first.call(new URL(link.json.botStartUrl).pathname, {
      method: 'POST',
      body: 'username=kept_after_restart',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Picture addresses carry the port, which differs between the runs.
    const schedule = async (server: typeof first) =>
      (await server.call('/api/excursion-schedule', { token })).text.replaceAll(server.url, 'ORIGIN');
    // Read after the sale, so that it shows the state the second run has to find.
    const scheduleBefore = await schedule(first);
    if (first.db.engine === 'sqlite') {
      assert.equal((await first.db.get<{ journal_mode: string }>('PRAGMA journal_mode'))?.journal_mode, 'wal');
    }
    await first.close();

    const second = await startServer({ database });
    try {
      const mine = await second.call('/api/bookings?scope=mine', { token });
      assert.equal(mine.status, 200, 'the token of the first run still signs in');
      assert.deepEqual(mine.json.map((b: any) => b.id), [sale.json.booking.id]);
      const row = await scheduleRow(second.db, scheduleId);
      assert.equal(row.max_people - row.booked_people, 1);
      assert.equal(await schedule(second), scheduleBefore, 'no second seeding');
      // The name typed with an @ has to match the one stored without it.
      const again = await second.call('/api/telegram/connect', { token, json: { customerName: '@kept_after_restart' } });
      assert.equal(again.json.alreadyConnected, true);
      // 3 of the 4 free seats were sold before the restart, so two people no longer fit.
      const tooMany = await second.call('/api/bookings', { token, json: bookingBody(scheduleId, { adults: 2 }) });
      assert.equal(tooMany.status, 409);
    } finally {
      await second.close();
    }
  });
});
