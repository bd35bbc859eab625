/*
 * Checks that the schedule answer is reused while nothing has changed and rebuilt as soon as
 * something has. The first suite works over HTTP with two servers on one database and follows the
 * ETag through sales, direct SQL and differing Host headers. The second drives ScheduleCache
 * alone, with a hand-set clock and a fake builder that records each build. The last one watches
 * scheduleVersion, the counter in the database, across writes that must raise it and a sign-in
 * that must not.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../../src/db';
import { ScheduleCache, type ScheduleList } from '../../src/catalogue/schedule-cache';
import { scheduleVersion } from '../../src/catalogue/store';
import {
  bookingBody,
  openDepartureWithSeats,
  rawGet,
  startServer,
  tempDatabase,
  type Answer,
  type TestServer,
} from '../helpers';

/**
 * Gives undefined when the departure is missing from the list. Since undefined + 2 is NaN, the
 * seat comparisons then fail instead of passing by accident.
 */
const seatsOf = (answer: Answer, id: string) =>
  answer.json.find((i: { id: string }) => i.id === id)?.bookedPeople;

describe('the schedule answer, kept between changes', () => {
  let server: TestServer;
  let other: TestServer;
  let token: string;
  // The default for via is evaluated at each call, so it picks up the server that the before hook
  // assigns later.
  const schedule = (headers: Record<string, string> = {}, via = server) =>
    via.call('/api/excursion-schedule', { token, headers });
  before(async () => {
    server = await startServer();
    // Another server process on the same database, with a cache of its own.
    other = await startServer({ database: server.database, seed: false });
    // This one token is also sent to the other server, so a session has to be valid for both.
    token = await server.login();
  });
  after(async () => {
    await other.close();
    await server.close();
  });

  it('answers 304 without a body while the list is unchanged, and the new list after a sale', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 5);
    const first = await schedule();
    assert.equal(first.status, 200);
    const etag = first.headers.get('etag')!;
    assert.match(etag, /^W\/".+"$/);
    // no-cache still lets a client store the answer but makes it ask again before each use, which
    // is when If-None-Match and the 304 come into play.
    assert.equal(first.headers.get('cache-control'), 'private, no-cache');

    // Three forms of the header must match: the tag alone, a list in which it comes second, and
    // the asterisk, which matches whatever is current.
    for (const ifNoneMatch of [etag, `W/"elsewhere", ${etag}`, '*']) {
      const again = await schedule({ 'if-none-match': ifNoneMatch });
      assert.equal(again.status, 304, ifNoneMatch);
      assert.equal(again.text, '');
      assert.equal(again.headers.get('etag'), etag);
    }

    const sale = await server.call('/api/bookings', { token, json: bookingBody(scheduleId, { adults: 2 }) });
    assert.equal(sale.status, 201);
    const after = await schedule({ 'if-none-match': etag });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.get('etag'), etag);
    // The body is compared as well as the tag: two adults sold must show as exactly two more
    // booked people.
    assert.equal(seatsOf(after, scheduleId), seatsOf(first, scheduleId) + 2);
  });

  it('drops the kept answer when another process sells, and when anyone changes the catalogue by SQL', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 5);
    const before = await schedule();
    const sale = await schedule({}, other);
    assert.equal(sale.status, 200, 'the other process has built its own answer');

    // Both servers hold an answer by now. The sale goes through the other one, so the first has to
    // learn of it from the shared database.
    assert.equal(
      (await other.call('/api/bookings', { token, json: bookingBody(scheduleId, { adults: 1 }) })).status,
      201,
    );
    const afterSale = await schedule({ 'if-none-match': before.headers.get('etag')! });
    assert.equal(afterSale.status, 200);
    assert.equal(seatsOf(afterSale, scheduleId), seatsOf(before, scheduleId) + 1);

    // A connection of its own bypasses the booking code of both servers, so the change can be
    // noticed only through the database itself.
    const outsider = await openDatabase(server.database);
    try {
      await outsider.run(
        "UPDATE excursions SET name = 'Переименована' WHERE id = ?",
        before.json[0].excursion.id,
      );
    } finally {
      await outsider.close();
    }
    // The other server has not been asked for the list since before its own sale, so its kept
    // answer is out of date twice over.
    for (const via of [server, other]) {
      const renamed = await schedule({ 'if-none-match': afterSale.headers.get('etag')! }, via);
      assert.equal(renamed.status, 200);
      assert.ok(
        renamed.json.some((i: { excursion: { name: string } }) => i.excursion.name === 'Переименована'),
      );
    }
  });

  it('keeps one answer for every client, whatever Host it wrote: no client chooses the picture addresses', async () => {
    const lan = await rawGet(`${server.url}/api/excursion-schedule`, {
      host: '192.168.1.20:8080',
      authorization: `Bearer ${token}`,
    });
    const local = await schedule();
    assert.doesNotMatch(lan.body.toString(), /192\.168\.1\.20/);
    // Equal bodies and equal tags show that the Host header had no part in the answer, so a tag
    // obtained under one host is good for a 304 under another.
    assert.equal(lan.body.toString(), local.text);
    assert.equal(lan.headers.etag, local.headers.get('etag'));
    const crossed = await schedule({ 'if-none-match': String(lan.headers.etag) });
    assert.equal(crossed.status, 304);
  });

  it('answers no schedule and no 304 without a valid token', async () => {
    const etag = (await schedule()).headers.get('etag')!;
    // The tag is current, so a 304 here would mean that the validator was looked at before the
    // session.
    const answer = await server.call('/api/excursion-schedule', { headers: { 'if-none-match': etag } });
    assert.equal(answer.status, 401);
  });
});

