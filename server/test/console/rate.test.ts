/*
 * Follows the dollar rate from the console form to the public endpoint, the sale check and the
 * audit log. A fake upstream supplies the source's rate; the owner's rate replaces it until
 * cleared, and a fixed rate from the settings beats both. The tests of the first suite share one
 * server and run in order, each starting from the rate the last one left. The suite for the fixed
 * rate needs other settings and so starts its own server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startFakeRateUpstream, type FakeRateUpstream } from '../fakes/rate-upstream';
import { bookingBody, openDepartureWithSeats, startServer, TEST_PRICES, type TestServer } from '../helpers';
import { ConsoleBrowser, ownerBrowser, shownText, startConsoleServer } from './console-helpers';

describe('the rate page', () => {
  let upstream: FakeRateUpstream;
  let server: TestServer;
  let owner: ConsoleBrowser;
  before(async () => {
    upstream = await startFakeRateUpstream();
    upstream.rate = 25410.5;
    server = await startConsoleServer({ rates: { upstreamUrl: upstream.rateUrl } });
    // The upstream's date is the server's day, so its rate is live.
    upstream.date = new Date(server.clock.ms).toISOString().slice(0, 10);
    owner = await ownerBrowser(server);
  });
  // The server is closed first, so that it does not lose its rate source while it is still
  // running.
  after(async () => {
    await server.close();
    await upstream.close();
  });

  // Reads the rate as the app would get it, from the suite's server unless another is passed,
  // which lets one test ask a second process the same question.
  const latest = async (on: TestServer = server) => (await on.call('/fx/latest?from=USD&to=VND')).json;

  it('shows the published rate, its source and date, and the rates of the last 30 days', async () => {
    assert.equal((await latest()).rates.VND, 25410.5);
    const text = shownText((await owner.get('/console/rate')).text);
    // The pattern is built from a string because it holds the upstream's date, hence the doubled
    // backslashes. The port is left open as \d+, since the fake's port is not fixed here.
    assert.match(
      text,
      new RegExp(`Публикуется сейчас 25 410,5 VND за \\$1 источник курса 127\\.0\\.0\\.1:\\d+, курс от ${upstream.date}`),
    );
    assert.match(text, /За 30 дней .* 25 410,5 \d\d\.\d\d\.\d{4}/);
  });

  it('publishes the owner’s rate in place of the source’s, to the app and to every process, and takes sales priced with it', async () => {
    // Typed the Russian way, with a space between thousands and a decimal comma; it has to be
    // published as the number 26000.25.
    const set = await owner.submit('/console/rate', '/console/rate', { rate: '26 000,25' });
    assert.equal(set.status, 303);
    // The expected date is taken from another answer of the same endpoint, so this comparison pins
    // the base, the source and the rate but no particular day.
    assert.deepEqual(await latest(), {
      base: 'USD',
      date: (await latest()).date,
      source: 'desk',
      rates: { VND: 26000.25 },
    });
    // A second server on the same database, not seeded again and pointed at the same upstream. The
    // upstream still offers 25410.5, so 26000.25 can only reach it through the shared database.
    const other = await startServer({
      database: server.database,
      seed: false,
      rates: { upstreamUrl: upstream.rateUrl },
    });
    try {
      assert.equal((await latest(other)).rates.VND, 26000.25);
    } finally {
      await other.close();
    }

    const token = await server.login();
    const departure = await openDepartureWithSeats(server.db, 5);
    // The total in dong is worked out at the owner's rate and rounded to a whole number. For two
    // people at a price of 10 dollars that would be 10 × 26000.25 × 2 = 520005, against 508210 at
    // the source's rate.
    const sale = await server.call('/api/bookings', {
      token,
      json: bookingBody(departure, { totalVnd: Math.round(TEST_PRICES.usd * 26000.25 * 2) }),
      headers: { 'idempotency-key': crypto.randomUUID() },
    });
    assert.equal(sale.status, 201, sale.text);

    const text = shownText((await owner.get('/console/rate')).text);
    assert.match(text, /Курс бюро 26 000,25 сохранён/);
    assert.match(text, /26 000,25 VND за \$1 курс бюро, задан в консоли .*\(Владелец \(owner@desk\.test\)\)/);
    const entry = (await server.db.get<{ before_json: string | null; after_json: string }>(
      "SELECT before_json, after_json FROM audit_log WHERE action = 'rate.set'",
    ))!;
    // Null because no desk rate was set before this one. The query picks by action alone, so the
    // test has to run before any other that sets a rate on this server.
    assert.equal(entry.before_json, null);
    assert.deepEqual(JSON.parse(entry.after_json), { rate: 26000.25 });
  });

  it('goes back to the source’s rate when the owner clears theirs', async () => {
    // Sets a new rate first, so the value recorded as removed is known to be 26500 whatever the
    // previous test left.
    await owner.submit('/console/rate', '/console/rate', { rate: '26500' });
    const cleared = await owner.submit('/console/rate', '/console/rate/clear', {});
    assert.equal(cleared.status, 303);
    assert.equal((await latest()).rates.VND, 25410.5);
    assert.equal((await latest()).source, 'upstream');
    const entry = (await server.db.get<{ before_json: string; after_json: string | null }>(
      "SELECT before_json, after_json FROM audit_log WHERE action = 'rate.clear'",
    ))!;
    // The cleared side is a null column and not the JSON text null, so only the side before is
    // parsed.
    assert.deepEqual([JSON.parse(entry.before_json), entry.after_json], [{ rate: 26500 }, null]);
  });

  // Zero also lies below the lower limit of 15000 but expects its own message, so it has to be
  // caught before the range check. A sign or five decimals fail earlier still, as text that is not
  // a rate.
  const refused: [string, string, RegExp][] = [
    ['nothing', ' ', /Укажите курс/],
    ['words', 'двадцать пять тысяч', /Курс — число донгов за доллар/],
    ['zero', '0', /Курс должен быть больше нуля/],
    ['a rate no dong has', '1', /Курс 1 ₫ за доллар вне допустимых пределов от 15000 до 40000/],
    ['a rate of 10⁸', '100000000', /вне допустимых пределов/],
    ['a negative rate', '-25000', /Курс — число/],
    ['five decimals', '25000,12345', /Курс — число/],
  ];
  for (const [name, rate, message] of refused) {
    it(`refuses ${name} as a rate, with its message, publishing what it did`, async () => {
      // Compared with the rate published just before and not with a constant, so the rows hold
      // whichever rate is in force.
      const before = (await latest()).rates.VND;
      const answer = await owner.submit('/console/rate', '/console/rate', { rate });
      assert.equal(answer.status, 400);
      assert.match(shownText(answer.text), message);
      assert.equal((await latest()).rates.VND, before);
    });
  }
});

describe('the rate page with FX_RATE set', () => {
  it('says that FX_RATE wins, and keeps publishing it whatever the owner sets', async () => {
    const server = await startConsoleServer({ rates: { fixed: 24800 } });
    try {
      const owner = await ownerBrowser(server);
      await owner.submit('/console/rate', '/console/rate', { rate: '26000' });
      // The owner's 26000 has been sent by now, yet the endpoint still answers 24800. The page has
      // to explain this, or the owner would think the form had no effect.
      assert.equal((await server.call('/fx/latest')).json.rates.VND, 24800);
      const text = shownText((await owner.get('/console/rate')).text);
      assert.match(text, /24 800 VND за \$1 FX_RATE в настройках сервера/);
      assert.match(text, /задан FX_RATE = 24 800: он действует вместо курса бюро и источника/);
    } finally {
      await server.close();
    }
  });
});
