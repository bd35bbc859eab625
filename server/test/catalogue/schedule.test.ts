/*
 * Checks the schedule endpoint from the shape of its answer to the moment a departure drops out of
 * it, together with the demo data behind it and the currency rate endpoint. The demo suite seeds a
 * fresh database at chosen instants and reads it through listSchedule at the same instant. The
 * suite on started departures sets the server's clock by hand, adds departures around that moment
 * and compares what is listed with what can be sold. Servers sharing a database but differing in
 * public address or time zone show which settings belong to the server and not to the data.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { randomUUID } from 'node:crypto';
import { openDatabase } from '../../src/db';
import { DEFAULT_DESK_TIME_ZONE, departureStartMs, deskDate, hasDeparted } from '../../src/catalogue/desk-time';
import { listSchedule } from '../../src/catalogue/schedule';
import { seedDemoData } from '../../src/seed';
import { bookingBody, managerA, managerB, startServer, tempDatabase, type TestServer } from '../helpers';

/**
 * A field may be absent, null or text; a number or an object fails.
 */
const isOptionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';

describe('GET /api/excursion-schedule', () => {
  let server: TestServer;
  let items: any[];
  before(async () => {
    server = await startServer();
    const answer = await server.call('/api/excursion-schedule', { token: await server.login() });
    assert.equal(answer.status, 200);
    // Fetched once and shared by the tests below, so it stays as it was at the start even after
    // one of them changes a row.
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
    const keys = items.map((i) => `${i.date} ${i.startTime}`);
    // Dates and times are zero-padded, so text order is time order: "2026-12-20 08:00" sorts
    // before "2026-12-20 13:40". The copy is needed because sort works in place and would
    // otherwise reorder the expected and actual lists alike.
    assert.deepEqual(keys, [...keys].sort());
  });

  it('gives picture addresses of this server, and keeps the missing and the blank picture', async () => {
    const urls = items.map((i) => i.excursion.imageUrl);
    assert.ok(urls.includes(null));
    // Null and blank are two separate cases, and both have to reach the client unchanged instead
    // of being turned into an address.
    assert.ok(urls.some((u) => typeof u === 'string' && u.trim() === ''));
    const served = urls.filter((u): u is string => typeof u === 'string' && u.trim() !== '');
    assert.ok(served.length >= 5);
    // Departures of one excursion repeat its picture, so the set fetches each address once.
    for (const url of new Set(served)) {
      assert.ok(url.startsWith(`${server.url}/images/`), url);
      const response = await fetch(url);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await response.arrayBuffer());
      // Bytes 1 to 3 of a PNG file spell its name after a non-text first byte. This checks the
      // body itself, which the content type alone does not prove.
      assert.equal(bytes.subarray(1, 4).toString('ascii'), 'PNG');
    }
  });

  it("builds picture addresses on the desk's own address, never on the Host a client wrote", async () => {
    const token = await server.login();
    const imageUrls = (body: string) =>
      (JSON.parse(body) as any[]).map((i) => i.excursion.imageUrl).filter((u: unknown) => typeof u === 'string' && u.trim());
    for (const host of ['192.168.1.20:8080', 'evil.example']) {
      const body = await new Promise<string>((resolve, reject) => {
        // The Host header is written separately from the address connected to, so the request
        // reaches this server while claiming another name.
        const request = http.get(`${server.url}/api/excursion-schedule`, { headers: { host, authorization: `Bearer ${token}` } }, (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(text));
        });
        request.on('error', reject);
      });
      const urls = imageUrls(body);
      // Needed because every passes on an empty list, which would hide a missing set of pictures.
      assert.ok(urls.length > 0);
      assert.ok(urls.every((u: string) => u.startsWith(`${server.url}/images/`)), `Host: ${host}`);
    }
    // Same database and same token, but a configured public address, which must then replace the
    // server's own in the picture links.
    const published = await startServer({ database: server.database, seed: false, publicUrl: 'https://desk.example' });
    try {
      const answer = await published.call('/api/excursion-schedule', { token });
      assert.ok(imageUrls(answer.text).every((u: string) => u.startsWith('https://desk.example/images/')));
    } finally {
      await published.close();
    }
  });

  it('never reseeds over existing data', async () => {
    const id = items[0].id;
    // Marks one row by hand. A reseed that replaced rows would lose the 3, and one that added rows
    // would change the count checked below.
    await server.db.run('UPDATE schedules SET booked_people = 3 WHERE id = ?', id);
    const added = await seedDemoData(server.db, [managerA, managerB]);
    assert.deepEqual(added, { managers: false, catalogue: false });
    const count = (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM schedules'))!;
    assert.equal(count.n, items.length);
    const row = (await server.db.get<{ booked_people: number }>('SELECT booked_people FROM schedules WHERE id = ?', id))!;
    assert.equal(row.booked_people, 3);
  });
});

