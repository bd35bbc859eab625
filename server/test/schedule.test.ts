/*
 * Checks two HTTP endpoints against servers started for the purpose: the excursion schedule and
 * the currency rate. The schedule suite signs in and fetches the list once in its set-up, and its
 * tests share that answer, so the checks of shape, order and seat states look at the same
 * snapshot. The picture tests go back to the server, one to download the files and one to ask
 * under another host name. The last schedule test changes a row in the database, after which the
 * snapshot no longer matches the table. The rate suite runs a server of its own with a fixed rate.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { seedDemoData } from '../src/seed';
import { managerA, managerB, startServer, type TestServer } from './helpers';

/**
 * Passes for a member that is left out, null or text; a number or an object fails.
 */
const isOptionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';

describe('GET /api/excursion-schedule', () => {
  let server: TestServer;
  let items: any[];
  before(async () => {
    server = await startServer();
    const answer = await server.call('/api/excursion-schedule', { token: await server.login() });
    assert.equal(answer.status, 200);
    items = answer.json;
  });
  after(() => server.close());

  it('lists departures with their excursion in the shape the app reads strictly', () => {
    assert.ok(Array.isArray(items) && items.length > 0);
    for (const item of items) {
      assert.equal(typeof item.id, 'string');
      assert.match(item.date, /^\d{4}-\d{2}-\d{2}$/);
      assert.match(item.startTime, /^\d{2}:\d{2}$/);
      assert.ok(Number.isInteger(item.bookedPeople) && Number.isInteger(item.maxPeople));
      assert.equal(typeof item.status, 'string');
      const x = item.excursion;
      assert.equal(typeof x.id, 'string');
      assert.equal(typeof x.name, 'string');
      assert.ok(isOptionalText(x.description));
      assert.equal(typeof x.basePriceUsd, 'number');
      assert.equal(typeof x.basePriceVnd, 'number');
      assert.ok(x.isActive === undefined || x.isActive === null || typeof x.isActive === 'boolean');
      assert.ok(isOptionalText(x.imageUrl));
    }
  });

  it('orders departures by date, then start time', () => {
    // Date and time are padded to a fixed width, so text order is time order: "09:30" sorts before
    // "10:00", while "9:30" would sort after it. The copy is needed because sort() works in place
    // and would reorder `keys` itself.
    const keys = items.map((i) => `${i.date} ${i.startTime}`);
    assert.deepEqual(keys, [...keys].sort());
  });

  it('seeds every seat state the app shows', () => {
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts, since toISOString() gives the UTC day, which near midnight can
    // be another one. getMonth() counts from 0, hence the + 1.
    const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    const open = items.filter((i) => i.status === 'OPEN');
    // Free seats decide the state: 12 places with 9 booked leave 3, which falls in the last-seats
    // range of 1 to 4.
    const left = (i: any) => i.maxPeople - i.bookedPeople;
    assert.ok(open.filter((i) => left(i) >= 1 && left(i) <= 4).length >= 2, 'last-seats departures');
    assert.ok(open.some((i) => left(i) === 5 || left(i) === 6), 'need-more departure');
    assert.ok(open.some((i) => left(i) === 0), 'full departure');
    assert.ok(items.some((i) => i.status !== 'OPEN'), 'closed departure');
    assert.ok(items.some((i) => i.date < todayText), "yesterday's departures");
    assert.ok(items.some((i) => i.date === todayText), "today's departures");
    const names = new Set(items.map((i) => i.excursion.name));
    assert.ok(names.size >= 8);
    // The letter ё lies outside the range а-я in Unicode, so it is named separately. One Cyrillic
    // letter is enough for a name to pass.
    assert.ok([...names].every((n) => /[а-яё]/i.test(n)));
  });

  it('gives picture addresses of this server, and keeps the missing and the blank picture', async () => {
    const urls = items.map((i) => i.excursion.imageUrl);
    // includes() compares strictly, so the missing picture has to arrive as null; a member left
    // out would read as undefined and fail.
    assert.ok(urls.includes(null));
    assert.ok(urls.some((u) => typeof u === 'string' && u.trim() === ''));
    const served = urls.filter((u): u is string => typeof u === 'string' && u.trim() !== '');
    assert.ok(served.length >= 5);
    // Departures can share a picture; the Set downloads each address once.
    for (const url of new Set(served)) {
      assert.ok(url.startsWith(`${server.url}/images/`), url);
      const response = await fetch(url);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await response.arrayBuffer());
      // The letters stand in bytes 1 to 3 of a PNG file, after one leading byte; the end index 4
      // is not included.
      assert.equal(bytes.subarray(1, 4).toString('ascii'), 'PNG');
    }
  });

  it('builds picture addresses from the host the client used', async () => {
    // A phone on the local network reaches the server by its LAN address.
    const token = await server.login();
    const body = await new Promise<string>((resolve, reject) => {
      // http.get connects to the address in the URL but sends the Host header given here, so the
      // server is asked under a name other than the one it was reached by.
      const request = http.get(
        `${server.url}/api/excursion-schedule`,
        { headers: { host: '192.168.1.20:8080', authorization: `Bearer ${token}` } },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
    });
    // Null and blank pictures are dropped first, as they carry no host to compare.
    const urls = (JSON.parse(body) as any[]).map((i) => i.excursion.imageUrl).filter((u) => u && u.trim());
    assert.ok(urls.every((u: string) => u.startsWith('http://192.168.1.20:8080/images/')));
  });

  it('never reseeds over existing data', async () => {
    const id = items[0].id;
    // Leaves a mark to look for: seeding that overwrote the row would lose the 3, and seeding that
    // added departures would change the count.
    await server.db.run('UPDATE schedules SET booked_people = 3 WHERE id = ?', id);
    const added = await seedDemoData(server.db, [managerA, managerB]);
    assert.deepEqual(added, { managers: false, catalogue: false });
    const count = (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM schedules'))!;
    assert.equal(count.n, items.length);
    const row = (await server.db.get<{ booked_people: number }>('SELECT booked_people FROM schedules WHERE id = ?', id))!;
    assert.equal(row.booked_people, 3);
  });
});

describe('GET /fx/latest', () => {
  let server: TestServer;
  before(async () => {
    // The fraction makes the exact comparison fail if the rate is rounded on its way out.
    server = await startServer({ rates: { fixed: 25123.75 } });
  });
  after(() => server.close());

  it('answers the configured USD to VND rate without a token', async () => {
    const answer = await server.call('/fx/latest?from=USD&to=VND');
    assert.equal(answer.status, 200);
    assert.equal(answer.json.rates.VND, 25123.75);
  });

  it('refuses other currencies with a message', async () => {
    const answer = await server.call('/fx/latest?from=EUR&to=VND');
    assert.equal(answer.status, 400);
    assert.equal(typeof answer.json.message, 'string');
  });
});
