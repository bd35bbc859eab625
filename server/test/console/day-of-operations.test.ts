/*
 * Drives the console over HTTP as a guide and as the owner would use it on the day of departure,
 * then checks the pages, the database rows and the queued customer messages. One server, one clock
 * and two signed-in browsers are shared by nearly all the tests, while most of them sell bookings
 * on a fresh departure so that their exact numbers don't collide. Sales go in through the
 * managers' tokens, and the console then acts on those same bookings. Cash, audit rows and clock
 * changes carry over from test to test, so the written order matters: the checks for 09:00 must
 * run before the cancellation test moves the clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { departureStartMs, deskDate } from '../../src/catalogue/desk-time';
import { CONSOLE_POLICY } from '../../src/console/plugin';
import { cashOfEveryone } from '../../src/operations/cash';
import { queueDueReminders } from '../../src/operations/reminders';
import { managerB, openDepartureWithSeats, scheduleRow, type TestServer } from '../helpers';
import { departAt, HOUR, linkTelegram, myBooking, sell } from '../operations/life';
import { ConsoleBrowser, fieldValue, ownerBrowser, shownText, startConsoleServer } from './console-helpers';

/**
 * Given both to the server and to the tests' own date arithmetic; if the two differed, "today"
 * could name different dates on each side. Vietnam keeps UTC+7 all year, so 09:00 here is 02:00
 * UTC.
 */
const ZONE = 'Asia/Ho_Chi_Minh';
const GUIDE = { name: 'Олег', login: 'oleg@desk.test', password: 'bus-door-2026' };