describe('the demo schedule', () => {
  // Desk times of the day at which a demo database may be made, including the last hour before midnight.
  const moments: [string, string, string][] = [
    ['early morning in Nha Trang', '2026-12-19T22:10:00Z', DEFAULT_DESK_TIME_ZONE],
    ['midday in Nha Trang, after the morning departures', '2026-12-20T05:37:00Z', DEFAULT_DESK_TIME_ZONE],
    ['late evening in Nha Trang', '2026-12-20T15:40:00Z', DEFAULT_DESK_TIME_ZONE],
    ['a minute before midnight in Nha Trang', '2026-12-20T16:59:00Z', DEFAULT_DESK_TIME_ZONE],
    ['the evening before Berlin’s clocks go forward', '2026-03-28T21:30:00Z', 'Europe/Berlin'],
  ];
  for (const [name, instant, zone] of moments) {
    it(`shows every seat state on departures still ahead when made at ${name}`, async () => {
      // Instants are written in UTC and read in the row's zone: 16:59Z is 23:59 at UTC+7, and
      // 21:30Z on 28 March is 22:30 in Berlin, still on winter time.
      const nowMs = Date.parse(instant);
      const db = await openDatabase(await tempDatabase());
      try {
        // Seeding and listing get the same instant and zone, so the result does not depend on when
        // the tests run.
        await seedDemoData(db, [managerA], { nowMs, timeZone: zone });
        const items = await listSchedule(db, 'http://desk', nowMs, zone);
        const stored = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM schedules'))!.n;
        // The list leaves out departures that have started or cannot be read, so a count equal to
        // the stored rows shows that there are none of either.
        assert.equal(items.length, stored, 'no departure has started');
        // Asks for more than 50 minutes of lead, not just a start in the future. An unreadable
        // start would be undefined, and that comparison is false, so it fails here too.
        for (const item of items) assert.ok(departureStartMs(item.date, item.startTime, zone)! > nowMs + 50 * 60 * 1000);
        assert.ok(items[0].date <= deskDate(nowMs, zone, 1), 'the schedule starts today or tomorrow');

        // The seats left sort open departures into the states checked next: 1 to 4, 5 or 6, and 0.
        const left = (item: (typeof items)[number]) => item.maxPeople - item.bookedPeople;
        const open = items.filter((item) => item.status === 'OPEN');
        assert.ok(open.filter((item) => left(item) >= 1 && left(item) <= 4).length >= 2, 'last-seats departures');
        assert.ok(open.some((item) => left(item) === 5 || left(item) === 6), 'need-more departure');
        assert.ok(open.some((item) => left(item) === 0), 'full departure');
        assert.ok(items.some((item) => item.status !== 'OPEN'), 'closed departure');
        // What each excursion's card stands for: its first open departure with seats.
        const cards = new Map<string, number>();
        // Relies on the list being in time order: the first match for a name is stored and later
        // ones are skipped, so the map holds the seats left on the earliest suitable departure.
        for (const item of open) if (left(item) > 0 && !cards.has(item.excursion.name)) cards.set(item.excursion.name, left(item));
        assert.ok([...cards.values()].some((n) => n <= 4) && [...cards.values()].some((n) => n === 5 || n === 6));
        const names = new Set(items.map((item) => item.excursion.name));
        // Each name needs at least one Cyrillic letter; ё is listed separately because it lies
        // outside the range а to я.
        assert.ok(names.size >= 8 && [...names].every((n) => /[а-яё]/i.test(n)));
      } finally {
        await db.close();
      }
    });
  }

  it('starts today when made before the evening', async () => {
    const nowMs = Date.parse('2026-12-20T05:37:00Z'); // 12:37 in Nha Trang
    const db = await openDatabase(await tempDatabase());
    try {
      await seedDemoData(db, [managerA], { nowMs, timeZone: DEFAULT_DESK_TIME_ZONE });
      const today = await listSchedule(db, 'http://desk', nowMs, DEFAULT_DESK_TIME_ZONE);
      const times = today.filter((item) => item.date === '2026-12-20').map((item) => item.startTime);
      // The first start, 13:40, is 63 minutes after 12:37. The repeated times are part of the
      // expectation: three departures leave at once.
      assert.deepEqual(times, ['13:40', '13:40', '13:40', '15:00', '19:00']);
    } finally {
      await db.close();
    }
  });
});