describe('ScheduleCache', () => {
  let db: Db;
  before(async () => {
    // No test in this suite writes to this database, so a second build can come only from the
    // clock or from a failed first build.
    db = await openDatabase(await tempDatabase());
  });
  after(() => db.close());

  // Wraps a cache around a fake builder. The clock is an object so that a test can move time after
  // the cache has taken its closure, and builds gets the time of each build.
  const counting = (list: () => ScheduleList) => {
    const builds: number[] = [];
    const clock = { ms: 1_000 };
    const cache = new ScheduleCache(
      db,
      () => clock.ms,
      async (_origin, nowMs) => {
        // Recorded before list runs, so a build that throws is counted too.
        builds.push(nowMs);
        return list();
      },
    );
    return { cache, builds, clock };
  };

  it('builds once for requests that arrive together', async () => {
    const { cache, builds } = counting(() => ({ items: [], validUntilMs: Infinity }));
    // All twenty calls are made before any of them is awaited, so they overlap. The identity check
    // then shows that they share one answer object, not twenty equal ones.
    const answers = await Promise.all(Array.from({ length: 20 }, () => cache.answer('http://a')));
    assert.equal(builds.length, 1);
    assert.ok(answers.every((a) => a === answers[0]));
  });

  it('builds again once the instant its list holds until has passed', async () => {
    const { cache, builds, clock } = counting(() => ({ items: [], validUntilMs: 5_000 }));
    await cache.answer('http://a');
    clock.ms = 4_999;
    await cache.answer('http://a');
    assert.deepEqual(builds, [1_000]);
    // The limit is exclusive: at 4,999 the list is still kept, at 5,000 it is built again.
    clock.ms = 5_000;
    await cache.answer('http://a');
    assert.deepEqual(builds, [1_000, 5_000]);
  });

  it('builds again after a failed build instead of keeping the failure', async () => {
    let fail = true;
    const { cache, builds } = counting(() => {
      if (fail) throw new Error('database went away');
      return { items: [], validUntilMs: Infinity };
    });
    await assert.rejects(cache.answer('http://a'), /went away/);
    fail = false;
    await cache.answer('http://a');
    // One failed build and one good one: had the failure been kept, the second call would have
    // rejected and the count would have stayed at 1.
    assert.equal(builds.length, 2);
  });
});

describe('the schedule change counter', () => {
  let db: Db;
  let server: TestServer;
  before(async () => {
    server = await startServer();
    db = server.db;
  });
  after(() => server.close());

  it('rises with every change of departures and excursions, whoever makes it, and only with those', async () => {
    const scheduleId = await openDepartureWithSeats(db, 3);
    const excursion = (await db.get<{ id: string }>('SELECT id FROM excursions LIMIT 1'))!.id;
    // Each row is a name, a change and whether the counter must rise. Order matters, because the
    // row that one step adds is deleted by the next. Setting a column to itself must count as
    // well: it is the write that raises the counter, not a difference in value.
    const changes: [string, () => Promise<unknown>, boolean][] = [
      [
        'a departure updated',
        () => db.run('UPDATE schedules SET status = status WHERE id = ?', scheduleId),
        true,
      ],
      [
        'a departure added',
        () =>
          db.run(
            `INSERT INTO schedules (id, excursion_id, date, start_time, booked_people, max_people, status)
             VALUES ('added', ?, '2030-01-01', '10:00', 0, 5, 'OPEN')`,
            excursion,
          ),
        true,
      ],
      ['a departure removed', () => db.run("DELETE FROM schedules WHERE id = 'added'"), true],
      [
        'an excursion updated',
        () => db.run('UPDATE excursions SET sort_order = sort_order WHERE id = ?', excursion),
        true,
      ],
      ['a sign-in', () => server.login(), false],
      [
        'a sale',
        async () =>
          server.call('/api/bookings', { token: await server.login(), json: bookingBody(scheduleId) }),
        true,
      ],
    ];
    for (const [name, change, raises] of changes) {
      // Read afresh around every change, so each row is judged alone. The sale signs in first, but
      // the row before it shows that a sign-in raises nothing, so the rise belongs to the sale.
      const before = await scheduleVersion(db);
      await change();
      const after = await scheduleVersion(db);
      assert.equal(after > before, raises, name);
    }
  });
});