describe('the day of operations in the console', () => {
  let server: TestServer;
  let owner: ConsoleBrowser;
  let guide: ConsoleBrowser;
  // Sales made with this token are shown as Анна's, those made with `tokenB` as Дмитрий's.
  let tokenA: string;
  let tokenB: string;
  /** 09:00 on a desk day two days ahead: the tests' "today". */
  let morning: number;

  /** A departure of the $45 excursion today at 15:00 with a dollar sale of Анна to a linked customer and a dong sale of Дмитрий. */
  async function todaysDeparture(seats = 10) {
    // The departure is opened first and then moved to `morning` + 6 hours, which is 15:00. That
    // keeps it on the guide's current day and still ahead of the clock, even after a test advances
    // it by two hours.
    const scheduleId = await openDepartureWithSeats(server.db, seats);
    await departAt(server, scheduleId, morning + 6 * HOUR, ZONE);
    // What is left to `sell`'s defaults matters here: the tests below expect two people, $90 in
    // total and $10 prepaid, so $80 is due. The name matches the Telegram user linked in `before`,
    // and its leading "@" and the phone's "+" also serve the CSV test.
    const dollars = await sell(server, tokenA, scheduleId, { customerName: '@bus_fan', customerPhone: '+84 90 700 00 01' });
    // One person, with 150 000 dong prepaid. The manifest is expected to show 1 000 000 still due,
    // not 1 143 000 − 150 000 = 993 000, so don't work out expected balances from the `totalVnd`
    // sent here.
    const dong = await sell(server, tokenB, scheduleId, { customerName: 'Иван', adults: 1, totalUsd: 45, totalVnd: 45 * 25400, prepaymentUsd: 0, prepaymentVnd: 150_000, paymentStatus: 'PARTIAL' });
    // `sell` gives back the id, while the pages show the short number, so that is read from the
    // booking with the token of the manager who sold it.
    const numberOf = async (token: string, id: string) => (await myBooking(server, token, id)).shortNumber as string;
    return { scheduleId, dollars, dong, dollarsNumber: await numberOf(tokenA, dollars), dongNumber: await numberOf(tokenB, dong) };
  }

  // Gives the subject's audit rows in the order written, as "action actor". Callers compare the
  // whole list, so a missing, repeated or extra entry fails as well; this is also how they see
  // that a refused attempt left no row.
  const auditActions = async (subjectId: string) =>
    (await server.db.all<{ action: string; actor: string }>('SELECT action, actor FROM audit_log WHERE subject_id = ? ORDER BY id', subjectId)).map(
      (row) => `${row.action} ${row.actor}`,
    );

  // The steps depend on each other: the clock is set before anyone signs in, the owner's session
  // is needed to add the guide, and the guide's account must exist before the guide can sign in.
  before(async () => {
    server = await startConsoleServer({ deskTimeZone: ZONE, reminderTime: '18:00' });
    // The date is counted in the desk's zone, not in UTC: at 20:00 UTC on 1 March it is already 2
    // March at the desk, so two days ahead is 4 March.
    morning = departureStartMs(deskDate(Date.now(), ZONE, 2), '09:00', ZONE)!;
    server.clock.ms = morning;
    tokenA = await server.login();
    tokenB = await server.login(managerB);
    await linkTelegram(server, tokenA, 'bus_fan');
    owner = await ownerBrowser(server);
    // Success is a redirect, so a 200 would mean failure too. The page's text is passed as the
    // assertion message to show what the form complained about.
    const added = await owner.submit('/console/guides', '/console/guides', GUIDE);
    assert.equal(added.status, 303, added.text);
    guide = new ConsoleBrowser(server);
    await guide.signIn(GUIDE.login, GUIDE.password);
  });
  after(() => server.close());

  describe('the guide', () => {
    it('sees the day’s manifests and nothing else', async () => {
      const { scheduleId } = await todaysDeparture();
      const home = shownText((await guide.get('/console')).text);
      assert.match(home, /Гид/);
      // `[^]*?` also crosses line breaks and stops at the first closing tag, so links elsewhere on
      // the page are not counted. Comparing the whole list of links proves that the menu offers
      // nothing besides the manifests.
      const menu = /<nav class="menu"[^]*?<\/nav>/.exec((await guide.get('/console/manifests')).text)![0];
      assert.deepEqual([...menu.matchAll(/<a href="([^"]+)"/g)].map((m) => m[1]), ['/console/manifests']);
      const list = await guide.get('/console/manifests?day=2001-01-01');
      assert.equal(list.status, 200);
      assert.ok(list.text.includes(`/console/manifests/${scheduleId}`), 'a guide’s list is today’s, whatever day is asked');
      for (const path of ['/console/sales', '/console/cash', '/console/guides', '/console/managers', '/console/excursions', '/console/audit', '/console/rate']) {
        const page = await guide.get(path);
        assert.equal(page.status, 403, path);
        assert.match(shownText(page.text), /Эта страница вам недоступна/, path);
      }
      // Whichever booking comes first will do, since the guide is to be refused the page itself;
      // the departure made above guarantees that a row exists.
      const card = await guide.get(`/console/bookings/${(await server.db.get<{ id: string }>('SELECT id FROM bookings LIMIT 1'))!.id}`);
      assert.equal(card.status, 403);
    });

    it('is refused another day’s manifest and its check-ins', async () => {
      const later = await openDepartureWithSeats(server.db, 4);
      // 30 hours after 09:00 is 15:00 on the next day, outside the guide's day.
      await departAt(server, later, morning + 30 * HOUR, ZONE);
      for (const path of [`/console/manifests/${later}`, `/console/manifests/${later}/print`, `/console/manifests/${later}/csv`]) {
        const page = await guide.get(path);
        assert.equal(page.status, 403, path);
        assert.match(shownText(page.text), /Гиду доступны только сегодняшние отправления/);
      }
      // Loads a page the guide may see, so that the browser holds a valid CSRF token. A post
      // without one is answered 403 as well, and the next assertion could then pass for the wrong
      // reason.
      await guide.get('/console/manifests');
      assert.equal((await guide.post(`/console/manifests/${later}/check-in`, { number: '1' })).status, 403);
      assert.equal((await owner.get(`/console/manifests/${later}`)).status, 200, 'an owner sees any day');
    });
  });

  describe('a manifest', () => {
    it('lists each booking with its contact, people, money, seller and state, and the totals', async () => {
      const { scheduleId, dollarsNumber, dongNumber } = await todaysDeparture();
      const page = await guide.get(`/console/manifests/${scheduleId}`);
      assert.equal(page.status, 200);
      assert.equal(page.headers.get('content-security-policy'), CONSOLE_POLICY);
      const text = shownText(page.text);
      // `shownText` turns tags into blanks and folds them, so neighbouring cells read as one line:
      // number, name, contact, people, paid, due, seller, state. A change in column order breaks
      // this match.
      assert.ok(text.includes(`${dollarsNumber} @bus_fan +84 90 700 00 01 · @bus_fan 2 $10.00 $80.00 Анна Ждём`), text);
      assert.ok(text.includes(`${dongNumber} Иван 1 150 000 VND 1 000 000 VND Дмитрий Ждём`), text);
      // The 3 people are 2 + 1. The amounts due are kept apart by currency, $90 − $10 = $80 beside
      // the dong balance, with no conversion into one sum.
      assert.match(text, /Записано 3 из 20 На борту 0 К сбору \$80\.00 · 1 000 000 VND/);
      // Searches the raw HTML because a link's address sits in an attribute, which `shownText`
      // would have removed.
      assert.ok(!page.text.includes('/console/bookings/'), 'a guide opens no booking’s page');
    });

    it('checks a customer in by a tap and by the number, once, and takes the balance once', async () => {
      const { scheduleId, dollars, dollarsNumber, dongNumber } = await todaysDeparture();
      const manifest = `/console/manifests/${scheduleId}`;
      await guide.get(manifest);
      const tapped = await guide.post(`${manifest}/check-in`, { bookingId: dollars });
      assert.equal(tapped.status, 303);
      assert.equal(tapped.headers.get('location'), `${manifest}#booking-${dollarsNumber}`);
      // The browser doesn't follow redirects, so the confirmation appears only once the manifest
      // is fetched again.
      let text = shownText((await guide.get(manifest)).text);
      assert.ok(text.includes(`№ ${dollarsNumber} @bus_fan — на борту (2 чел.)`), text);
      assert.match(text, /На борту с 09:00/);

      // The number is sent with a "№" and stray blanks, as a person might type it, and must still
      // find the booking.
      assert.equal((await guide.post(`${manifest}/check-in`, { number: ` № ${dongNumber} ` })).status, 303);
      text = shownText((await guide.get(manifest)).text);
      assert.match(text, /На борту 3 /);
      // Repeating a check-in is no error for the guide: the next page says that the customer is
      // already on board.
      await guide.post(`${manifest}/check-in`, { number: dongNumber });
      assert.ok(shownText((await guide.get(manifest)).text).includes(`№ ${dongNumber} Иван уже на борту`));

      const page = (await guide.get(manifest)).text;
      // Both bookings still owe money, so the hidden `bookingId` is used to pick out the right
      // form. The pattern needs `name` directly before `value` in that input.
      const balanceForm = new RegExp(`<form[^>]*action="${manifest}/balance"[^>]*>[^]*?name="bookingId" value="${dollars}"[^]*?</form>`).exec(page)![0];
      // `fieldValue` returns the first match in what it is given, hence the form's HTML and not
      // the whole page.
      const amount = fieldValue(balanceForm, 'amount')!;
      assert.equal(amount, '80');
      assert.equal((await guide.post(`${manifest}/balance`, { bookingId: dollars, amount })).status, 303);
      assert.ok(shownText((await guide.get(manifest)).text).includes(`Доплата по № ${dollarsNumber} получена: $80.00`));
      // The same amount again, as from a double tap. The answer must be 409, and the payments and
      // audit lists below must still hold a single balance.
      const twice = await guide.post(`${manifest}/balance`, { bookingId: dollars, amount });
      assert.equal(twice.status, 409);
      assert.ok(shownText(twice.text).includes(`№ ${dollarsNumber}: Доплата уже получена: продажа оплачена полностью`));

      const booking = await myBooking(server, tokenA, dollars);
      assert.equal(booking.paymentStatus, 'FULL');
      // 10 + 80 covers the $90, which makes the booking `FULL`. Each payment names who took it:
      // the manager for the prepayment, the guide for the balance.
      assert.deepEqual(booking.payments.map((p: any) => [p.kind, p.amount, p.by]), [['prepayment', 10, 'Анна'], ['balance', 80, 'Олег']]);
      assert.deepEqual(await auditActions(dollars), ['booking.check-in Олег (oleg@desk.test)', 'booking.payment Олег (oleg@desk.test)']);
      const receipt = await server.db.get<{ text: string }>("SELECT text FROM outbox WHERE booking_id = ? AND kind = 'payment'", dollars);
      assert.match(receipt!.text, /Оплачено полностью$/);
    });

    it('says why a number cannot be checked in, and takes back a check-in made by mistake', async () => {
      const { scheduleId, dong } = await todaysDeparture();
      // A second departure on the same day, so its booking is refused for belonging to another
      // departure and not for its date.
      const other = await todaysDeparture();
      const manifest = `/console/manifests/${scheduleId}`;
      await guide.get(manifest);
      // Three different refusals: an unknown number is 404, a real number from the other departure
      // is 409, and an empty field is 400.
      const cases: [Record<string, string>, number, RegExp][] = [
        [{ number: '987654' }, 404, /Продажа № 987654 не найдена/],
        [{ number: other.dongNumber }, 409, new RegExp(`Продажа № ${other.dongNumber} — на другой рейс`)],
        [{ number: '' }, 400, /Введите номер продажи/],
      ];
      for (const [fields, status, message] of cases) {
        const answer = await guide.post(`${manifest}/check-in`, fields);
        assert.equal(answer.status, status, JSON.stringify(fields));
        assert.match(shownText(answer.text), message);
      }
      await guide.post(`${manifest}/check-in`, { bookingId: dong });
      assert.equal((await guide.post(`${manifest}/undo`, { bookingId: dong })).status, 303);
      assert.equal((await myBooking(server, tokenB, dong)).checkedInAt, null);
      // Undoing clears the check-in time but not the history: both actions stay in the audit log.
      assert.deepEqual(await auditActions(dong), ['booking.check-in Олег (oleg@desk.test)', 'booking.check-in-undo Олег (oleg@desk.test)']);
    });

    it('refuses a check-in sent without the form’s token', async () => {
      const { scheduleId, dong } = await todaysDeparture();
      // `null` is needed to leave the token out. `undefined` would trigger the parameter's default
      // and send the last page's token after all.
      const answer = await guide.post(`/console/manifests/${scheduleId}/check-in`, { bookingId: dong }, { csrf: null });
      assert.equal(answer.status, 403);
      assert.equal((await myBooking(server, tokenB, dong)).checkedInAt, null);
    });

    it('prints on one sheet and exports CSV with every booking', async () => {
      const { scheduleId, dollars, dollarsNumber } = await todaysDeparture();
      await guide.get(`/console/manifests/${scheduleId}`);
      await guide.post(`/console/manifests/${scheduleId}/check-in`, { bookingId: dollars });
      const print = await guide.get(`/console/manifests/${scheduleId}/print`);
      assert.equal(print.status, 200);
      assert.match(print.text, /<body class="print-sheet">/);
      assert.match(print.text, /data-print/);
      // One table row per booking, so two for this departure; the `tbody` match keeps the heading
      // row out of the count.
      assert.equal((print.text.match(/<tbody>[^]*<\/tbody>/)![0].match(/<tr/g) ?? []).length, 2);
      assert.ok(shownText(print.text).includes(`${dollarsNumber} @bus_fan`));
      // Takes the stylesheet's address from the page itself, which also proves that the link on
      // the sheet leads to the print rules.
      const css = await guide.get(/href="(\/console\/assets\/[^"]+\.css)"/.exec(print.text)![1]);
      assert.match(css.text, /@page \{ size: A4 portrait/);

      const csv = await guide.get(`/console/manifests/${scheduleId}/csv`);
      assert.equal(csv.headers.get('content-type'), 'text/csv; charset=utf-8');
      assert.match(csv.headers.get('content-disposition')!, /^attachment; filename="/);
      // Drops a leading byte order mark, if there is one, since it would otherwise stick to the
      // first heading and break the comparison below.
      const lines = csv.text.replace(/^\ufeff/, '').split('\r\n');
      assert.equal(lines[0], '"Номер";"Клиент";"Контакт";"Человек";"Валюта";"Сумма";"Оплачено";"К оплате";"Продавец";"Посадка";"Время посадки"');
      // The heading plus two bookings; the filter ignores the empty string that a final line break
      // leaves after splitting.
      assert.equal(lines.filter((line) => line !== '').length, 3);
      // A name that a spreadsheet would take for a formula is written as text.
      assert.ok(lines[1].startsWith(`${dollarsNumber};"'@bus_fan";"'+84 90 700 00 01 · @bus_fan";2;"USD";90;10;80;"Анна";"На борту";"`), lines[1]);
      // The seconds are exact because boarding is stamped from the server's clock, which still
      // stands at `morning` here. A test placed earlier that moves the clock would break this.
      assert.match(lines[1], /;"\d{2}\.\d{2}\.\d{4}, 09:00:00"$/);
    });

    it('opens at the ticket’s code and checks in from there', async () => {
      const { scheduleId, dong, dongNumber } = await todaysDeparture();
      const landing = await guide.get(`/console/check-in?number=${dongNumber}`);
      assert.equal(landing.status, 200);
      assert.ok(shownText(landing.text).includes(`Посадка · № ${dongNumber} Иван`));
      assert.match(landing.text, new RegExp(`action="/console/manifests/${scheduleId}/check-in"`));
      assert.equal((await guide.post(`/console/manifests/${scheduleId}/check-in`, { bookingId: dong })).status, 303);
      assert.notEqual((await myBooking(server, tokenB, dong)).checkedInAt, null);
      assert.equal((await guide.get('/console/check-in?number=5555555')).status, 404);
      // A visitor without a session is sent to sign in, and back here after it.
      const visitor = await new ConsoleBrowser(server).get(`/console/check-in?number=${dongNumber}`);
      assert.equal(visitor.status, 303);
      // The return address has a query of its own, so it must be encoded: "?number=" becomes
      // "%3Fnumber%3D" and stays inside `next`.
      assert.equal(visitor.headers.get('location'), `/console/sign-in?next=${encodeURIComponent(`/console/check-in?number=${dongNumber}`)}`);
    });
  });

  describe('the owner', () => {
    it('cancels a booking at any time with a refund: the seats back, the customer told, the totals without it', async () => {
      const { scheduleId, dollars, dollarsNumber } = await todaysDeparture();
      const before = (await scheduleRow(server.db, scheduleId)).booked_people;
      // The clock is not put back, so the tests after this one on the shared server run from
      // 11:00. It is still the same desk day, before the 15:00 departure.
      server.clock.ms += 2 * HOUR;
      const page = await owner.get(`/console/bookings/${dollars}`);
      assert.equal(page.status, 200);
      assert.equal(fieldValue(page.text, 'refundAmount'), '10');
      // The refusals cover a reason made of blanks, an amount that is no number, and $11 against
      // the $10 paid. The first two are malformed input (400); the last is well formed but breaks
      // a rule (422).
      const refused: [Record<string, string>, number, RegExp][] = [
        [{ reason: '  \n ', refundAmount: '10', refundMethod: 'cash' }, 400, /Укажите причину отмены/],
        [{ reason: 'Шторм', refundAmount: 'десять', refundMethod: 'cash' }, 400, /Сумма возврата: число/],
        [{ reason: 'Шторм', refundAmount: '11', refundMethod: 'cash' }, 422, /Возврат больше оплаченной суммы \(\$10\.00\)/],
      ];
      for (const [fields, status, message] of refused) {
        const answer = await owner.post(`/console/bookings/${dollars}/cancel`, fields);
        assert.equal(answer.status, status, JSON.stringify(fields));
        assert.match(shownText(answer.text), message);
      }
      // Browsers send line breaks in a text area as CR LF; the stored reason is expected to have
      // that pair folded into one blank.
      const done = await owner.post(`/console/bookings/${dollars}/cancel`, { reason: 'Шторм\r\nна море', refundAmount: '10', refundMethod: 'transfer' });
      assert.equal(done.status, 303);
      assert.equal((await scheduleRow(server.db, scheduleId)).booked_people, before - 2);
      const booking = await myBooking(server, tokenA, dollars);
      assert.deepEqual([booking.state, booking.cancelReason], ['cancelled', 'Шторм на море']);
      const text = shownText((await owner.get(`/console/bookings/${dollars}`)).text);
      assert.match(text, /Продажа отменена/);
      // The sign before the amount is the typographic minus "−", not a hyphen, so retyping it from
      // the keyboard would break the match.
      assert.match(text, /Возврат переводом Владелец −\$10\.00/);
      const message = await server.db.get<{ text: string }>("SELECT text FROM outbox WHERE booking_id = ? AND kind = 'cancellation'", dollars);
      assert.match(message!.text, /Возврат: \$10\.00 переводом$/);
      // A single entry, although three attempts were refused before it.
      assert.deepEqual(await auditActions(dollars), ['booking.cancel Владелец (owner@desk.test)']);
      const manifest = shownText((await owner.get(`/console/manifests/${scheduleId}`)).text);
      assert.ok(manifest.includes(`${dollarsNumber} @bus_fan`) && manifest.includes('Отменена'), manifest);
    });

    it('sees the sales without cancelled ones in the totals and commission, and what the payments came to', async () => {
      // The totals cover all sales of the desk, so this test needs a server of its own; on the
      // shared one, the other tests' bookings would be counted in.
      const fresh = await startConsoleServer({ deskTimeZone: ZONE });
      try {
        const token = await fresh.login();
        const boss = await ownerBrowser(fresh);
        const scheduleId = await openDepartureWithSeats(fresh.db, 10);
        const kept = await sell(fresh, token, scheduleId);
        const undone = await sell(fresh, token, scheduleId, { adults: 1, totalUsd: 45, totalVnd: 45 * 25400 });
        await boss.submit(`/console/bookings/${undone}`, `/console/bookings/${undone}/cancel`, { reason: 'Передумал', refundAmount: '0', refundMethod: 'cash' });
        await boss.submit(`/console/bookings/${kept}`, `/console/bookings/${kept}/balance`, { amount: '30', method: 'cash' });
        const text = shownText((await boss.get('/console/sales')).text);
        // The kept sale alone makes up the figures: 2 people and $90 sold, $10 + $30 = $40 paid,
        // $50 left. The commission checked next is $9, a tenth of the $90.
        assert.match(text, /Продаж 1 Человек 2 Продано \$90\.00 · 0 VND Оплачено \$40\.00 · 0 VND К доплате \$50\.00 · 0 VND/);
        assert.ok(text.includes('Анна 1 2 $90.00 $9.00'), text);
        assert.ok(text.includes('Отменена'), 'the cancelled sale is listed as such');
      } finally {
        // Closes the extra server even when an assertion fails, since `after` knows just the
        // shared one.
        await fresh.close();
      }
    });

    it('sees each person’s cash of the day and takes in a guide’s', async () => {
      const guideId = (await server.db.get<{ id: string }>("SELECT id FROM console_accounts WHERE role = 'guide' AND name = 'Олег'"))!.id;
      // Reads what the guide already holds today, because an earlier test had him take $80. A
      // guide missing from the list counts as 0, so the test also works when run alone.
      const heldBefore = async () =>
        (await cashOfEveryone(server.db, deskDate(server.clock.ms, ZONE), ZONE)).find((p) => p.actorId === guideId)?.outstanding.USD ?? 0;
      const before = await heldBefore();
      const { scheduleId, dollars } = await todaysDeparture();
      await guide.get(`/console/manifests/${scheduleId}`);
      await guide.post(`/console/manifests/${scheduleId}/balance`, { bookingId: dollars, amount: '80' });
      // In a full run this is 80 + 80 = 160, shown as "$160.00" in both the received and the
      // outstanding column.
      const held = before + 80;
      const text = shownText((await owner.get('/console/cash')).text);
      assert.ok(text.includes(`Олег гид $${held.toFixed(2)} · 0 VND $0.00 · 0 VND $${held.toFixed(2)} · 0 VND Касса принята`), text);
      assert.match(text, /Анна менеджер \$[\d.,]+ · 0 VND/);
      // The form carries the sum the owner saw. With $10 less than the guide now holds it is out
      // of date, so the handover is refused and the cash stays with the guide.
      const stale = await owner.post('/console/cash/handover', { kind: 'guide', id: guideId, usd: String(held - 10), vnd: '0' });
      assert.equal(stale.status, 409);
      assert.match(shownText(stale.text), /Сумма в кассе изменилась/);
      assert.equal((await owner.post('/console/cash/handover', { kind: 'guide', id: guideId, usd: String(held), vnd: '0' })).status, 303);
      assert.ok(shownText((await owner.get('/console/cash')).text).includes(`Олег гид $${held.toFixed(2)} · 0 VND $${held.toFixed(2)} · 0 VND $0.00 · 0 VND Сдана`));
      // Cash entries are filed under the person, as "guide:" and the id, not under a booking. The
      // refused handover left none.
      assert.deepEqual(await auditActions(`guide:${guideId}`), ['cash.handover Владелец (owner@desk.test)']);
      const yesterday = shownText((await owner.get(`/console/cash?day=${deskDate(morning, ZONE, -1)}`)).text);
      assert.match(yesterday, /В этот день наличных не принимали/);
    });

    it('sets the meeting point that the reminder names', async () => {
      const { scheduleId, dollars } = await todaysDeparture();
      const excursionId = (await server.db.get<{ excursion_id: string }>('SELECT excursion_id FROM schedules WHERE id = ?', scheduleId))!.excursion_id;
      // The form is sent whole, as a browser would, with "on" standing for the ticked box. The
      // excursion is changed for the rest of the run.
      const edited = await owner.submit(`/console/excursions/${excursionId}`, `/console/excursions/${excursionId}`, {
        name: 'Острова Нячанга и снорклинг',
        description: '',
        meetingPoint: 'Причал № 5, у кассы',
        priceUsd: '45',
        priceVnd: '1150000',
        active: 'on',
      });
      assert.equal(edited.status, 303, edited.text);
      // Tomorrow's departure, sold today before six in the evening, is reminded tonight.
      await departAt(server, scheduleId, morning + 24 * HOUR, ZONE);
      // The time is passed in as 19:00, past the 18:00 set as `reminderTime`, so the reminder
      // falls due without moving the shared clock.
      await queueDueReminders(server.ctx, morning + 10 * HOUR);
      const reminder = await server.db.get<{ text: string }>("SELECT text FROM outbox WHERE booking_id = ? AND kind = 'reminder'", dollars);
      assert.match(reminder!.text, /\nМесто встречи: Причал № 5, у кассы\n/);
    });

    it('switches a guide off: the guide’s session ends at once', async () => {
      const other = { name: 'Марина', login: '+84 90 555 00 11', password: 'coral-reef-77' };
      await owner.submit('/console/guides', '/console/guides', other);
      const marina = new ConsoleBrowser(server);
      await marina.signIn(other.login, other.password);
      assert.equal((await marina.get('/console/manifests')).status, 200);
      const id = (await server.db.get<{ id: string }>("SELECT id FROM console_accounts WHERE name = 'Марина'"))!.id;
      // Refreshes the owner's CSRF token before the bare `post` below, which doesn't open a page
      // by itself.
      await owner.get('/console/guides');
      assert.equal((await owner.post(`/console/guides/${id}/deactivate`, {})).status, 303);
      // The same cookies got a 200 a moment ago, so the redirect shows that the session ended
      // without signing out.
      assert.equal((await marina.get('/console/manifests')).status, 303, 'back to the sign-in');
      // Another name with the same login is still refused: a switched-off account keeps its login
      // taken.
      const refused = await owner.submit('/console/guides', '/console/guides', { ...other, name: 'Марина 2' });
      assert.equal(refused.status, 409);
      assert.match(shownText(refused.text), /Учётная запись с этим логином уже есть/);
      // "short" has 5 characters against the required 10, and its login is new, so the password
      // alone causes the 400.
      const short = await owner.submit('/console/guides', '/console/guides', { name: 'Пётр', login: 'petr@desk.test', password: 'short' });
      assert.equal(short.status, 400);
      assert.match(shownText(short.text), /Пароль должен быть не короче 10 символов/);
    });
  });
});