describe('departures that have started', () => {
  let server: TestServer;
  let token: string;
  // 12:00 in Nha Trang, 06:00 in Berlin.
  const noonUtc7 = Date.parse('2026-12-20T05:00:00Z');
  // Adds an empty, open departure with ten seats, so only its time can be the reason for a
  // refusal. The excursion is borrowed from a seeded departure priced at 45 dollars; without one,
  // the SELECT yields no row, nothing is inserted and the returned id leads nowhere.
  const add = async (db: TestServer['db'], date: string, time: string) => {
    const id = randomUUID();
    await db.run(
      `INSERT INTO schedules (id, excursion_id, date, start_time, booked_people, max_people, status)
       SELECT ?, excursion_id, ?, ?, 0, 10, 'OPEN' FROM schedules s JOIN excursions x ON x.id = s.excursion_id
       WHERE x.base_price_usd = 45 LIMIT 1`,
      id, date, time,
    );
    return id;
  };
  before(async () => {
    server = await startServer();
    token = await server.login();
    // Set after the start and the sign-in. From here on, what counts as started is measured from
    // this fixed instant.
    server.clock.ms = noonUtc7;
  });
  after(() => server.close());

  it('are left out of the schedule from their start on the desk’s clock, and refused with 409', async () => {
    const cases: [string, string, string, boolean][] = [
      ['yesterday evening', '2026-12-19', '19:00', true],
      ['this morning', '2026-12-20', '08:00', true],
      ['exactly now', '2026-12-20', '12:00', true],
      ['in a minute', '2026-12-20', '12:01', false],
      ['tomorrow morning', '2026-12-21', '06:30', false],
      ['with an unreadable time', '2026-12-21', 'утро', true],
    ];
    const ids = new Map<string, string>();
    // All departures are added before the list is fetched, so one answer covers every case.
    for (const [name, date, time] of cases) ids.set(name, await add(server.db, date, time));
    const listed = new Set(((await server.call('/api/excursion-schedule', { token })).json as { id: string }[]).map((i) => i.id));
    for (const [name, , , started] of cases) {
      const id = ids.get(name)!;
      assert.equal(listed.has(id), !started, name);
      // Sells by id even when the list left the departure out, as a client holding an older list
      // would. The booking route has to refuse by itself.
      const sale = await server.call('/api/bookings', { token, json: bookingBody(id, { adults: 1 }) });
      assert.equal(sale.status, started ? 409 : 201, `${name}: ${sale.text}`);
      if (started) assert.equal(sale.json.message, 'Экскурсия уже началась: продажа закрыта');
    }
    // A refusal must leave nothing behind: no booking row may exist for these departures.
    const stored = await server.db.all('SELECT id FROM bookings WHERE schedule_id IN (?, ?, ?)', ids.get('yesterday evening'), ids.get('this morning'), ids.get('exactly now'));
    assert.deepEqual(stored, []);

    // Moves the clock to 12:01, the exact start of the departure that could still be sold a moment
    // ago.
    server.clock.ms += 60 * 1000;
    const later = ((await server.call('/api/excursion-schedule', { token })).json as { id: string }[]).map((i) => i.id);
    assert.ok(!later.includes(ids.get('in a minute')!), 'gone once its minute has come');
    assert.ok(later.includes(ids.get('tomorrow morning')!));
  });

  it('are read on the clock of DESK_TIME_ZONE', async () => {
    const berlin = await startServer({ database: server.database, seed: false, deskTimeZone: 'Europe/Berlin' });
    try {
      berlin.clock.ms = noonUtc7;
      // 09:00 is 02:00Z on the Nha Trang clock but 08:00Z on the Berlin one. With the clock at
      // 05:00Z, the same row has started for one desk and not for the other.
      const id = await add(berlin.db, '2026-12-20', '09:00');
      assert.ok(hasDeparted('2026-12-20', '09:00', noonUtc7, DEFAULT_DESK_TIME_ZONE));
      const listed = ((await berlin.call('/api/excursion-schedule', { token })).json as { id: string }[]).map((i) => i.id);
      assert.ok(listed.includes(id), 'at 06:00 in Berlin a 09:00 departure is still ahead');
      assert.equal((await berlin.call('/api/bookings', { token, json: bookingBody(id, { adults: 1 }) })).status, 201);
      // The first server refuses the very departure that the Berlin one has just sold, so the
      // decision follows the server's zone and not anything stored with the row.
      assert.equal((await server.call('/api/bookings', { token, json: bookingBody(id, { adults: 1 }) })).status, 409);
    } finally {
      await berlin.close();
    }
  });
});

describe('GET /fx/latest', () => {
  let server: TestServer;
  before(async () => {
    // A fixed rate makes the answer predictable, and its fraction shows that the rate is passed on
    // unrounded.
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
