/*
 * Walks the linking of a customer's messenger over HTTP against a started server: a signed-in call
 * asks for a link, the customer's form is posted to that link's page, and a status call then tells
 * whether the link was used. Each suite starts one server and logs in once, and its tests share
 * both, so customers, outbox rows and the moved clock carry over from test to test. The tests
 * therefore link usernames and phones of their own and compare counts instead of expecting fixed
 * totals. Where an HTTP answer can't show an effect, they read or change the server's database
 * directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bookingBody, openDepartureWithSeats, requestFrom, startServer, type TestServer } from '../helpers';

/** The customer's answer on the stand-in page, as a browser form would send it. */
function submitForm(server: TestServer, link: string, field: string, value: string) {
  // Only the path of the link is called, and no login token goes with it, since the customer has
  // none. URLSearchParams matters for phones: it writes the plus of "+84 93" as %2B, while a raw
  // plus in a form body would be read as a space.
  return server.call(new URL(link).pathname, {
    method: 'POST',
    body: new URLSearchParams({ [field]: value }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

describe('Telegram connect', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login();
  });
  after(() => server.close());

  it('issues a token and a link, turns connected when the customer presses Start, and then knows the customer', async () => {
    const created = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
    assert.equal(created.status, 200);
    const data = created.json;
    assert.equal(data.alreadyConnected, false);
    assert.equal(data.connected, false);
    assert.ok(data.token.length >= 22);
    assert.equal(data.botStartUrl, `${server.url}/connect/telegram/${data.token}`);
    assert.equal(data.qrPayload, data.botStartUrl);
    assert.equal(data.telegramUsername, '');
    // Measured against the server's own clock, which a later test moves, and not against
    // Date.now().
    const ttl = Date.parse(data.expiresAt) - server.clock.ms;
    // The link must last 30 minutes at most, with up to a minute of slack below: 1,800,000 ms
    // passes, 1,740,000 ms doesn't.
    assert.ok(ttl > 29 * 60 * 1000 && ttl <= 30 * 60 * 1000);

    const pending = await server.call(`/api/telegram/connect/${data.token}`, { token });
    // Before the press the names are empty strings, not null or absent, and deepEqual also fails
    // on an extra field.
    assert.deepEqual(pending.json, { connected: false, telegramUsername: '', customerName: '' });

    const form = await server.call(new URL(data.botStartUrl).pathname);
    assert.equal(form.status, 200);
    assert.match(form.headers.get('content-type') ?? '', /text\/html/);
    assert.match(form.text, /<input id="username" name="username"/);
    assert.match(form.text, />Start</);

    // Typed with spaces around it and no "@"; the status must give it trimmed and with the sign
    // put in front.
    const pressed = await submitForm(server, data.botStartUrl, 'username', ' sea_tour_fan ');
    // The redirect itself is checked, so server.call has to hand back the 303 without following
    // it.
    assert.equal(pressed.status, 303);

    const status = await server.call(`/api/telegram/connect/${data.token}`, { token });
    assert.equal(status.json.connected, true);
    assert.equal(status.json.telegramUsername, '@sea_tour_fan');

    // Finding the customer again ignores letter case and a missing "@", yet the answer gives the
    // stored spelling and not the one just typed.
    for (const json of [{ customerName: '@Sea_Tour_Fan' }, { customerName: 'sea_tour_fan' }]) {
      const again = await server.call('/api/telegram/connect', { token, json });
      assert.equal(again.json.alreadyConnected, true, JSON.stringify(json));
      assert.equal(again.json.connected, true);
      assert.equal(again.json.telegramUsername, '@sea_tour_fan');
    }
  });

  it("links the QR code on the desk's own address, whatever Host the request wrote", async () => {
    // Writes the Host header by hand and returns only the link, so that the loop and the second
    // server below can be checked alike.
    const links = async (url: string, host: string) => {
      const answer = await requestFrom('127.0.0.1', url, {
        method: 'POST',
        headers: { host, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ customerName: 'Клиент' }),
      });
      return (JSON.parse(await answer.text()) as { botStartUrl: string }).botStartUrl;
    };
    // One foreign name and one local address with a port: neither may turn up in the link, because
    // the customer's phone opens whatever the QR code holds.
    for (const host of ['evil.example', '192.168.1.20:8080']) {
      assert.ok((await links(`${server.url}/api/telegram/connect`, host)).startsWith(`${server.url}/connect/telegram/`), host);
    }
    // A second server on the same database, unseeded, accepts the token the first one issued. It
    // differs in its public address, which must win over both its own url and the Host header.
    const published = await startServer({ database: server.database, seed: false, publicUrl: 'https://desk.example' });
    try {
      assert.ok((await links(`${published.url}/api/telegram/connect`, 'evil.example')).startsWith('https://desk.example/connect/telegram/'));
    } finally {
      // Closed in finally so that a failed assertion doesn't leave the second server running.
      await published.close();
    }
  });

  it('records the receipt of a sale to a linked customer and shows it on the customer page', async () => {
    const created = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
    await submitForm(server, created.json.botStartUrl, 'username', 'receipt_fan');
    const scheduleId = await openDepartureWithSeats(server.db, 5);
    // Renamed before the sale so that the receipt carries this name. It holds angle brackets and
    // an ampersand, each of which the page has to escape.
    await server.db.run(
      'UPDATE excursions SET name = ? WHERE id = (SELECT excursion_id FROM schedules WHERE id = ?)',
      'Закат <b>&</b> рыбалка',
      scheduleId,
    );
    const sale = await server.call('/api/bookings', {
      token,
      json: bookingBody(scheduleId, { customerName: '@receipt_fan', adults: 2 }),
    });
    assert.equal(sale.status, 201);

    const mine = await server.call('/api/bookings?scope=mine', { token });
    // Earlier sales may be in the manager's list too, so the booking is picked by its id and not
    // by its position.
    const booking = mine.json.find((b: any) => b.id === sale.json.booking.id);
    assert.equal(typeof booking.customer.chatId, 'string');
    assert.ok(booking.customer.chatId.length > 0);
    assert.deepEqual(booking.receipts, [{ channel: 'telegram', state: 'sent', reason: null }]);
    // the app is told how far the delivery got, whatever the sender made of it
    await server.db.run("UPDATE outbox SET state = 'failed', last_error = 'Клиент заблокировал бота' WHERE booking_id = ?", sale.json.booking.id);
    // The list has to be loaded again: the outbox row was changed behind the server's back, and
    // its state and last_error must come out as the receipt's state and reason.
    const later = (await server.call('/api/bookings?scope=mine', { token })).json.find((b: any) => b.id === sale.json.booking.id);
    assert.deepEqual(later.receipts, [{ channel: 'telegram', state: 'failed', reason: 'Клиент заблокировал бота' }]);

    // Once used, the link's page no longer asks for a username but shows who is connected and
    // their receipts, still without a login.
    const page = await server.call(new URL(created.json.botStartUrl).pathname);
    assert.match(page.text, /Подключено: <span id="connected-value">@receipt_fan<\/span>/);
    // Cuts out the inside of the list so that tags elsewhere on the page can't affect the checks.
    // A missing list gives an empty string, which the first match below then fails on.
    const list = /<ul id="receipts">([\s\S]*?)<\/ul>/.exec(page.text)?.[1] ?? '';
    // Escaping here uses numeric references: 60 and 62 for the angle brackets, 38 for the
    // ampersand.
    assert.match(list, /Закат &#60;b&#62;&#38;&#60;\/b&#62; рыбалка/, 'names are escaped');
    assert.ok(!list.includes('<b>'));
    assert.match(list, /Человек: 2/);
    // The three amounts belong together: 10 prepaid and 80 still due make the total of 90. The
    // line break in the pattern makes sure nothing follows the total on its line.
    assert.match(list, /Итого: \$90\.00\n/);
    assert.match(list, /Предоплата: \$10\.00/);
    assert.match(list, /К оплате: \$80\.00/);
    assert.match(list, /Дата: \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}/);
  });

  it("never shows a customer's receipts on a stranger's page, nor moves the stranger's phone onto their record", async () => {
    // Returns the text of each receipt on a link's page, or an empty array when there is none.
    const receiptsOn = async (link: string) =>
      [...((await server.call(new URL(link).pathname)).text.matchAll(/<li><pre>([\s\S]*?)<\/pre><\/li>/g))].map((m) => m[1]);
    // The customer links their Telegram and buys.
    const own = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
    await submitForm(server, own.json.botStartUrl, 'username', 'victim_fan');
    const scheduleId = await openDepartureWithSeats(server.db, 5);
    assert.equal((await server.call('/api/bookings', { token, json: bookingBody(scheduleId, { customerName: '@victim_fan', adults: 1 }) })).status, 201);
    // Shows that the receipt does appear on the customer's own page; without this the empty list
    // expected for the stranger would prove little.
    assert.equal((await receiptsOn(own.json.botStartUrl)).length, 1);

    // A stranger, sold to with their own phone, types the customer's username on their link's page.
    const strangerPhone = '+84 97 123 45 67';
    const theirs = await server.call('/api/telegram/connect', { token, json: { customerName: strangerPhone, customerPhone: strangerPhone } });
    // The stranger gets the same 303 as someone entering a username nobody has linked, so the
    // difference has to be looked for on the page and in the database.
    assert.equal((await submitForm(server, theirs.json.botStartUrl, 'username', 'victim_fan')).status, 303);
    assert.deepEqual(await receiptsOn(theirs.json.botStartUrl), []);
    assert.equal((await receiptsOn(own.json.botStartUrl)).length, 1);

    // A missing row would give undefined, which isn't strictly equal to null, so this also proves
    // that the customer's record exists.
    const victim = await server.db.get<{ phone: string | null }>("SELECT phone FROM customers WHERE telegram_key = '@victim_fan'");
    assert.equal(victim?.phone, null);
    // The key is the phone reduced to its digits: "+84 97 123 45 67" becomes 84971234567. No
    // customer at all may hold it, not just the linked one.
    const byPhone = await server.db.get("SELECT id FROM customers WHERE phone_key = '84971234567'");
    assert.equal(byPhone, undefined, 'a later sale to that phone reaches no one');
  });

  it('gives a customer who links for the first time the phone given with the link', async () => {
    // The counterpart of the test above: nobody holds this username yet, so the phone does reach
    // the record, spelled with its spaces as given.
    const phone = '+84 97 765 43 21';
    const created = await server.call('/api/telegram/connect', { token, json: { customerName: phone, customerPhone: phone } });
    await submitForm(server, created.json.botStartUrl, 'username', 'first_timer');
    const row = await server.db.get<{ phone: string | null }>("SELECT phone FROM customers WHERE telegram_key = '@first_timer'");
    assert.equal(row?.phone, phone);
  });

  it('sends nothing for a customer without Telegram', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 5);
    // Counts the whole table, since earlier tests have left rows in it. That works because the
    // tests of a suite run one after another.
    const outboxCount = async () => (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM outbox'))!.n;
    const before = await outboxCount();
    const sale = await server.call('/api/bookings', {
      token,
      json: bookingBody(scheduleId, { customerName: '@not_linked_yet', adults: 1 }),
    });
    assert.equal(sale.status, 201);
    const mine = await server.call('/api/bookings?scope=mine', { token });
    const booking = mine.json.find((b: any) => b.id === sale.json.booking.id);
    // Either outcome is accepted: no customer on the booking, or a customer without a chat.
    assert.ok(booking.customer === null || booking.customer.chatId === null);
    assert.deepEqual(booking.receipts, []);
    assert.equal(await outboxCount(), before);
  });

  it('keeps the token pending when the customer enters an invalid username', async () => {
    const created = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
    const answer = await submitForm(server, created.json.botStartUrl, 'username', '<script>x</script>');
    assert.equal(answer.status, 400);
    // The refused text must not come back as markup on the error page; the status below then shows
    // that the link is still unused.
    assert.ok(!answer.text.includes('<script>x'));
    assert.match(answer.text, /id="connect-error"/);
    const status = await server.call(`/api/telegram/connect/${created.json.token}`, { token });
    assert.equal(status.json.connected, false);
  });

  it('answers the status only to a signed-in manager, for a known token of this messenger, until it expires', async () => {
    const created = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
    const t = created.json.token;
    assert.equal((await server.call(`/api/telegram/connect/${t}`)).status, 401);
    // A real token asked for under the other messenger gets the same 404 as a token that was never
    // issued.
    assert.equal((await server.call(`/api/whatsapp/connect/${t}`, { token })).status, 404);
    assert.equal((await server.call('/api/telegram/connect/unknown-token', { token })).status, 404);

    // Moves the shared clock 31 minutes on, past the 30 a link lasts. It isn't set back, so tests
    // placed after this one run at the later time.
    server.clock.ms += 31 * 60 * 1000;
    const expired = await server.call(`/api/telegram/connect/${t}`, { token });
    assert.equal(expired.status, 410);
    assert.equal(typeof expired.json.message, 'string');
    // Expiry holds at the customer's side as well: neither opening the page nor sending the form
    // works any more.
    assert.equal((await server.call(new URL(created.json.botStartUrl).pathname)).status, 410);
    assert.equal((await submitForm(server, created.json.botStartUrl, 'username', 'late_comer')).status, 410);
  });

  it('validates the connect body', async () => {
    // In turn: a missing name, a name that isn't text, a phone that isn't text, and a field the
    // call doesn't know. Each is answered with a list of messages, while the expired link above
    // gives a single string.
    for (const json of [{}, { customerName: 5 }, { customerName: 'A', customerPhone: 7 }, { customerName: 'A', x: 1 }]) {
      const answer = await server.call('/api/telegram/connect', { token, json });
      assert.equal(answer.status, 400, JSON.stringify(json));
      assert.ok(Array.isArray(answer.json.message));
    }
  });
});

