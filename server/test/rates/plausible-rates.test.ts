/*
 * Starts a server that takes its rate from a fake upstream and moves the server's clock by hand,
 * to show which rates get published and which are held back. A rate set on the fake reaches the
 * server when a question falls due; the answer, the log, the published_rates table and a trial
 * sale then show what became of it. The later suites call the band, step, staleness and settings
 * rules directly. Tests of one suite share a fake, so its mode, rate and date are set again before
 * they matter.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { RATE_REFRESH_INTERVAL_MS, retryDelayMs, type RateSettings } from '../../src/rates/desk-rates';
import { isStale, rateOutsideBand, stepTooLarge } from '../../src/rates/plausible';
import { readRateSettings } from '../../src/rates/settings';
import { readSettings } from '../../src/settings';
import { startFakeRateUpstream, type FakeRateUpstream } from '../fakes/rate-upstream';
import { bookingBody, openDepartureWithSeats, startServer, TEST_PRICES, type TestServer } from '../helpers';

/**
 * One step of the clock by the refresh interval makes the next question due. The waits after
 * failed questions are capped at the same value, so a step is long enough after those too.
 */
const HOUR = RATE_REFRESH_INTERVAL_MS;
const TIMEOUT_MS = 30_000;

/** A server asking `upstream`, its log kept, its clock at 09:00 UTC of the upstream's date. */
async function serverOn(upstream: FakeRateUpstream, more: RateSettings = {}) {
  const logged: string[] = [];
  const server = await startServer({
    rates: { upstreamUrl: upstream.rateUrl, upstreamTimeoutMs: TIMEOUT_MS, ...more },
    log: (message) => logged.push(message),
  });
  // Taken from the upstream's date at this moment: changing upstream.date later does not move the
  // clock, and a test that wants another day sets the clock itself.
  server.clock.ms = Date.parse(`${upstream.date}T09:00:00Z`);
  const latest = async () => (await server.call('/fx/latest?from=USD&to=VND')).json;
  /** Settles the background question a due answer started, then answers again. */
  const settledLatest = async () => {
    await latest();
    await server.ctx.rates.settled();
    return latest();
  };
  const published = async () =>
    (await server.db.all<{ rate: number }>('SELECT rate FROM published_rates ORDER BY rate')).map((row) => row.rate);
  return { server, logged, latest, settledLatest, published };
}

/**
 * Tries one sale whose dong total is the dollar price times the rate, and returns the status: 201
 * when the desk takes that rate, 422 when it does not. Each try opens its own departure with 2
 * free seats, so a lack of seats cannot be what refuses it.
 */
async function saleStatusAt(server: TestServer, rate: number): Promise<number> {
  const token = await server.login();
  const scheduleId = await openDepartureWithSeats(server.db, 2);
  const sale = await server.call('/api/bookings', { token, json: bookingBody(scheduleId, { adults: 1, totalVnd: TEST_PRICES.usd * rate }) });
  return sale.status;
}

