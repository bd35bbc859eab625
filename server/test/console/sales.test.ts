/*
 * Reads the console's sales page, its CSV export and the sales block of the first page over HTTP,
 * and compares them with sales made through the bookings API. The first group makes four sales
 * over two desk days in its before hook; its tests only read, so their counts and sums are worked
 * out from those four. The second group makes 55 one-person sales to get past a single page. Each
 * group runs its own server and closes it at the end. A sale added to a before hook changes what
 * the tests of that group must expect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ConsoleBrowser, ownerBrowser, shownText, startConsoleServer } from './console-helpers';
import {
  bookingBody,
  managerA,
  managerB,
  openDepartureWithSeats,
  TEST_PRICES,
  type TestServer,
} from '../helpers';

const DAY = 24 * 60 * 60 * 1000;
const ZONE = 'Asia/Ho_Chi_Minh';

describe('the sales page', () => {
  let server: TestServer;
  let owner: ConsoleBrowser;
  let departure: string;
  let otherDeparture: string;
  let dayOne: string;
  let dayTwo: string;
  let idOfA: string;

  /** A sale by `manager` at the server's clock. */
  async function sell(manager: typeof managerA, scheduleId: string, overrides: Record<string, unknown> = {}) {
    // Each sale sends a new idempotency key, so that it counts as a sale of its own and not as a
    // repeat. The status is checked here, so a failed sale stops the set-up instead of showing up
    // later as a wrong total.
    const token = await server.login(manager);
    const answer = await server.call('/api/bookings', {
      token,
      json: bookingBody(scheduleId, overrides),
      headers: { 'idempotency-key': crypto.randomUUID() },
    });
    assert.equal(answer.status, 201, answer.text);
  }

  // The en-CA locale writes a date as year-month-day, the form the from and to filters take. The
  // zone is the one given to the server, so both sides put a sale near midnight on the same day.
  const deskDay = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date(ms));

  before(async () => {
    server = await startConsoleServer({ deskTimeZone: ZONE });
    departure = await openDepartureWithSeats(server.db, 40);
    otherDeparture = await openDepartureWithSeats(server.db, 40);
    idOfA = (await server.db.get<{ id: string }>("SELECT id FROM employees WHERE first_name = 'Анна'"))!.id;
    const people2 = TEST_PRICES.usd * 2;
    dayOne = deskDay(server.clock.ms);
    // Анна: two dollar sales (partial, full) and one in dong, the first day
    await sell(managerA, departure, {
      customerName: 'Мария "Маша"; Иванова',
      customerPhone: '+84 90 123 45 67',
    });
    await sell(managerA, departure, {
      prepaymentUsd: people2,
      paymentStatus: 'FULL',
      customerName: '=HYPERLINK("http://x")',
    });
    // prepaymentUsd has to be set to 0 because the default body prepays 10 dollars, as the first
    // sale shows in the CSV. This prepayment is then in dong alone.
    await sell(managerA, otherDeparture, {
      prepaymentUsd: 0,
      prepaymentVnd: 500_000,
      paymentStatus: 'PARTIAL',
      customerName: 'Нгуен',
    });
    // Дмитрий: one without a prepayment, three people, the next day
    server.clock.ms += DAY;
    dayTwo = deskDay(server.clock.ms);
    await sell(managerB, otherDeparture, {
      adults: 2,
      children: 1,
      prepaymentUsd: 0,
      paymentStatus: 'NONE',
      customerName: '<script>alert(1)</script>',
    });
    // Signs in after the clock has jumped a day, so that the jump does not count as idle time of
    // the owner's session.
    owner = await ownerBrowser(server);
  });
  after(() => server.close());

  it('totals the bookings, people and money in the currency of each sale, and the commission of each manager', async () => {
    const page = await owner.get('/console/sales');
    assert.equal(page.status, 200);
    const text = shownText(page.text);
    const usd = TEST_PRICES.usd;
    // sold in dollars: 2 × 90; in dong: the dong sale's total at the excursion's dong price; paid: 10 + 90 and
    // 500 000; due: 80 + 135 and the dong rest
    const dongTotal = TEST_PRICES.vnd * 2;
    // shownText folds the no-break spaces between thousands into plain ones
    const group = (n: number) => n.toLocaleString('en-US').replace(/,/g, ' ');
    assert.match(text, /Продаж 4 Человек 9/);
    // Two dollar sales of 90 and one of 135 give $315.00. The dong sale stays out of that sum and
    // stands beside it in its own currency.
    assert.ok(
      text.includes(`Продано $${(usd * 2 * 2 + usd * 3).toFixed(2)} · ${group(dongTotal)} VND`),
      text,
    );
    assert.ok(text.includes(`Оплачено $100.00 · 500 000 VND`), text);
    assert.ok(
      text.includes(`К доплате $${(80 + usd * 3).toFixed(2)} · ${group(dongTotal - 500_000)} VND`),
      text,
    );
    // the commission: a tenth of each manager's dollar totals, the dong sale's included
    assert.ok(text.includes(`Анна 3 6 $270.00 $27.00`), text);
    assert.ok(text.includes(`Дмитрий 1 3 $135.00 $13.50`), text);
  });

  it('shows each sale with its customer escaped, newest first', async () => {
    const page = await owner.get('/console/sales');
    assert.ok(!page.text.includes('<script>alert(1)'));
    assert.ok(page.text.includes('&lt;script>alert(1)&lt;/script>'));
    const text = shownText(page.text);
    assert.ok(text.indexOf('&lt;script>') < text.indexOf('Нгуен'), 'the newest first');
  });

  // The queries are functions because this table is built while the tests are being declared,
  // before the before hook has filled idOfA, departure and the two days. The number is the count
  // of sales left: Анна with PARTIAL gives 2, as the FULL one drops out of her three.
  const filters: [string, () => string, number][] = [
    ['a manager', () => `manager=${idOfA}`, 3],
    ['a payment status', () => 'status=FULL', 1],
    ['a departure', () => `departure=${departure}`, 2],
    ['the first day of sales', () => `from=${dayOne}&to=${dayOne}`, 3],
    ['the second day on', () => `from=${dayTwo}`, 1],
    ['a day without sales', () => 'to=2001-01-01', 0],
    ['a manager and a status together', () => `manager=${idOfA}&status=PARTIAL`, 2],
  ];
  for (const [name, query, count] of filters) {
    it(`narrows the list, its totals and its CSV to ${name}`, async () => {
      const page = await owner.get(`/console/sales?${query()}`);
      assert.equal(page.status, 200);
      assert.match(shownText(page.text), new RegExp(`Продаж ${count} Человек`));
      const csv = await owner.get(`/console/sales.csv?${query()}`);
      // One line more than the sales, for the header, so a day without sales still gives one. The
      // empty piece after the last CRLF is dropped before counting.
      assert.equal(csv.text.split('\r\n').filter((line) => line !== '').length, count + 1);
    });
  }

  it('refuses a filter it cannot read, with its message', async () => {
    const page = await owner.get('/console/sales?from=2026-02-30&status=PAID');
    assert.equal(page.status, 400);
    const text = shownText(page.text);
    assert.match(text, /Продано с: такой даты нет/);
    assert.match(text, /Неизвестный статус оплаты/);
    assert.equal((await owner.get('/console/sales?colour=red')).status, 400);
  });

  it('exports CSV that a spreadsheet opens as it should: BOM, Cyrillic, quoting, no formulas, decimal commas', async () => {
    // A plain fetch gets at the bytes: decoding a response as text would drop the byte order mark
    // this test looks for. It keeps no cookies, so the session cookie is written out by hand.
    const answer = await fetch(`${server.url}/console/sales.csv`, {
      headers: { cookie: `console_session=${owner.cookies.get('console_session')!.value}` },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(
      answer.headers.get('content-disposition')!,
      /^attachment; filename="[^"]+\.csv"; filename\*=UTF-8''%D0%BF%D1%80%D0%BE%D0%B4%D0%B0%D0%B6%D0%B8-\d{4}-\d\d-\d\d\.csv$/,
    );
    const bytes = Buffer.from(await answer.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    assert.equal(
      lines[0],
      '"Номер";"Продано";"Экскурсия";"Дата отправления";"Время";"Менеджер";"Клиент";"Телефон клиента";"Взрослых";"Детей";"Валюта";"Сумма";"Предоплата";"Оплачено";"Остаток";"Сумма, $";"Сумма, VND";"Статус оплаты";"Продажа"',
    );
    const maria = lines.find((line) => line.includes('Маша'))!;
    // The quotes hold the semicolon inside the name, and the inner quotes are doubled. The phone
    // starts with a plus, which a spreadsheet could take for a formula, so an apostrophe goes
    // before it. Then come 2 adults, 0 children and, in dollars, a total of 90 with 10 prepaid, 10
    // paid and 80 left.
    assert.ok(
      maria.includes(';"Мария ""Маша""; Иванова";"\'+84 90 123 45 67";2;0;"USD";90;10;10;80;90;'),
      maria,
    );
    assert.ok(maria.endsWith(';"Частичная предоплата";""'));
    assert.ok(
      lines.some((line) => line.includes(`;"'=HYPERLINK(""http://x"")";`)),
      'a formula is written as text',
    );
    const dong = lines.find((line) => line.includes('Нгуен'))!;
    // The dong sale's charge, the dong price × people, as the booking stores it.
    assert.ok(dong.includes(`;"VND";${TEST_PRICES.vnd * 2};500000;500000;${TEST_PRICES.vnd * 2 - 500_000};`), dong);
    assert.equal(lines[lines.length - 1], '', 'every line ends with CRLF');
  });

  it('shows today’s sales on the first page', async () => {
    // The clock still stands on the second day, so just Дмитрий's sale counts: three people at 45
    // dollars make 135, and dong shows as a zero rather than being left out.
    const text = shownText((await owner.get('/console')).text);
    assert.ok(
      text.includes(`Сегодня Продаж 1 Человек 3 Продано $${(TEST_PRICES.usd * 3).toFixed(2)} · 0 VND`),
      text,
    );
  });

  it('is closed to a visitor without a session, the CSV too', async () => {
    for (const path of ['/console/sales', '/console/sales.csv']) {
      const answer = await new ConsoleBrowser(server).get(path);
      assert.equal(answer.status, 303, path);
    }
  });
});

