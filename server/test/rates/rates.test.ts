/*
 * Runs DeskRates on a real database with a fake upstream and a clock moved by hand, then asks the
 * same questions through the server's /fx/latest. A rate in hand is answered at once while a due
 * question runs in the background; settled waits for that question, so the tests call it before
 * counting requests or reading the new rate. Several DeskRates on one database stand for several
 * processes or for a restart. The last suite reads the rate settings from an environment.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { openDatabase, type Db } from '../../src/db';
import { DeskRates, PUBLISH_RECORD_INTERVAL_MS, RATE_REFRESH_INTERVAL_MS, type RateSettings } from '../../src/rates/desk-rates';
import { readRateSettings } from '../../src/rates/settings';
import { startFakeRateUpstream, type FakeRateUpstream, type RateUpstreamMode } from '../fakes/rate-upstream';
import { bookingBody, openDepartureWithSeats, startServer, tempDatabase, TEST_PRICES, type TestServer } from '../helpers';

const HOUR = RATE_REFRESH_INTERVAL_MS;
/**
 * Derived from the refresh interval, so a change of that interval moves this value as well.
 */
const DAY = 24 * HOUR;
/** Wide, so that a busy machine never turns an answer into a timeout; the never-answered "slow" mode gets a short one. */
const TIMEOUT_MS = 30_000;
/**
 * Real time, not the hand-moved clock: a test in slow mode does wait this long.
 */
const SLOW_TIMEOUT_MS = 300;

/** A desk process: its own `DeskRates` on a shared database and clock. */
function deskOn(db: Db, clock: { ms: number }, settings: RateSettings, logged: string[] = []) {
  // The clock object is read at each call, so a test moves time by changing its field. Putting a
  // new object into the variable would not reach a desk already made.
  return new DeskRates({ db, now: () => clock.ms, log: (message) => logged.push(message) }, settings);
}