describe('only plausible upstream rates are published', () => {
  let upstream: FakeRateUpstream;
  let desk: Awaited<ReturnType<typeof serverOn>>;
  before(async () => {
    upstream = await startFakeRateUpstream();
  });
  after(() => upstream.close());
  beforeEach(async () => {
    upstream.mode = 'up';
    upstream.rate = 25410.5;
    upstream.date = '2026-11-02';
    upstream.requests.length = 0;
  });
  // Closes the server the test put in desk, so a test added to this suite has to assign it.
  afterEach(async () => desk.server.close());

  it('refuses absurd answers: never published, never recorded, no sale at them, each logged once', async () => {
    desk = await serverOn(upstream);
    // 1 lies below the band of 15000 to 40000 and 1e9 above it, so both ends are tried.
    for (const absurd of [1, 1e9]) {
      upstream.rate = absurd;
      const before = desk.logged.length;
      desk.server.clock.ms += HOUR;
      const answer = await desk.latest();
      assert.deepEqual([answer.source, answer.rates.VND], ['fallback', 25000], `${absurd} is not published`);
      // The same answer again, an hour later: still refused, not told again.
      desk.server.clock.ms += HOUR;
      assert.equal((await desk.settledLatest()).source, 'fallback');
      assert.equal(desk.logged.length - before, 1, `one line for ${absurd}`);
      assert.match(desk.logged.at(-1)!, /вне допустимых пределов/);
      assert.equal(await saleStatusAt(desk.server, absurd), 422, `a sale at ${absurd}`);
    }
    // The fallback was answered several times over four hours, yet the table holds it once.
    assert.deepEqual(await desk.published(), [25000], 'only the fallback was ever published');

    upstream.rate = 25410.5;
    desk.server.clock.ms += HOUR;
    // One call is enough here: with no upstream rate in hand, the answer waits for the question
    // instead of leaving it to the background.
    assert.deepEqual(await desk.latest(), { base: 'USD', date: '2026-11-02', source: 'upstream', rates: { VND: 25410.5 } });
  });

  it('keeps the published rate when the upstream jumps further than the step, and takes a jump it repeats for six hours', async () => {
    desk = await serverOn(upstream);
    assert.equal((await desk.latest()).rates.VND, 25410.5);

    // 9 % is within the step: taken at the next question.
    upstream.rate = 27700;
    desk.server.clock.ms += HOUR;
    assert.equal((await desk.settledLatest()).rates.VND, 27700);

    // 30 % is not: the upstream repeats it (a little different each time) hour after hour.
    const logsBefore = desk.logged.length;
    const answers: number[] = [];
    // 36010 in hour 1 is 30 % above 27700 and starts the count. Hour 7 is six hours after it, so
    // the jump is taken then, at the newest value, 36070, not the first one. The steps of 10 dong
    // must not restart the count.
    for (let hour = 1; hour <= 7; hour++) {
      upstream.rate = 36000 + hour * 10;
      desk.server.clock.ms += HOUR;
      answers.push((await desk.settledLatest()).rates.VND);
    }
    assert.deepEqual(answers, [27700, 27700, 27700, 27700, 27700, 27700, 36070], 'taken once repeated for six hours');
    assert.equal(await saleStatusAt(desk.server, 36070), 201);
    // Hours 1 to 6 are refused and hour 7 is accepted, but only the first refusal and the
    // acceptance are logged.
    const told = desk.logged.slice(logsBefore);
    assert.equal(told.length, 2, told.join('\n'));
    assert.match(told[0], /отличается от опубликованного 27700 на 30 %.*больше допустимых 10 %/);
    assert.match(told[1], /принят/);
  });

  it('starts counting again when the upstream changes its mind about a jump', async () => {
    desk = await serverOn(upstream);
    await desk.latest();
    const seen: number[] = [];
    // Two answers of one jump, one of another, then the first again: never six hours of the same one.
    for (const rate of [34000, 34010, 31000, 34000, 34000, 34000, 34000, 34000]) {
      upstream.rate = rate;
      desk.server.clock.ms += HOUR;
      seen.push((await desk.settledLatest()).rates.VND);
    }
    // 34000 and 31000 are 34 % and 22 % above 25410.5, so both need repeating. Were the count not
    // restarted by 31000 in hour 3, the seventh answer would come six hours after the first and be
    // taken. Restarted in hour 4, the count reaches four hours by hour 8.
    assert.ok(seen.every((rate) => rate === 25410.5), seen.join());
  });

  it('serves a rate dated more than a few days back as stale, with its date, and still sells at it', async () => {
    upstream.date = '2026-11-02';
    desk = await serverOn(upstream);
    desk.server.clock.ms = Date.parse('2026-11-08T09:00:00Z');
    // 2 to 8 November is six days, one more than the default limit of five.
    assert.deepEqual(await desk.latest(), { base: 'USD', date: '2026-11-02', source: 'stale', rates: { VND: 25410.5 } });
    assert.equal(await saleStatusAt(desk.server, 25410.5), 201, 'the app prices with it, so the desk sells at it');

    // Over a weekend and a holiday the upstream's date stays behind: still live.
    desk.server.clock.ms = Date.parse('2026-11-07T09:00:00Z');
    // The clock goes back a day: the same date is now five days behind, which is still within the
    // limit.
    assert.equal((await desk.latest()).source, 'upstream');
  });
});

describe('a failed question is asked again soon', () => {
  let upstream: FakeRateUpstream;
  before(async () => {
    upstream = await startFakeRateUpstream();
  });
  after(() => upstream.close());

  it('waits 30 s, 1 min, 2 min … up to the hour between failed questions', () => {
    // The wait doubles from 30 s: the seventh is 30 s × 64 = 1920 s, the eighth would be 3840 s
    // and is cut to the hour.
    assert.deepEqual([1, 2, 3, 4, 7, 8, 20].map(retryDelayMs), [30_000, 60_000, 120_000, 240_000, 1_920_000, HOUR, HOUR]);
  });

  it('says "fallback" while the upstream is down at start, and publishes its rate within a minute of its return', async () => {
    upstream.mode = 'down';
    upstream.date = '2026-11-02';
    upstream.requests.length = 0;
    const desk = await serverOn(upstream);
    try {
      // One answer every 5 s for a minute; the upstream comes back after 10 s.
      const sources: string[] = [];
      let asked = 0;
      // Twelve answers, at seconds 0 to 55. The question at second 0 fails and the first wait is
      // 30 s, so the return at second 10 is noticed around second 30, well before the last answer.
      for (let second = 0; second < 60; second += 5) {
        if (second === 10) {
          upstream.mode = 'up';
          asked = upstream.requests.length;
        }
        sources.push((await desk.settledLatest()).source);
        desk.server.clock.ms += 5_000;
      }
      assert.equal(sources[0], 'fallback');
      assert.equal(sources.at(-1), 'upstream', sources.join());
      assert.ok(upstream.requests.length > asked, 'asked again after it came back');
      assert.ok(upstream.requests.length <= 4, `not asked on every answer: ${upstream.requests.length}`);
    } finally {
      await desk.server.close();
    }
  });
});

