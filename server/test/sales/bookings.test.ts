/*
 * Sells through the bookings API of a running server and compares the answers with the seats and
 * rows in its database. A sale passes the checks of its body, its figures and the free seats, and
 * an Idempotency-Key ties a repeat to the first answer. One server and two managers serve the
 * whole main suite, so its bookings pile up; tests therefore open departures of their own and
 * compare counts before and after. Where other settings are needed, a second server is started on
 * the same database.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import { BOOKING_KEY_CLOSED_MESSAGE } from '../../../src/core/api/contract';
import { timeOrderedUuid } from '../../src/sales/create-booking';
import { figureMessages } from '../../src/sales/sale-figures';
import {
  assertNoInternals,
  bookingBody,
  managerB,
  openDepartureWithSeats,
  scheduleRow,
  startServer,
  type TestServer,
} from '../helpers';

/**
 * Counts the bookings of the whole table, whoever made them, so it is of use only as a comparison
 * before and after a call.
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

  // Two adults at $45 make 90 dollars, and 90 × 25400 makes 2286000 dong. With 10 of the 90 paid,
  // the status is PARTIAL. A phone number is allowed to stand as the customer's name.
  it('books the seats and lists the booking for its manager in the shape the app reads', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 10);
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
    // Looked up by its id, so the test does not depend on what else this manager has sold.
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
    assert.match(booking.shortNumber, /^[1-9]\d*$/);
    assert.deepEqual(booking.receipts, []);
  });

  it("never shows one manager's bookings to another, and lists newest first", async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 10);
    const ids: string[] = [];
    for (const name of ['Первый', 'Второй']) {
      // Moves the clock on, so that the two sales have different times and the order of the list
      // is settled.
      server.clock.ms += 1000;
      const answer = await server.call('/api/bookings', {
        token: tokenB,
        json: bookingBody(scheduleId, { customerName: name, adults: 1 }),
      });
      ids.push(answer.json.booking.id);
    }
    const mineB = await server.call('/api/bookings?scope=mine', { token: tokenB });
    // Compares the manager's complete list, so it relies on this manager having sold nothing
    // earlier on the shared server. Tests that sell with this token belong after this one.
    assert.deepEqual(mineB.json.map((b: any) => b.id), [ids[1], ids[0]]);
    // short numbers count the desk's sales: the later sale has the next one
    const [later, earlier] = mineB.json.map((b: any) => Number(b.shortNumber));
    assert.equal(later, earlier + 1);
    const mineA = await server.call('/api/bookings?scope=mine', { token: tokenA });
    assert.ok(mineA.json.every((b: any) => !ids.includes(b.id)));
  });

  it('lists only with scope=mine', async () => {
    // The value is compared exactly: capital letters are refused like a missing scope.
    for (const query of ['', '?scope=all', '?scope=MINE']) {
      const answer = await server.call(`/api/bookings${query}`, { token: tokenA });
      assert.equal(answer.status, 400, query);
      assert.equal(typeof answer.json.message, 'string');
    }
  });

  describe('refusals that store nothing', () => {
    let scheduleId: string;
    // A new departure for each test, since some of them fill or close theirs.
    beforeEach(async () => {
      scheduleId = await openDepartureWithSeats(server.db, 3);
    });

    // Sends a body and checks that nothing but the answer came of it: the departure's seats and
    // the number of bookings are taken before the call and compared after it. The message may be
    // one text or a list, so both are brought to a list first.
    const refused = async (json: unknown, status: number, message?: RegExp) => {
      const seats = (await scheduleRow(server.db, scheduleId)).booked_people;
      const count = await bookingCount(server);
      const answer = await server.call('/api/bookings', { token: tokenA, json });
      assert.equal(answer.status, status, answer.text);
      const texts = Array.isArray(answer.json.message) ? answer.json.message : [answer.json.message];
      // The length is checked as well, because every is true for an empty list.
      assert.ok(texts.length > 0 && texts.every((t: unknown) => typeof t === 'string' && t.length > 0));
      if (message) assert.match(texts.join(' '), message);
      assertNoInternals(answer.text);
      assert.equal((await scheduleRow(server.db, scheduleId)).booked_people, seats);
      assert.equal(await bookingCount(server), count);
    };

    it('refuses more seats than are left, naming how many are', async () => {
      await refused(bookingBody(scheduleId, { adults: 4 }), 409, /Доступно только 3 мест/);
    });

    it('refuses a full departure', async () => {
      await server.db.run('UPDATE schedules SET booked_people = max_people WHERE id = ?', scheduleId);
      await refused(bookingBody(scheduleId, { adults: 1 }), 409);
    });

    it('refuses a closed departure', async () => {
      await server.db.run("UPDATE schedules SET status = 'CLOSED' WHERE id = ?", scheduleId);
      await refused(bookingBody(scheduleId, { adults: 1 }), 409, /недоступна/);
    });

    it('refuses an unknown departure', async () => {
      // An unknown departure is 422, while a full or closed one is 409: that one exists, but its
      // present state stands in the way.
      await refused(bookingBody('no-such-departure', { adults: 1 }), 422);
    });

    // Each entry changes one member of an otherwise acceptable body, and its refusal is 400, ahead
    // of any look at seats or prices. JSON leaves out a member that is undefined, so that entry
    // sends no departure at all.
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
      // One message each for the adults, the negative total and the unknown member.
      assert.equal(answer.json.message.length, 3);
    });

    // These are valid JSON but not objects. They are sent as raw text, which is why the content
    // type is given by hand.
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
      // The same booking id comes back, so the repeat was answered from what was stored and not
      // sold again.
      assert.deepEqual(second.json, first.json);
      const row = await scheduleRow(server.db, scheduleId);
      // Two of the six free seats are taken; a second booking would leave two free instead of
      // four.
      assert.equal(row.booked_people, row.max_people - 4);
    });

    it('refuses the same key with another body, booking nothing', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 6);
      const headers = { 'idempotency-key': 'sale-456' };
      await server.call('/api/bookings', { token: tokenA, json: bookingBody(scheduleId), headers });
      const count = await bookingCount(server);
      const other = await server.call('/api/bookings', {
        token: tokenA,
        json: bookingBody(scheduleId, { adults: 1 }),
        headers,
      });
      // Answering with the first sale would hide that this body, for one person instead of two,
      // was not booked.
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
      // Both sales of two people stand, so two of the six seats are left.
      assert.equal(row.booked_people, row.max_people - 2);
    });

    it('does not remember a refused request', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 1);
      const headers = { 'idempotency-key': 'retry-after-refusal' };
      const tooMany = await server.call('/api/bookings', { token: tokenA, json: bookingBody(scheduleId), headers });
      assert.equal(tooMany.status, 409);
      // Frees the seats behind the API's back. The same key and body now succeed, which they could
      // not if the 409 had been stored as the key's answer.
      await server.db.run('UPDATE schedules SET booked_people = 0 WHERE id = ?', scheduleId);
      const retry = await server.call('/api/bookings', { token: tokenA, json: bookingBody(scheduleId), headers });
      assert.equal(retry.status, 201);
    });

    it('refuses a malformed key', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 6);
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
    const seatsInBookings = async () =>
      (await server.db.get<{ n: number }>(
        'SELECT COALESCE(SUM(adults + children), 0) AS n FROM bookings WHERE schedule_id = ?',
        scheduleId,
      ))!.n;
    // The sum is compared as a difference, so bookings already stored for the departure would not
    // disturb the result.
    const storedBefore = await seatsInBookings();
    // Ten requests ask for two seats and twenty for one: 40 people for 5 seats. The many single
    // requests make sure that a last seat left over by a pair still finds a buyer, so exactly 5
    // can be expected.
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
    const sold = answers.reduce((sum, a, i) => sum + (a.status === 201 ? people(i) : 0), 0);
    assert.equal(sold, 5);
    const row = await scheduleRow(server.db, scheduleId);
    assert.equal(row.booked_people, row.max_people);
    // The departure's counter and the stored bookings have to agree; either one alone could hide a
    // sale that updated just the other.
    assert.equal((await seatsInBookings()) - storedBefore, 5);
  });

  it('tells every party refused in a race the seats left as they are once the winners have booked', async () => {
    // 10 seats in parties of three: three sales stand, and each refusal finds the 1 seat left.
    const scheduleId = await openDepartureWithSeats(server.db, 10);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        server.call('/api/bookings', { token: i % 2 ? tokenA : tokenB, json: bookingBody(scheduleId, { adults: 3 }) }),
      ),
    );
    assert.equal(answers.filter((a) => a.status === 201).length, 3);
    // A refusal that reported the seats it saw before the winners had booked could name 10, 7 or 4
    // here. The expected 1 is what remains after 10 − 3 × 3.
    for (const refused of answers.filter((a) => a.status !== 201)) {
      assert.deepEqual([refused.status, refused.json], [409, { message: 'Доступно только 1 мест' }]);
    }
    const row = await scheduleRow(server.db, scheduleId);
    assert.equal(row.max_people - row.booked_people, 1);
  });

  describe('sale figures checked against the departure as stored', () => {
    const sell = (json: unknown, headers: Record<string, string> = {}) =>
      server.call('/api/bookings', { token: tokenA, json, headers });

    // The departure's excursion costs $45 or 1 150 000 dong a person; the desk publishes 25410.5 dong a dollar.
    const accepted: [string, Record<string, unknown>][] = [
      ['two people in dollars, the 10 % choice, the rate 25400', { adults: 2, totalUsd: 90.0, totalVnd: 2286000.0, prepaymentUsd: 10.0 }],
      ['one person in dollars, 10 % rounding to nothing', { adults: 1, totalUsd: 45.0, totalVnd: 45 * 25400, prepaymentUsd: 0.0, paymentStatus: 'NONE' }],
      [
        'one person in dong, paid in full, the dong total at the live rate',
        { adults: 1, totalUsd: 45.0, totalVnd: 45 * 25410.5, prepaymentUsd: 0.0, prepaymentVnd: 1150000.0, paymentStatus: 'FULL' },
      ],
      ['half in dong', { adults: 2, prepaymentUsd: 0, prepaymentVnd: 1150000, paymentStatus: 'PARTIAL' }],
      ['the app’s fallback rate 25000', { adults: 3, totalUsd: 135, totalVnd: 135 * 25000, prepaymentUsd: 10 }],
      ['a custom prepayment in cents', { prepaymentUsd: 12.5 }],
      ['a dollar sale paid in full', { prepaymentUsd: 90, paymentStatus: 'FULL' }],
    ];
    // The rate behind a sale is its dong total divided by its dollar total: 2286000 / 90 = 25400,
    // which is 0.04 % below the published 25410.5 and accepted, and 3375000 / 135 = 25000, the
    // fallback. The prepayment may be in either currency, and its size decides the status: NONE
    // for nothing, FULL for the whole total, PARTIAL between them.
    for (const [name, overrides] of accepted) {
      it(`accepts ${name}`, async () => {
        const scheduleId = await openDepartureWithSeats(server.db, 5);
        const answer = await sell(bookingBody(scheduleId, overrides));
        assert.equal(answer.status, 201, answer.text);
      });
    }

    // Each entry changes the default sale: two people, 90 dollars, 2286000 dong, 10 dollars paid,
    // PARTIAL. A dong prepayment is measured against the dong price, 2 × 1150000 = 2300000, so
    // 2300001 is one too many. The rate 27000 is 6.3 % above the published 25410.5.
    const refused: [string, Record<string, unknown>, string][] = [
      ['a total that is not price × people', { totalUsd: 91 }, figureMessages.totalUsd],
      ['a total of a trillion dollars', { totalUsd: 1e12 }, figureMessages.totalUsd],
      ['a total for fewer people than booked', { adults: 3, totalUsd: 90, totalVnd: 2286000 }, figureMessages.totalUsd],
      ['a dollar prepayment above the total', { prepaymentUsd: 100, paymentStatus: 'FULL' }, figureMessages.prepaymentAboveTotal],
      ['a dong prepayment above the total', { prepaymentUsd: 0, prepaymentVnd: 2300001, paymentStatus: 'FULL' }, figureMessages.prepaymentAboveTotal],
      ['a prepayment in both currencies', { prepaymentUsd: 10, prepaymentVnd: 1000 }, figureMessages.twoCurrencies],
      ['"FULL" for part of the total', { paymentStatus: 'FULL' }, figureMessages.paymentStatus],
      ['"PARTIAL" for nothing paid', { prepaymentUsd: 0 }, figureMessages.paymentStatus],
      ['"PARTIAL" for the whole total', { prepaymentUsd: 90 }, figureMessages.paymentStatus],
      ['"NONE" for a prepayment', { paymentStatus: 'NONE' }, figureMessages.paymentStatus],
      ['a dong total at a rate 6 % off', { totalVnd: 90 * 27000 }, figureMessages.totalVnd],
      ['no dong total', { totalVnd: 0 }, figureMessages.totalVnd],
    ];
    for (const [index, [name, overrides, message]] of refused.entries()) {
      it(`refuses ${name} with 422 and one message, storing nothing`, async () => {
        const scheduleId = await openDepartureWithSeats(server.db, 5);
        // A key of its own for each entry, so that no case is answered as a repeat of another.
        const answer = await sell(bookingBody(scheduleId, overrides), { 'idempotency-key': `figures-${index}` });
        assert.equal(answer.status, 422, answer.text);
        assert.equal(answer.json.message, message);
        // The departure was opened with 15 places already counted as taken and 5 free. That count
        // has no booking rows behind it, which is why the next check expects zero.
        assert.equal((await scheduleRow(server.db, scheduleId)).booked_people, 15);
        assert.equal((await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bookings WHERE schedule_id = ?', scheduleId))!.n, 0);
      });
    }

    it('uses the prices stored at the time of the sale, not those the app was shown', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 5);
      const excursionId = randomUUID();
      await server.db.run(
        `INSERT INTO excursions (id, name, description, base_price_usd, base_price_vnd, is_active, image, sort_order)
         VALUES (?, 'Новая цена', NULL, 50, 1250000, 1, NULL, 99)`,
        excursionId,
      );
      // Moves the departure to a new excursion instead of changing the old one's price, so other
      // departures keep theirs. At $50 two people cost 100, which refuses the default total of 90
      // and accepts the body built with the new price.
      await server.db.run('UPDATE schedules SET excursion_id = ? WHERE id = ?', excursionId, scheduleId);
      assert.equal((await sell(bookingBody(scheduleId))).status, 422);
      assert.equal((await sell(bookingBody(scheduleId, {}, { usd: 50 }))).status, 201);
    });

    it('takes the published rates from the injected source, over the last 24 hours', async () => {
      const asked: number[] = [];
      const desk = await startServer({
        database: server.database,
        seed: false,
        publishedRatesSince: async (sinceMs) => {
          asked.push(sinceMs);
          return [30000];
        },
      });
      try {
        const deskToken = await desk.login();
        // The departure is left blank here and filled in by sellAt, which opens a new one for each
        // sale.
        const at = (rate: number) => bookingBody('', { totalVnd: 90 * rate });
        const sellAt = async (rate: number) => {
          const scheduleId = await openDepartureWithSeats(desk.db, 5);
          return (await desk.call('/api/bookings', { token: deskToken, json: { ...at(rate), scheduleId } })).status;
        };
        // 30500 is 1.7 % above the one published rate and passes. 25400 is 15 % below it and is
        // refused, although it is just 1.6 % above the fallback: the fallback has to be met more
        // closely than that.
        assert.equal(await sellAt(30500), 201);
        assert.equal(await sellAt(25400), 422);
        assert.equal(await sellAt(25000), 201, 'the fallback is always accepted');
        // The desk's clock is not moved in this test, so the start of the window can be compared
        // exactly.
        assert.equal(asked.at(-1), desk.clock.ms - 24 * 60 * 60 * 1000);
      } finally {
        await desk.close();
      }
    });

    // 27000 is 6.3 % from the published 25410.5, refused by default but within 10 %. With a
    // tolerance of 0 even the 10.5 dong between 25400 and 25410.5 are too much, and with the check
    // off a rate of 1 passes.
    const tolerances: [string, number | 'off', number, number][] = [
      ['widened to 10 %', 0.1, 27000, 201],
      ['narrowed to nothing', 0, 25400, 422],
      ['turned off', 'off', 1, 201],
    ];
    for (const [name, fxTolerance, rate, status] of tolerances) {
      it(`follows FX_TOLERANCE ${name}`, async () => {
        const desk = await startServer({ database: server.database, seed: false, fxTolerance });
        try {
          const scheduleId = await openDepartureWithSeats(desk.db, 5);
          const answer = await desk.call('/api/bookings', { token: await desk.login(), json: bookingBody(scheduleId, { totalVnd: 90 * rate }) });
          assert.equal(answer.status, status, answer.text);
        } finally {
          await desk.close();
        }
      });
    }
  });

  describe('GET /api/bookings/by-key/:key', () => {
    // Puts the key into the path as it is, so a key with reserved characters has to be encoded by
    // the caller.
    const byKey = (key: string, token = tokenA) => server.call(`/api/bookings/by-key/${key}`, { token });

    it('answers exactly the stored answer of the manager’s sale under that key', async () => {
      // The second key holds characters that would split or end the path if sent unencoded, and
      // the third has the greatest length allowed.
      for (const key of ['0f8c5a7e-3a51-4c1e-9b43-2f0d7c9e1a22', 'a/b?c#d', 'k'.repeat(200)]) {
        const scheduleId = await openDepartureWithSeats(server.db, 5);
        const sale = await server.call('/api/bookings', { token: tokenA, json: bookingBody(scheduleId), headers: { 'idempotency-key': key } });
        assert.equal(sale.status, 201);
        const found = await byKey(encodeURIComponent(key));
        assert.equal(found.status, 200, key);
        assert.match(found.headers.get('content-type') ?? '', /application\/json/);
        // Compared as text, not as parsed JSON: the lookup gives back the stored answer character
        // for character.
        assert.equal(found.text, sale.text);
        assert.deepEqual(Object.keys(found.json), ['booking']);
      }
    });

    it('answers 404 with its message for a key with no stored sale, another manager’s included', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 1);
      // Two people for one free seat are refused; the next line sells that seat to one person
      // under another key.
      await server.call('/api/bookings', { token: tokenA, json: bookingBody(scheduleId), headers: { 'idempotency-key': 'refused-sale' } });
      await server.call('/api/bookings', { token: tokenA, json: bookingBody(scheduleId, { adults: 1 }), headers: { 'idempotency-key': 'annas-sale' } });
      const cases: [string, string][] = [
        ['never used', 'never-used'],
        ['refused for too many seats', 'refused-sale'],
        ['another manager’s', 'annas-sale'],
      ];
      for (const [name, key] of cases) {
        const answer = await byKey(key, tokenB);
        assert.equal(answer.status, 404, name);
        // The same text in the three cases, so a manager cannot tell from it that a key is in use
        // by someone else.
        assert.equal(answer.text, '{"message":"Продажа с этим ключом не найдена"}');
      }
      // The other manager's lookup of this key, just before, must not have changed what its owner
      // finds.
      assert.equal((await byKey('annas-sale')).status, 200);
    });

    it('waits for a sale under the key that is still running, and answers what it stored', async () => {
      // The claim below is written straight into the table, so it needs the id of the employee
      // whose token the lookup uses.
      const { id: employeeId } = (await server.db.get<{ id: string }>(
        "SELECT id FROM employees WHERE first_name = 'Анна'",
      ))!;
      const key = `running-${randomUUID()}`;
      const stored = JSON.stringify({ booking: { id: 'still-running' } });
      // Two promises steer the order: claimed tells the test that the key's row is written,
      // finished keeps the transaction open until the test lets it go. The executor of a Promise
      // runs at once, so both functions are assigned before they are used.
      let finish!: () => void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      let claimedKey!: () => void;
      const claimed = new Promise<void>((resolve) => (claimedKey = resolve));
      // Stands for a sale whose transaction has claimed the key and not yet committed.
      const sale = server.db.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO idempotency_keys (employee_id, key, body_hash, status_code, response, created_at)
           VALUES (?, ?, 'hash', 0, '', ?)`,
          employeeId, key, new Date().toISOString(),
        );
        claimedKey();
        await finished;
        await tx.run('UPDATE idempotency_keys SET status_code = 201, response = ? WHERE employee_id = ? AND key = ?', stored, employeeId, key);
      });
      // The lookup may start only once the row is written. Started earlier, it could find no claim
      // and answer 404 with good reason.
      await claimed;
      const lookup = byKey(key);
      // Give the lookup time to reach the database while the sale is open; an answer it gives early is the fault.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Lets the transaction write its answer and commit; only then can the lookup return 200 with
      // that text.
      finish();
      await sale;
      const answer = await lookup;
      assert.equal(answer.status, 200);
      assert.equal(answer.text, stored);
    });

    // Protects against selling twice when a request is delayed. The lookup that answers 404 also
    // closes the key, so the app may sell again under a new one. Without that, the late request
    // would book its two people on top of the retry's one.
    it('closes a key it found empty: a request under it that arrives later books nothing and says so', async () => {
      const key = `late-${randomUUID()}`;
      const scheduleId = await openDepartureWithSeats(server.db, 4);
      // The original request is held somewhere; the app asks, hears "not found", and sells the changed form under a new key.
      assert.equal((await byKey(key)).status, 404);
      const retry = await server.call('/api/bookings', { token: tokenA, json: bookingBody(scheduleId, { adults: 1 }), headers: { 'idempotency-key': `${key}-2` } });
      assert.equal(retry.status, 201);
      const late = await server.call('/api/bookings', { token: tokenA, json: bookingBody(scheduleId), headers: { 'idempotency-key': key } });
      assert.equal(late.status, 409);
      assert.equal(late.json.message, BOOKING_KEY_CLOSED_MESSAGE);
      assert.equal((await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bookings WHERE schedule_id = ?', scheduleId))!.n, 1);
      const seats = await scheduleRow(server.db, scheduleId);
      assert.equal(seats.max_people - seats.booked_people, 3, 'the retry took one seat, the late request none');
      // The closed key leaves no sale to report: a second lookup answers like the first and does
      // not take the mark for a stored answer.
      const again = await byKey(key);
      assert.equal(again.status, 404, 'still nothing under it');
      assert.equal(again.text, '{"message":"Продажа с этим ключом не найдена"}');
      // The key is the manager's own: another manager's key of the same text is untouched.
      const other = await server.call('/api/bookings', { token: tokenB, json: bookingBody(scheduleId, { adults: 1 }), headers: { 'idempotency-key': key } });
      assert.equal(other.status, 201);
    });

    it('refuses a malformed key with 400 and asks for a token first', async () => {
      // No key at all, one character too many, a blank, letters outside ASCII and a NUL. They are
      // written percent-encoded, so the check has to be made on the decoded key.
      for (const key of ['', 'k'.repeat(201), 'with%20blank', '%D0%BA%D0%BB%D1%8E%D1%87', '%00']) {
        const answer = await byKey(key);
        assert.equal(answer.status, 400, key);
        assert.equal(typeof answer.json.message, 'string');
      }
      assert.equal((await server.call('/api/bookings/by-key/annas-sale')).status, 401);
    });
  });

  describe('field texts', () => {
    const PHONE_CHARACTERS = 'Телефон клиента может состоять только из цифр, пробелов и знаков + - ( ) .';
    /** What shows nothing on a screen, alone or with blanks around it. */
    const INVISIBLE_NAMES: [string, string][] = [
      ['zero-width spaces', '\u200B\u200B'],
      ['a word joiner', ' \u2060 '],
      ['a Hangul filler', '\u3164'],
      ['a Hangul choseong filler', '\u115F'],
      ['a soft hyphen', '\u00AD'],
      ['a combining grapheme joiner', '\u034F'],
      ['a Braille blank', '\u2800\u2800'],
      ['tag characters', '\u{E0041}\u{E0042}'],
      ['interlinear annotation marks', '\uFFF9\uFFFA\uFFFB'],
      ['an inhibit-symmetric-swapping mark', '\u206A'],
      ['a variation selector and a zero-width joiner', '\uFE0F\u200D'],
    ];
    // Each entry is a name, a path, the changed members and the one message expected. Control
    // characters and direction marks are reported as forbidden characters, while other characters
    // that do not belong in a phone number get the message that lists the allowed ones. Trimming
    // blanks would not catch the invisible names: U+3164, for one, counts as a letter in Unicode.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['a phone too long', '/api/bookings', { customerPhone: '+'.padEnd(41, '1') }, 'Телефон клиента слишком длинный'],
      ['a name too long', '/api/bookings', { customerName: 'я'.repeat(201) }, 'Имя клиента слишком длинное'],
      ['a right-to-left override in the name', '/api/bookings', { customerName: 'Анна \u202Eалатад' }, 'Имя клиента содержит недопустимые символы'],
      ['a NUL in the name', '/api/bookings', { customerName: 'Анна\u0000' }, 'Имя клиента содержит недопустимые символы'],
      ['a BEL in the phone', '/api/bookings', { customerPhone: '+84 91\u0007 555' }, 'Телефон клиента содержит недопустимые символы'],
      ['a line break in the phone', '/api/bookings', { customerPhone: '+84 91\n555' }, 'Телефон клиента содержит недопустимые символы'],
      ['a blank name', '/api/bookings', { customerName: '   ' }, 'Имя клиента не должно быть пустым'],
      ['no adults', '/api/bookings', { adults: undefined }, 'Не указано число взрослых'],
      ['a negative prepayment', '/api/bookings', { prepaymentVnd: -1 }, 'Предоплата в донгах не может быть отрицательной'],
      ['a text status', '/api/bookings', { paymentStatus: 'PAID' }, 'Статус оплаты должен быть одним из: NONE, PARTIAL, FULL'],
      ['an isolate in a connect name', '/api/telegram/connect', { customerName: 'Клиент\u2066x\u2069' }, 'Имя клиента содержит недопустимые символы'],
      ['a connect phone too long', '/api/whatsapp/connect', { customerPhone: '1'.repeat(41) }, 'Телефон клиента слишком длинный'],
      ['a lone surrogate in the name', '/api/bookings', { customerName: 'Анна \uD800' }, 'Имя клиента содержит недопустимые символы'],
      ['letters in the phone', '/api/bookings', { customerPhone: '+84 91 555 OO 11' }, PHONE_CHARACTERS],
      ['a phone of punctuation only', '/api/bookings', { customerPhone: '+ ( ) -' }, PHONE_CHARACTERS],
      ['a phone in other digits', '/api/whatsapp/connect', { customerPhone: '+٨٤ ٩١ ٥٥٥' }, PHONE_CHARACTERS],
      ['a zero-width space in a connect phone', '/api/telegram/connect', { customerPhone: '+84\u200B91 555' }, PHONE_CHARACTERS],
      ...INVISIBLE_NAMES.map(([what, customerName]): [string, string, Record<string, unknown>, string] => [
        `a name of ${what} only`,
        '/api/bookings',
        { customerName },
        'Имя клиента не должно быть пустым',
      ]),
      ['a connect name of a Hangul filler only', '/api/telegram/connect', { customerName: '\u3164' }, 'Имя клиента не должно быть пустым'],
    ];
    for (const [name, path, overrides, message] of cases) {
      it(`name the member in Russian for ${name}`, async () => {
        // A sale needs a complete valid body, so that the changed member is the only thing to
        // complain about; the connect calls get by with a name.
        const base = path === '/api/bookings' ? bookingBody(await openDepartureWithSeats(server.db, 3)) : { customerName: 'Клиент' };
        const answer = await server.call(path, { token: tokenA, json: { ...base, ...overrides } });
        assert.equal(answer.status, 400);
        // The comparison is with the whole list, so a second message about the same member would
        // fail the test.
        assert.deepEqual(answer.json.message, [message]);
      });
    }

    it('answers a NUL in the departure as a departure that is not found, on either database', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 3);
      // The first id would match the real departure if the text were cut at the NUL; the second is
      // nothing but a NUL. Their lengths differ, which keeps the two keys apart.
      for (const id of [`${scheduleId}\u0000`, '\u0000']) {
        const answer = await server.call('/api/bookings', { token: tokenA, json: bookingBody(id), headers: { 'idempotency-key': `nul-${id.length}` } });
        assert.equal(answer.status, 422);
        assert.equal(answer.json.message, 'Выбранная экскурсия не найдена');
      }
      const row = await scheduleRow(server.db, scheduleId);
      // Shows that the first id did not book the real departure by way of its beginning.
      assert.equal(row.max_people - row.booked_people, 3);
    });

    it('never names a member by its JSON name', async () => {
      // Ten members, each of a wrong type, so ten messages are expected, one per member. The texts
      // are meant for people at the desk, hence no JSON names in them.
      const wrong = { scheduleId: 1, customerName: 2, customerPhone: 3, adults: 'x', children: 'y', totalUsd: 'a', totalVnd: 'b', prepaymentUsd: 'c', prepaymentVnd: 'd', paymentStatus: 5 };
      const answer = await server.call('/api/bookings', { token: tokenA, json: wrong });
      assert.equal(answer.json.message.length, Object.keys(wrong).length);
      for (const text of answer.json.message as string[]) {
        for (const member of Object.keys(wrong)) assert.ok(!text.includes(member), text);
      }
    });

    it('keeps names in other scripts and plain punctuation', async () => {
      const scheduleId = await openDepartureWithSeats(server.db, 5);
      // The counterpart of the invisible names: a soft hyphen inside a word and tag characters
      // that form a flag are accepted, because something visible stands beside them. Four sales of
      // one person fit into the five free seats.
      const names = ['Nguyễn Văn A — «VIP» (гость)', 'Ли\u00ADза', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F} Ian', '李'];
      for (const customerName of names) {
        const json = bookingBody(scheduleId, { adults: 1, customerName, customerPhone: '+84 (91) 555-00-11.' });
        assert.equal((await server.call('/api/bookings', { token: tokenA, json })).status, 201, customerName);
      }
    });
  });
});

describe('booking ids', () => {
  it('are version-7 UUIDs that sort in the order the bookings were made', () => {
    // The time fills the first 48 bits, so 2 ** 48 − 1 is the largest millisecond that fits and 0
    // the smallest. Neighbouring milliseconds check that a difference of one is enough to set the
    // order.
    const ids = [0, 1, 1_766_000_000_000, 1_766_000_000_001, 2 ** 48 - 1].map((ms) => timeOrderedUuid(ms));
    for (const id of ids) assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Sorted as plain text, without a comparator. This gives the order of time because the leading
    // hex digits have a fixed width. The copy is needed since sort changes the array it is called
    // on, and the comparison would then be of the list with itself.
    assert.deepEqual([...ids].sort(), ids);
  });
});