describe('WhatsApp connect', () => {
  // This suite has a server of its own, so nothing linked in the Telegram suite, nor its moved
  // clock, reaches these tests.
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login();
  });
  after(() => server.close());

  it('turns connected with the number the customer sends, and then knows that number', async () => {
    const created = await server.call('/api/whatsapp/connect', { token, json: { customerName: 'Клиент' } });
    const data = created.json;
    assert.equal(data.alreadyConnected, false);
    assert.equal(data.waLink, `${server.url}/connect/whatsapp/${data.token}`);
    assert.equal(data.qrPayload, data.waLink);
    assert.equal(data.customerPhone, '');
    assert.equal(typeof data.expiresAt, 'string');

    const form = await server.call(new URL(data.waLink).pathname);
    assert.match(form.text, /<input id="phone" name="phone"/);
    assert.match(form.text, />Send</);

    // The bad number goes first on the same link on purpose: a refused entry must not use the link
    // up, so the good one after it still succeeds.
    assert.equal((await submitForm(server, data.waLink, 'phone', 'не номер')).status, 400);
    assert.equal((await submitForm(server, data.waLink, 'phone', ' +84 93 222 33 44 ')).status, 303);

    const status = await server.call(`/api/whatsapp/connect/${data.token}`, { token });
    // The spaces around the number are dropped, those inside it are kept as typed.
    assert.deepEqual(status.json, { connected: true, customerPhone: '+84 93 222 33 44' });

    // Written without spaces, the number must still find the customer, and the answer gives it as
    // first stored.
    const again = await server.call('/api/whatsapp/connect', {
      token,
      json: { customerName: '+84932223344', customerPhone: '+84932223344' },
    });
    assert.equal(again.json.alreadyConnected, true);
    assert.equal(again.json.customerPhone, '+84 93 222 33 44');
  });

  it('keeps a used link to its first customer', async () => {
    const created = await server.call('/api/whatsapp/connect', { token, json: { customerName: 'Клиент' } });
    await submitForm(server, created.json.waLink, 'phone', '+84 93 000 11 22');
    const other = await submitForm(server, created.json.waLink, 'phone', '+84 93 999 88 77');
    // Only success is ruled out here, not one particular error code; the status after it proves
    // that the first number stayed.
    assert.notEqual(other.status, 303);
    const status = await server.call(`/api/whatsapp/connect/${created.json.token}`, { token });
    assert.equal(status.json.customerPhone, '+84 93 000 11 22');
  });
});