describe('the plausible band and the step', () => {
  it('are checked by the rules the console uses too', () => {
    assert.equal(rateOutsideBand(25410.5), undefined);
    // 14999 and 40001 are one step outside the default band. NaN needs its own care, as comparing
    // it with either limit gives false. A missing message becomes an empty text, which the pattern
    // rejects.
    for (const rate of [1, 14_999, 40_001, 1e9, Number.NaN]) assert.match(rateOutsideBand(rate) ?? '', /вне допустимых пределов/, String(rate));
    assert.equal(rateOutsideBand(12_000, { min: 10_000, max: 13_000 }), undefined);
    // 27900 is 9.8 % above 25410.5 and passes a step of 10 %; 28000 is 10.2 % above it and does
    // not.
    assert.equal(stepTooLarge(27_900, 25_410.5, 0.1), undefined);
    assert.match(stepTooLarge(28_000, 25_410.5, 0.1) ?? '', /10,2 %|10\.2 %/);
    assert.equal(stepTooLarge(30_000, null, 0.1), undefined, 'the first rate has nothing to move from');
  });

  it('calls a date stale only after more than the set days', () => {
    // One minute before midnight, 2 November is almost six full days back but still counts as
    // five: the age is taken in whole days.
    const now = Date.parse('2026-11-07T23:59:00Z');
    assert.deepEqual(['2026-11-02', '2026-11-01', '2026-11-07'].map((date) => isStale(date, now)), [false, true, false]);
    assert.equal(isStale('2026-11-05', now, 1), true);
  });

  // Settings that are not given stay out of the result. A lone FX_RATE_MAX keeps the default lower
  // limit of 15000, and the fixed 45000 passes because it is checked against the widened band. A
  // step may be written as a percentage or a fraction.
  const good: [NodeJS.ProcessEnv, RateSettings][] = [
    [{ FX_RATE_MIN: '20000', FX_RATE_MAX: '30000' }, { band: { min: 20000, max: 30000 } }],
    [{ FX_RATE_MAX: '50000', FX_RATE: '45000' }, { band: { min: 15000, max: 50000 }, fixed: 45000 }],
    [{ FX_MAX_STEP: '5%', FX_STALE_DAYS: '3' }, { maxStep: 0.05, staleDays: 3 }],
    [{ FX_MAX_STEP: '0.2' }, { maxStep: 0.2 }],
  ];
  for (const [env, expected] of good) {
    it(`reads ${JSON.stringify(env)}`, () => assert.deepEqual(readRateSettings(env), expected));
  }

  // 26000 would pass the default band and is refused because FX_RATE_MAX lowers the limit to
  // 25000, so the fixed rate is checked after the band is read.
  const refused: [NodeJS.ProcessEnv, RegExp][] = [
    [{ FX_RATE: '1' }, /FX_RATE: курс 1 ₫ за доллар вне допустимых пределов от 15000 до 40000/],
    [{ FX_RATE: '1000000000' }, /FX_RATE: .*вне допустимых пределов/],
    [{ FX_RATE: '26000', FX_RATE_MAX: '25000' }, /FX_RATE: .*до 25000/],
    [{ FX_RATE_MIN: '30000', FX_RATE_MAX: '20000' }, /FX_RATE_MIN .* FX_RATE_MAX/],
    [{ FX_RATE_MIN: 'много' }, /FX_RATE_MIN/],
    [{ FX_MAX_STEP: '0' }, /FX_MAX_STEP/],
    [{ FX_MAX_STEP: 'ten' }, /FX_MAX_STEP/],
    [{ FX_STALE_DAYS: '0.5' }, /FX_STALE_DAYS/],
  ];
  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)} at start-up, naming the setting`, () => {
      // Goes through the settings of the whole server, not just the rate reader, so a bad rate
      // setting is shown to stop the start-up itself.
      assert.throws(() => readSettings(env), message);
    });
  }
});