describe('the desk rate from the upstream', () => {
  let upstream: FakeRateUpstream;
  let db: Db;
  let clock: { ms: number };
  let settings: RateSettings;
  before(async () => {
    upstream = await startFakeRateUpstream();
  });
  after(() => upstream.close());
  // A new database for each test means that no rate is stored at its start. The settings are built
  // here because the fake has its address only once it has started.
  beforeEach(async () => {
    db = await openDatabase(await tempDatabase());
    clock = { ms: Date.parse('2026-11-02T09:00:00Z') };
    upstream.mode = 'up';
    upstream.rate = 25410.5;
    upstream.date = '2026-11-02';
    upstream.requests.length = 0;
    settings = { upstreamUrl: upstream.rateUrl, upstreamTimeoutMs: TIMEOUT_MS };
  });
  afterEach(() => db.close());

  it('publishes the live rate with its date, and asks again only after an hour', async () => {
    const desk = deskOn(db, clock, settings);
    assert.deepEqual(await desk.latest(), { base: 'USD', date: '2026-11-02', source: 'upstream', rates: { VND: 25410.5 } });
    assert.equal(upstream.requests.length, 1);

    upstream.rate = 25600;
    upstream.date = '2026-11-03';
    // One millisecond short of the interval nothing is due; the single millisecond added further
    // down makes it due, so the limit itself counts as over.
    clock.ms += HOUR - 1;
    assert.equal((await desk.latest()).rates.VND, 25410.5);
    // Without this wait, a question wrongly started in the background could still be on its way
    // when the requests are counted.
    await desk.settled();
    assert.equal(upstream.requests.length, 1, 'not within the hour');

    clock.ms += 1;
    // The rate in hand is answered at once; the new one is stored for the next callers.
    assert.equal((await desk.latest()).rates.VND, 25410.5);
    await desk.settled();
    assert.equal(upstream.requests.length, 2);
    // The date is the upstream's own: the desk's clock still stands at 2 November.
    assert.deepEqual(await desk.latest(), { base: 'USD', date: '2026-11-03', source: 'upstream', rates: { VND: 25600 } });
    assert.equal(upstream.requests.length, 2);
  });

  const bad: [RateUpstreamMode, string][] = [
    ['down', '503'],
    ['unreachable', 'no connection'],
    ['slow', 'no answer within the limit'],
    ['garbage', 'an HTML page'],
    ['zero', 'a rate of 0'],
    ['missing-rate', 'no rate'],
    ['wrong-quote', 'a rate of another currency'],
  ];
  for (const [mode, what] of bad) {
    it(`keeps the last good rate, marked by its date, when the upstream gives ${what}`, async () => {
      const logged: string[] = [];
      const desk = deskOn(db, clock, { ...settings, upstreamTimeoutMs: mode === 'slow' ? SLOW_TIMEOUT_MS : TIMEOUT_MS }, logged);
      // Stores a good rate while the upstream is still up; the mode changes only afterwards.
      await desk.latest();
      upstream.mode = mode;
      clock.ms += HOUR;
      await desk.latest();
      await desk.settled();
      // The source stays upstream because a rate dated the same day is not stale; the failure
      // shows only in last_error and the log.
      assert.deepEqual(await desk.latest(), { base: 'USD', date: '2026-11-02', source: 'upstream', rates: { VND: 25410.5 } });
      const stored = await db.get<{ last_error: string | null }>('SELECT last_error FROM desk_rate');
      assert.equal(typeof stored?.last_error, 'string');
      // The clock has not moved since the failure, so the answer just before this did not ask
      // again, and a single line was logged.
      assert.equal(logged.length, 1, 'asked once more, and told');
      assert.ok(!logged.join().includes(upstream.url), 'the address is not logged');
    });

    it(`answers 25000 when the upstream gives ${what} and no rate is stored, and asks again an hour later`, async () => {
      upstream.mode = mode;
      const logged: string[] = [];
      const desk = deskOn(db, clock, { ...settings, upstreamTimeoutMs: mode === 'slow' ? SLOW_TIMEOUT_MS : TIMEOUT_MS }, logged);
      // With no rate stored there is nothing to answer at once, so this call waits for the
      // question to fail and then gives the fallback, dated with the clock's day.
      const answer = await desk.latest();
      assert.equal(answer.source, 'fallback');
      assert.equal(answer.rates.VND, 25000);
      assert.equal(answer.date, '2026-11-02');
      await desk.latest();
      assert.equal(logged.length, 1, 'a failing upstream is not asked on every call');

      upstream.mode = 'up';
      clock.ms += HOUR;
      // No settled call is needed: the desk still has no upstream rate, so the answer waits for
      // this question.
      assert.equal((await desk.latest()).rates.VND, 25410.5);
    });
  }

  it('lets the callers that come while the upstream is asked share that one request', async () => {
    const desk = deskOn(db, clock, settings);
    // Held before the first call, so that the request stays open while the other callers arrive.
    const release = upstream.hold();
    const answers = Array.from({ length: 8 }, () => desk.latest());
    // Yields to the event loop until the request has reached the fake. Released earlier, the
    // answer might come before the sharing is put to the test.
    while (upstream.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    release();
    for (const answer of await Promise.all(answers)) assert.equal(answer.rates.VND, 25410.5);
    assert.equal(upstream.requests.length, 1);
  });

  it('shares the stored rate and the hourly question between processes', async () => {
    const first = deskOn(db, clock, settings);
    await first.latest();
    const second = deskOn(db, clock, settings);
    // The second desk has nothing in memory, so the rate it gives without another request comes
    // from the database.
    assert.equal((await second.latest()).rates.VND, 25410.5);
    assert.equal(upstream.requests.length, 1, 'the other process found the rate in the database');

    // Both due at once: only one of them asks.
    clock.ms += HOUR;
    upstream.rate = 25700;
    await Promise.all([first.latest(), second.latest()]);
    // Either desk may be the one that asks, so both are waited for. They have just the database
    // and the clock in common, so the agreement on who asks goes through the database.
    await Promise.all([first.settled(), second.settled()]);
    assert.equal(upstream.requests.length, 2);
    assert.equal((await second.latest()).rates.VND, 25700);
    assert.equal((await first.latest()).rates.VND, 25700);
  });

  it('keeps the last rate over a restart while the upstream is down', async () => {
    const location = await tempDatabase();
    // The local names before and after hide the test hooks of the same names inside this test.
    const before = await openDatabase(location);
    await deskOn(before, clock, settings).latest();
    await before.close();

    upstream.mode = 'down';
    // Three days are within the limit of five, so the rate is still called upstream and not stale.
    clock.ms += 3 * DAY;
    const after = await openDatabase(location);
    try {
      const desk = deskOn(after, clock, settings);
      assert.deepEqual(await desk.latest(), { base: 'USD', date: '2026-11-02', source: 'upstream', rates: { VND: 25410.5 } });
      await desk.settled();
      // One request from the first run and the failed one of this run.
      assert.equal(upstream.requests.length, 2, 'asked again, since the hour is over');
      assert.equal((await desk.latest()).rates.VND, 25410.5);
    } finally {
      await after.close();
    }
  });

  it('records every rate it publishes, for the sales of the next 24 hours to be checked against', async () => {
    const first = deskOn(db, clock, settings);
    await first.latest();
    clock.ms += 2 * HOUR;
    upstream.rate = 25800;
    // 25410.5 is answered once more while the new rate is fetched.
    await first.latest();
    await first.settled();
    clock.ms += 2 * HOUR;
    await first.latest();

    const other = deskOn(db, clock, settings);
    // 25410.5 was answered at 09:00 and 11:00, 25800 at 13:00. The last day holds both, newest
    // first; the last hour starts at 12:00 and holds just 25800.
    assert.deepEqual(await other.publishedRatesSince(clock.ms - DAY), [25800, 25410.5]);
    assert.deepEqual(await other.publishedRatesSince(clock.ms - HOUR), [25800]);

    // Moves past the day by the record interval and one millisecond more, after which the last
    // rate answered has left the window too.
    clock.ms += DAY + PUBLISH_RECORD_INTERVAL_MS + 1;
    assert.deepEqual(await other.publishedRatesSince(clock.ms - DAY), []);
  });
});

describe('the desk rate fixed by FX_RATE', () => {
  it('is published without asking the upstream, answered or not', async () => {
    const upstream = await startFakeRateUpstream();
    const db = await openDatabase(await tempDatabase());
    try {
      // Half an hour before midnight UTC it is already 3 November further east, so the expected 2
      // November shows that the date is taken in UTC.
      const clock = { ms: Date.parse('2026-11-02T23:30:00Z') };
      const desk = deskOn(db, clock, { fixed: 26000.25, upstreamUrl: upstream.rateUrl });
      // Asked before the first answer: a fixed rate counts as published without having been given
      // to anyone. After the answer it is still listed once.
      assert.deepEqual(await desk.publishedRatesSince(clock.ms - DAY), [26000.25], 'published by being set');
      assert.deepEqual(await desk.latest(), { base: 'USD', date: '2026-11-02', source: 'desk', rates: { VND: 26000.25 } });
      assert.equal(upstream.requests.length, 0);
      assert.deepEqual(await desk.publishedRatesSince(clock.ms - DAY), [26000.25]);
    } finally {
      await db.close();
      await upstream.close();
    }
  });
});

describe('GET /fx/latest on the server', () => {
  let upstream: FakeRateUpstream;
  let server: TestServer;
  before(async () => {
    upstream = await startFakeRateUpstream();
    upstream.rate = 26100;
    server = await startServer({ rates: { upstreamUrl: upstream.rateUrl, upstreamTimeoutMs: TIMEOUT_MS } });
  });
  after(async () => {
    await server.close();
    await upstream.close();
  });

  it("answers the app's form without a token, and the sales priced at that rate are taken from then on", async () => {
    const token = await server.login();
    const sellAt = async (rate: number) => {
      const scheduleId = await openDepartureWithSeats(server.db, 2);
      const sale = await server.call('/api/bookings', { token, json: bookingBody(scheduleId, { adults: 1, totalVnd: TEST_PRICES.usd * rate }) });
      return sale.status;
    };
    // 26100 is 4.4 % above the fallback of 25000, too far to pass on the strength of that rate, so
    // the later 201 is owed to the answer in between.
    assert.equal(await sellAt(26100), 422, 'not published yet');

    const answer = await server.call('/fx/latest?from=USD&to=VND');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { base: 'USD', date: upstream.date, source: 'upstream', rates: { VND: 26100 } });
    assert.equal(await sellAt(26100), 201);
    // 24000 is 8 % below 26100 and 4 % below 25000, so neither rate lets it through.
    assert.equal(await sellAt(24000), 422, 'a rate the desk never published');
    assert.equal(await sellAt(25000), 201, "the app's own fallback");
  });
});

