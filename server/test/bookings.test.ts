/*
 * Exercises the sale of excursion seats over HTTP and checks each outcome twice where it matters:
 * in the answer and in the database. The tests of the first group share one server and two
 * signed-in managers, so bookings pile up from test to test. For that reason they open a departure
 * of their own with a known number of free seats and mostly compare against values read
 * beforehand. The last group needs no server and checks the booking ids directly.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { timeOrderedUuid } from '../src/bookings';
import {
  assertNoInternals,
  bookingBody,
  managerB,
  openDepartureWithSeats,
  scheduleRow,
  startServer,
  type TestServer,
} from './helpers';

/**
 * Counts the bookings of all managers and departures. COUNT gives a row even for an empty table,
 * hence the `!`.
 */
const bookingCount = async (server: TestServer) =>
  (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bookings'))!.n;

describe('POST /api/bookings and GET /api/bookings?scope=mine', () => {
  let server: TestServer;
  let tokenA: string;
  let tokenB: string;
  before(async () => {
    server = await startServer();
    tokenA = await server.login();
    tokenB = await server.login(managerB);
  });
  after(() => server.close());

  it('books the seats and lists the booking for its manager in the shape the app reads', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 10);
    // Read before the sale because a departure with 10 free seats need not have zero booked. The
    // default body books two adults, hence the later `before + 2`.
    const before = (await scheduleRow(server.db, scheduleId)).booked_people;
    const created = await server.call('/api/bookings', {
      token: tokenA,
      json: bookingBody(scheduleId, { customerName: '+84 91 555 00 11', customerPhone: '+84 91 555 00 11' }),
    });
    assert.equal(created.status, 201);
    assert.equal(typeof created.json.booking.id, 'string');
    assert.equal((await scheduleRow(server.db, scheduleId)).booked_people, before + 2);

    const mine = await server.call('/api/bookings?scope=mine', { token: tokenA });
    assert.equal(mine.status, 200);
    // Looked up by id, so the test does not depend on what else the manager has sold.
    const booking = mine.json.find((b: any) => b.id === created.json.booking.id);
    assert.ok(booking);
    assert.equal(booking.customerName, '+84 91 555 00 11');
    assert.equal(booking.customerPhone, '+84 91 555 00 11');
    assert.equal(booking.adults, 2);
    assert.equal(booking.children, 0);
    assert.equal(booking.totalUsd, 90);
    assert.equal(booking.totalVnd, 2286000);
    assert.equal(booking.prepaymentUsd, 10);
    assert.equal(booking.prepaymentVnd, 0);
    assert.equal(booking.paymentStatus, 'PARTIAL');
    assert.ok(!Number.isNaN(Date.parse(booking.createdAt)));
    assert.equal(booking.schedule.id, scheduleId);
    assert.match(booking.schedule.date, /^\d{4}-\d{2}-\d{2}$/);
    assert.match(booking.schedule.startTime, /^\d{2}:\d{2}$/);
    assert.equal(typeof booking.schedule.excursion.name, 'string');
    assert.ok(booking.customer === null || typeof booking.customer === 'object');
  });

  it("never shows one manager's bookings to another, and lists newest first", async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 10);
    const ids: string[] = [];
    for (const name of ['Первый', 'Второй']) {
      // Moving the clock by a second gives the two sales different times, so "newest first" has
      // one definite answer.
      server.clock.ms += 1000;
      const answer = await server.call('/api/bookings', {
        token: tokenB,
        json: bookingBody(scheduleId, { customerName: name, adults: 1 }),
      });
      ids.push(answer.json.booking.id);
    }
    const mineB = await server.call('/api/bookings?scope=mine', { token: tokenB });
    // The complete list is compared, so manager B must have no earlier bookings. Tests that sell
    // with `tokenB` therefore have to come after this one.
    assert.deepEqual(mineB.json.map((b: any) => b.id), [ids[1], ids[0]]);
    const mineA = await server.call('/api/bookings?scope=mine', { token: tokenA });
    assert.ok(mineA.json.every((b: any) => !ids.includes(b.id)));
  });

  it('lists only with scope=mine', async () => {
    // No scope, another scope and the right word in capitals: the value has to match exactly, and
    // a missing one does not fall back to a default.
    for (const query of ['', '?scope=all', '?scope=MINE']) {
      const answer = await server.call(`/api/bookings${query}`, { token: tokenA });
      assert.equal(answer.status, 400, query);
      assert.equal(typeof answer.json.message, 'string');
    }
  });

  describe('refusals that store nothing', () => {
    let scheduleId: string;
    // A fresh departure for each test, since some of them fill or close it and would otherwise
    // spoil the next one.
    beforeEach(async () => {
      scheduleId = await openDepartureWithSeats(server.db, 3);
    });

    // Sends a body that must be refused and compares the departure's booked seats and the total
    // number of bookings before and after. Checking both catches a refusal that comes too late,
    // after seats were taken or a row was written.
    const refused = async (json: unknown, status: number, message?: RegExp) => {
      const seats = (await scheduleRow(server.db, scheduleId)).booked_people;
      const count = await bookingCount(server);
      const answer = await server.call('/api/bookings', { token: tokenA, json });
      assert.equal(answer.status, status, answer.text);
      // The message may be one text or a list of texts; both are brought to a list so that the
      // same checks serve every refusal.
      const texts = Array.isArray(answer.json.message) ? answer.json.message : [answer.json.message];
      assert.ok(texts.length > 0 && texts.every((t: unknown) => typeof t === 'string' && t.length > 0));
      if (message) assert.match(texts.join(' '), message);
      assertNoInternals(answer.text);
      assert.equal((await scheduleRow(server.db, scheduleId)).booked_people, seats);
      assert.equal(await bookingCount(server), count);
    };

    it('refuses more seats than are left, naming how many are', async () => {
      // Four adults against three free seats. The pattern expects the number that is left, not the
      // number asked for.
      await refused(bookingBody(scheduleId, { adults: 4 }), 409, /Доступно только 3 мест/);
    });

    it('refuses a full departure', async () => {
      await server.db.run('UPDATE schedules SET booked_people = max_people WHERE id = ?', scheduleId);
      await refused(bookingBody(scheduleId, { adults: 1 }), 409);
    });

    it('refuses a closed departure', async () => {
      // Three seats are still free here, so the refusal has to come from the status and not from
      // the seat count.
      await server.db.run("UPDATE schedules SET status = 'CLOSED' WHERE id = ?", scheduleId);
      await refused(bookingBody(scheduleId, { adults: 1 }), 409, /недоступна/);
    });

    it('refuses an unknown departure', async () => {
      // The id is an acceptable string that names nothing, which gives 422. A body of the wrong
      // form gives 400, and a departure that cannot take the sale gives 409.
      await refused(bookingBody('no-such-departure', { adults: 1 }), 422);
    });

    // Each entry changes a single member of an otherwise valid body, so the 400 can be put down to
    // that member. An undefined `scheduleId` disappears when the body is serialised as JSON, which
    // makes it a missing member rather than a null one.
    const invalid: [string, Record<string, unknown>][] = [
      ['no adults', { adults: 0 }],
      ['fractional adults', { adults: 1.5 }],
      ['adults as text', { adults: '2' }],
      ['negative children', { children: -1 }],
      ['a negative total', { totalUsd: -1 }],
      ['a negative prepayment', { prepaymentVnd: -0.01 }],
      ['an amount as text', { totalVnd: '2286000' }],
      ['an unknown payment status', { paymentStatus: 'PAID' }],
      ['a missing departure', { scheduleId: undefined }],
      ['a departure id as a number', { scheduleId: 7 }],
      ['a blank customer name', { customerName: '  ' }],
      ['a phone as a number', { customerPhone: 84915550011 }],
      ['an unknown member', { discount: 5 }],
    ];
    for (const [name, overrides] of invalid) {
      it(`refuses ${name}`, async () => {
        await refused(bookingBody(scheduleId, overrides), 400);
      });
    }

    it('lists every problem of a body at once', async () => {
      const answer = await server.call('/api/bookings', {
        token: tokenA,
        json: bookingBody(scheduleId, { adults: 0, totalUsd: -5, extra: true }),
      });
      assert.equal(answer.status, 400);
      // One text each for the zero adults, the negative total and the unknown `extra`. Stopping at
      // the first problem would give fewer than three.
      assert.equal(answer.json.message.length, 3);
    });

    // All three are valid JSON, so parsing succeeds and the refusal must come from the check that
    // a body is an object.
    for (const [name, body] of [['a list', '[]'], ['null', 'null'], ['a text', '"booking"']] as const) {
      it(`refuses a body that is ${name}`, async () => {
        const seats = (await scheduleRow(server.db, scheduleId)).booked_people;
        const answer = await server.call('/api/bookings', {
          token: tokenA,
          body,
          headers: { 'content-type': 'application/json' },
        });
        assert.equal(answer.status, 400);
        assert.equal(typeof answer.json.message === 'string' || Array.isArray(answer.json.message), true);
        assert.equal((await scheduleRow(server.db, scheduleId)).booked_people, seats);
      });
    }
  });

  describe('Idempotency-Key', () => {
    it('answers a repeated request with the first answer and books once', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 6);
      const body = bookingBody(scheduleId);
      const headers = { 'idempotency-key': 'sale-123' };
      const first = await server.call('/api/bookings', { token: tokenA, json: body, headers });
      // Same members in another order are the same request.
      const reordered = Object.fromEntries(Object.entries(body).reverse());
      const second = await server.call('/api/bookings', { token: tokenA, json: reordered, headers });
      assert.equal(first.status, 201);
      assert.equal(second.status, 201);
      // The comparison includes the booking id, so a second sale with otherwise equal data would
      // fail here.
      assert.deepEqual(second.json, first.json);
      const row = await scheduleRow(server.db, scheduleId);
      // Six seats were free and one sale takes two, which leaves four. Booking twice would leave
      // two.
      assert.equal(row.booked_people, row.max_people - 4);
    });

    it('refuses the same key with another body, booking nothing', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 6);
      const headers = { 'idempotency-key': 'sale-456' };
      await server.call('/api/bookings', { token: tokenA, json: bookingBody(scheduleId), headers });
      // Counted after the first sale, which is meant to succeed; only the second request must add
      // nothing.
      const count = await bookingCount(server);
      const other = await server.call('/api/bookings', {
        token: tokenA,
        json: bookingBody(scheduleId, { adults: 1 }),
        headers,
      });
      // Four seats remain and only one is asked for, so lack of seats cannot be the reason for
      // this refusal.
      assert.equal(other.status, 422);
      assert.equal(typeof other.json.message, 'string');
      assert.equal(await bookingCount(server), count);
    });

    it('keeps keys apart per manager', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 6);
      const headers = { 'idempotency-key': 'shared-key' };
      const a = await server.call('/api/bookings', { token: tokenA, json: bookingBody(scheduleId), headers });
      const b = await server.call('/api/bookings', { token: tokenB, json: bookingBody(scheduleId), headers });
      assert.equal(b.status, 201);
      assert.notEqual(b.json.booking.id, a.json.booking.id);
      const row = await scheduleRow(server.db, scheduleId);
      // Two sales of two seats each bring the six free seats down to two. If the key were shared,
      // manager B would get A's booking back and four would remain.
      assert.equal(row.booked_people, row.max_people - 2);
    });

    it('does not remember a refused request', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 1);
      const headers = { 'idempotency-key': 'retry-after-refusal' };
      // Two people for a single free seat, hence the 409. Once the seats are freed, the same key
      // and body must go through; a stored refusal would be repeated instead.
      const tooMany = await server.call('/api/bookings', { token: tokenA, json: bookingBody(scheduleId), headers });
      assert.equal(tooMany.status, 409);
      await server.db.run('UPDATE schedules SET booked_people = 0 WHERE id = ?', scheduleId);
      const retry = await server.call('/api/bookings', { token: tokenA, json: bookingBody(scheduleId), headers });
      assert.equal(retry.status, 201);
    });

    it('refuses a malformed key', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 6);
      // The body is valid and seats are free, so the 201-character key is the only ground for the
      // refusal.
      const answer = await server.call('/api/bookings', {
        token: tokenA,
        json: bookingBody(scheduleId),
        headers: { 'idempotency-key': 'x'.repeat(201) },
      });
      assert.equal(answer.status, 400);
    });
  });

  it('sells exactly the last seats under many concurrent requests', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 5);
    // Adds up the people in the booking rows, as a second source beside the departure's own
    // `booked_people` counter. COALESCE turns the null sum of a departure without bookings into 0.
    const seatsInBookings = async () =>
      (await server.db.get<{ n: number }>(
        'SELECT COALESCE(SUM(adults + children), 0) AS n FROM bookings WHERE schedule_id = ?',
        scheduleId,
      ))!.n;
    const storedBefore = await seatsInBookings();
    // Of the 30 requests, the ten with an index divisible by 3 ask for two seats and the other
    // twenty for one: 40 people for 5 seats. As there are more single requests than seats, a last
    // odd seat finds a buyer in whatever order the requests are served.
    const people = (i: number) => (i % 3 === 0 ? 2 : 1);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        server.call('/api/bookings', {
          token: i % 2 ? tokenA : tokenB,
          json: bookingBody(scheduleId, { adults: people(i) }),
        }),
      ),
    );
    assert.ok(answers.every((a) => a.status === 201 || a.status === 409), 'only sales and seat refusals');
    // `Promise.all` keeps the order of the requests, so index `i` gives back how many people each
    // answer was for.
    const sold = answers.reduce((sum, a, i) => sum + (a.status === 201 ? people(i) : 0), 0);
    assert.equal(sold, 5);
    const row = await scheduleRow(server.db, scheduleId);
    assert.equal(row.booked_people, row.max_people);
    // The counter and the rows must agree: an update lost between concurrent sales could leave the
    // counter at its maximum while the rows hold more people.
    assert.equal((await seatsInBookings()) - storedBefore, 5);
  });
});

describe('booking ids', () => {
  it('are version-7 UUIDs that sort in the order the bookings were made', () => {
    // The times rise strictly from 0 to 2 ** 48 - 1, the largest value that the 48-bit time field
    // of a version-7 UUID holds. The middle pair differs by one millisecond, so even the lowest
    // bit of the time has to count in the order.
    const ids = [0, 1, 1_766_000_000_000, 1_766_000_000_001, 2 ** 48 - 1].map((ms) => timeOrderedUuid(ms));
    for (const id of ids) assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The time fills the leading hex digits at a fixed width, so sorting as text equals sorting by
    // time: 0 begins with 00000000-0000 and 1 with 00000000-0001. The copy is needed because
    // `sort` reorders its array in place, and `ids` would then be compared with itself.
    assert.deepEqual([...ids].sort(), ids);
  });
});