describe('a long list of sales', () => {
  let server: TestServer;
  let owner: ConsoleBrowser;
  before(async () => {
    server = await startConsoleServer();
    owner = await ownerBrowser(server);
    const token = await server.login(managerA);
    const departure = await openDepartureWithSeats(server.db, 200);
    for (let i = 0; i < 55; i += 1) {
      const answer = await server.call('/api/bookings', {
        token,
        json: bookingBody(departure, { adults: 1, customerName: `Клиент ${i}` }),
        headers: { 'idempotency-key': crypto.randomUUID() },
      });
      assert.equal(answer.status, 201, answer.text);
    }
  });
  after(() => server.close());

  it('comes a page at a time, the filter kept, the totals over the whole list', async () => {
    const first = await owner.get(`/console/sales?status=PARTIAL`);
    const text = shownText(first.text);
    assert.match(text, /Продаж 55 Человек 55/);
    // The space after 4 matters: without it the text would also match Клиент 40 to 49, which are
    // on this page. The first page runs from 54 down to 5.
    assert.ok(text.includes('Клиент 54') && !text.includes('Клиент 4 '), 'the newest 50');
    const next = /<a href="([^"]+)" rel="next">/.exec(first.text)![1].replace(/&amp;/g, '&');
    assert.match(next, /^\/console\/sales\?status=PARTIAL&before=\d+$/);
    const second = shownText((await owner.get(next)).text);
    assert.match(second, /Продаж 55 Человек 55/);
    for (let i = 0; i < 5; i += 1) assert.ok(second.includes(`Клиент ${i} `), `Клиент ${i}`);
    assert.ok(!second.includes('Клиент 54'));
  });
});