describe('rate settings', () => {
  // A blank or empty variable counts as not set and leaves no member in the result.
  const good: [NodeJS.ProcessEnv, RateSettings][] = [
    [{}, {}],
    [{ FX_RATE: ' ', FX_UPSTREAM_URL: '' }, {}],
    [{ FX_RATE: '25410.5' }, { fixed: 25410.5 }],
    [{ FX_UPSTREAM_URL: 'https://rates.example/v1/usd-vnd?key=abc' }, { upstreamUrl: 'https://rates.example/v1/usd-vnd?key=abc' }],
  ];
  for (const [env, expected] of good) {
    it(`reads ${JSON.stringify(env)}`, () => assert.deepEqual(readRateSettings(env), expected));
  }

  const refused: [NodeJS.ProcessEnv, RegExp][] = [
    [{ FX_RATE: '0' }, /FX_RATE/],
    [{ FX_RATE: '-5' }, /FX_RATE/],
    [{ FX_RATE: 'курс' }, /FX_RATE/],
    [{ FX_UPSTREAM_URL: 'ftp://rates.example/secret-key' }, /FX_UPSTREAM_URL/],
    [{ FX_UPSTREAM_URL: 'rates.example/secret-key' }, /FX_UPSTREAM_URL/],
  ];
  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)} with a clear message`, () => {
      // assert.throws takes the function's result as the verdict, hence the return of true. The
      // address must not appear in the message, since it may carry a key.
      assert.throws(() => readRateSettings(env), (error: Error) => {
        assert.match(error.message, message);
        assert.ok(!error.message.includes('secret-key'), 'the address is not repeated');
        return true;
      });
    });
  }
});
