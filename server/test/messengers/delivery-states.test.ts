/*
 * Runs the desk against fake Telegram and WhatsApp services and follows booking receipts through
 * the outbox: waiting, retried, held, sent, and moved on by delivery reports. A typical test links
 * a customer's chat, arranges for the fake to refuse something, sells a booking and then waits for
 * the receipt's row to reach a state. The desk's time is server.clock.ms, which the tests move by
 * hand and follow with a kick of the outbox. Linking has to come before any arranged failure,
 * because its confirmation is a send too. Restarts are played by opening a second server on the
 * same database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ServerOptions } from '../../src/app';
import { WAITING_FOR_SETUP } from '../../src/messengers/local-stand-in';
import { derivedWebhookSecret } from '../../src/messengers/messengers';
import { receiptsOfBooking, type MessageStatus } from '../../src/messengers/outbox';
import { botTexts, type TelegramSettings } from '../../src/messengers/telegram/gateway';
import { OUTSIDE_WINDOW, type WhatsappSettings } from '../../src/messengers/whatsapp/gateway';
import { startFakeTelegramBotApi, startUpdate, type FakeTelegramBotApi, type FakeUser } from '../fakes/telegram-bot-api';
import { RATE_LIMITED, REENGAGEMENT, startFakeWhatsappGraph, type FakeWhatsappGraph } from '../fakes/whatsapp-graph';
import { bookingBody, eventually, openDepartureWithSeats, startServer, tempDatabase, type TestServer } from '../helpers';

/**
 * Given both to the desk's settings and to the fake that posts notifications, so that the two
 * sides agree on it.
 */
const APP_SECRET = '5e1d9c3b7a2f4e6d8c0b1a3f5e7d9c2b';
const HOUR = 60 * 60 * 1000;

/**
 * The token is copied as it stands at the call. A test can change api.token afterwards and the
 * desk goes on using the old one, which is how a revoked token is played. Giving a webhookUrl
 * makes updates come by webhook; the polling test below leaves it out.
 */
function telegramOf(api: FakeTelegramBotApi): TelegramSettings {
  return {
    token: api.token,
    apiRoot: api.url,
    webhookUrl: 'https://desk.example/webhooks/telegram',
    webhookSecret: derivedWebhookSecret(api.token),
    requestTimeoutMs: 30_000,
  };
}

/**
 * Like telegramOf, copies the fake's access token at the moment of the call, so a later change on
 * the fake leaves the desk with a token that is no longer accepted.
 */
function whatsappOf(graph: FakeWhatsappGraph): WhatsappSettings {
  return {
    accessToken: graph.accessToken,
    phoneNumberId: graph.phoneNumberId,
    businessNumber: '+84 90 000 11 22',
    appSecret: APP_SECRET,
    verifyToken: 'verify-states',
    apiRoot: graph.url,
    timeoutMs: 30_000,
  };
}

/** A server whose log is kept; a WhatsApp fake posts its notifications to it. */
async function deskServer(options: ServerOptions & { graph?: FakeWhatsappGraph; seed?: boolean } = {}) {
  const logged: string[] = [];
  // The spread replaces the outbox object as a whole, so a caller that passes its own outbox
  // options has to repeat pollMs: 50. The log comes after the spread and therefore cannot be
  // overridden by the options.
  const server = await startServer({ outbox: { pollMs: 50 }, ...options, log: (message) => logged.push(message) });
  if (options.graph) {
    // Possible only after the start, when the server's address is known. After a restart this
    // points the same fake at the new server.
    options.graph.webhook = { url: `${server.url}/webhooks/whatsapp`, appSecret: APP_SECRET };
    // The fake reads the desk's clock, so moving clock.ms moves both sides together and their
    // timestamps stay comparable.
    options.graph.now = () => server.clock.ms;
  }
  return { server, logged, token: await server.login() };
}

/**
 * Plays the customer pressing Start: takes a connect token from the desk and posts it back as a
 * /start update with the secret header. Updates are handled once by id, so each link to the same
 * desk needs its own updateId. The secret is derived from api.token as it is now, so this must run
 * before a test swaps that token.
 */
async function linkTelegram(server: TestServer, token: string, api: FakeTelegramBotApi, user: FakeUser, updateId: number) {
  const connect = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
  const linked = await server.call('/webhooks/telegram', {
    json: startUpdate(updateId, connect.json.token, user),
    headers: { 'x-telegram-bot-api-secret-token': derivedWebhookSecret(api.token) },
  });
  assert.equal(linked.status, 200);
}

/**
 * Plays the customer sending the prefilled text of the wa.me link. It returns only once the
 * confirmation has gone out, so a failure queued afterwards hits the receipt and not the
 * confirmation. Use digits not yet messaged through this fake, or the wait is satisfied at once.
 */
async function linkWhatsapp(server: TestServer, token: string, graph: FakeWhatsappGraph, digits: string) {
  const connect = await server.call('/api/whatsapp/connect', { token, json: { customerName: 'Клиент' } });
  const code = new URL(connect.json.waLink).searchParams.get('text')!;
  assert.equal((await graph.notify({ from: digits, text: code })).status, 200);
  await eventually(() => graph.sent.some((m) => m.to === digits), 'the confirmation');
}

async function sell(server: TestServer, token: string, customerName: string, customerPhone?: string): Promise<string> {
  const scheduleId = await openDepartureWithSeats(server.db, 3);
  const sale = await server.call('/api/bookings', {
    token,
    json: bookingBody(scheduleId, { customerName, adults: 1, ...(customerPhone ? { customerPhone } : {}) }),
  });
  assert.equal(sale.status, 201, sale.text);
  return sale.json.booking.id;
}

/** What the app is told of a booking's receipts. */
async function appReceipts(server: TestServer, token: string, bookingId: string) {
  // Goes through the same route as the app, whereas receiptsOfBooking reads the outbox directly
  // and also shows attempts and raw states.
  return (await server.call('/api/bookings?scope=mine', { token })).json.find((b: any) => b.id === bookingId).receipts;
}

/** The booking's receipt once no attempt is under way and `done` holds. */
function settled(server: TestServer, bookingId: string, done: (receipt: MessageStatus) => boolean, what: string) {
  // The && chain gives a falsy value until everything holds, which makes eventually try again, and
  // then the receipt itself for the caller to inspect. Only the first receipt of the booking is
  // looked at. Skipping a claimed one avoids reading attempts or errors halfway through a send.
  return eventually(async () => {
    const [receipt] = await receiptsOfBooking(server.db, bookingId);
    return receipt && !receipt.claimed && done(receipt) && receipt;
  }, what);
}

/**
 * Leaves out other bot messages, such as the confirmation of a link, so that counts are of
 * receipts alone.
 */
const receiptTexts = (texts: string[]) => texts.filter((t) => t.startsWith('Ваша экскурсия'));

describe('a messenger that is not set up: receipts wait with the reason, and go once it is back', () => {
  it('Telegram: waits while TELEGRAM_BOT_TOKEN is missing, says so, and sends after the start with the token', async () => {
    const api = await startFakeTelegramBotApi();
    // One database outlives three servers here: with the bot, without it, and with it again.
    const database = await tempDatabase();
    const ira: FakeUser = { id: 734_200_001, first_name: 'Ира', username: 'ira_waits_bot' };
    try {
      const first = await deskServer({ database, messengers: { telegram: telegramOf(api) } });
      // Done before the 502 is queued; otherwise the confirmation would use up that failure and
      // the receipt would go out at the first try.
      await linkTelegram(first.server, first.token, api, ira, 1);
      // One receipt is still being retried when the desk is restarted without the bot.
      api.failNextSends({ errorCode: 502, description: 'Bad Gateway' });
      const earlier = await sell(first.server, first.token, '@ira_waits_bot');
      // The failure has to be recorded before the server closes, so that the next one finds a
      // receipt with one attempt behind it.
      await settled(first.server, earlier, (r) => r.attempts === 1, 'the failed first attempt');
      await first.server.close();

      // Not seeded again, since the database already holds what the first server put there; the
      // same goes for the later restarts.
      const bare = await deskServer({ database, seed: false });
      let later: string;
      try {
        // The count is logged at the start, before the second sale below, so it covers just the
        // receipt left from the first server.
        assert.ok(bare.logged.some((line) => line.startsWith('Ждут отправки в Telegram: 1.')), bare.logged.join('\n'));
        const connect = await bare.server.call('/api/telegram/connect', { token: bare.token, json: { customerName: '@ira_waits_bot' } });
        assert.equal(connect.json.alreadyConnected, false, 'no bot can reach the chat now');
        later = await sell(bare.server, bare.token, '@ira_waits_bot');
        for (const id of [earlier, later]) {
          assert.deepEqual(await appReceipts(bare.server, bare.token, id), [
            { channel: 'telegram', state: 'pending', reason: WAITING_FOR_SETUP.telegram },
          ]);
        }
        // The send refused with 502 does not count as sent, and the server without a bot has added
        // nothing.
        assert.equal(receiptTexts(api.sent.map((m) => m.text)).length, 0);
      } finally {
        await bare.server.close();
      }

      const back = await deskServer({ database, seed: false, messengers: { telegram: telegramOf(api) } });
      try {
        // The earlier receipt's next attempt is due 5 s after its failure; the later one waits for it.
        back.server.clock.ms += 5000;
        back.server.ctx.outbox.kick();
        // Waiting for the later receipt is enough: one chat is served in order, so the earlier one
        // must have gone before it.
        await settled(back.server, later, (r) => r.state === 'sent', 'the later receipt');
        const sent = receiptTexts(api.sent.filter((m) => m.chatId === String(ira.id)).map((m) => m.text));
        assert.equal(sent.length, 2, 'both, once each');
        assert.deepEqual(await appReceipts(back.server, back.token, earlier), [{ channel: 'telegram', state: 'sent', reason: null }]);
      } finally {
        await back.server.close();
      }
    } finally {
      await api.close();
    }
  });

  it('WhatsApp: no "already connected" and no lost receipt while WHATSAPP_* is missing; sent once it is back', async () => {
    const graph = await startFakeWhatsappGraph();
    const database = await tempDatabase();
    const digits = '84907771000';
    try {
      const first = await deskServer({ database, graph, messengers: { whatsapp: whatsappOf(graph) } });
      await linkWhatsapp(first.server, first.token, graph, digits);
      // Read after the customer wrote, so the last server's time can be set relative to that
      // message.
      const clock = first.server.clock.ms;
      await first.server.close();

      const bare = await deskServer({ database, seed: false });
      let waiting: string;
      try {
        const connect = await bare.server.call('/api/whatsapp/connect', { token: bare.token, json: { customerName: `+${digits}`, customerPhone: `+${digits}` } });
        assert.equal(connect.json.alreadyConnected, false);
        // The sale must be accepted and its receipt stored even though no WhatsApp is configured
        // to take it.
        waiting = await sell(bare.server, bare.token, `+${digits}`, `+${digits}`);
        assert.deepEqual(await appReceipts(bare.server, bare.token, waiting), [
          { channel: 'whatsapp', state: 'pending', reason: WAITING_FOR_SETUP.whatsapp },
        ]);
      } finally {
        await bare.server.close();
      }

      const back = await deskServer({ database, seed: false, graph, messengers: { whatsapp: whatsappOf(graph) } });
      // Set from the first server's clock, not advanced from the new one's. One hour after the
      // customer's message is well inside WhatsApp's 24-hour window for free-form replies, so the
      // receipt may still go as plain text.
      back.server.clock.ms = clock + HOUR;
      try {
        back.server.ctx.outbox.kick();
        await settled(back.server, waiting, (r) => r.state === 'sent', 'the receipt');
        assert.equal(receiptTexts(graph.sent.filter((m) => m.to === digits).map((m) => m.text)).length, 1);
      } finally {
        await back.server.close();
      }
    } finally {
      await graph.close();
    }
  });
});

describe("WhatsApp's delivery reports move a receipt on", () => {
  // One fake and one desk serve the whole suite, so each test uses its own phone number, and the
  // last test counts rows left by the one before it.
  let graph: FakeWhatsappGraph;
  let desk: Awaited<ReturnType<typeof deskServer>>;
  before(async () => {
    graph = await startFakeWhatsappGraph();
    desk = await deskServer({ graph, messengers: { whatsapp: whatsappOf(graph) } });
  });
  after(async () => {
    await desk.server.close();
    await graph.close();
  });

  async function sentReceipt(digits: string) {
    await linkWhatsapp(desk.server, desk.token, graph, digits);
    const bookingId = await sell(desk.server, desk.token, `+${digits}`, `+${digits}`);
    await settled(desk.server, bookingId, (r) => r.state === 'sent', 'the sent receipt');
    // The last message to the number is the receipt, because linkWhatsapp has already waited for
    // the confirmation. Its id is what the delivery reports refer to.
    const messageId = graph.sent.filter((m) => m.to === digits).at(-1)!.messageId;
    return { bookingId, messageId };
  }
  const state = async (bookingId: string) => (await receiptsOfBooking(desk.server.db, bookingId))[0];

  it('to delivered, then read, and never back', async () => {
    const { bookingId, messageId } = await sentReceipt('84907772001');
    assert.equal((await graph.report(messageId, 'delivered')).status, 200);
    // Read without waiting: the report has to be stored by the time the webhook answers.
    assert.equal((await state(bookingId)).state, 'delivered');
    assert.deepEqual(await appReceipts(desk.server, desk.token, bookingId), [{ channel: 'whatsapp', state: 'delivered', reason: null }]);
    // Reports may come late and out of order. After read, the repeated delivered and sent must not
    // pull the state back.
    await graph.report(messageId, 'read');
    await graph.report(messageId, 'delivered');
    await graph.report(messageId, 'sent');
    assert.equal((await state(bookingId)).state, 'read');
    // The app is told delivered although the outbox says read; the finer state stays inside the
    // desk.
    assert.deepEqual(await appReceipts(desk.server, desk.token, bookingId), [{ channel: 'whatsapp', state: 'delivered', reason: null }]);
  });

  it('to not delivered, with the reason, when Meta reports the message failed after taking it', async () => {
    const { bookingId, messageId } = await sentReceipt('84907772002');
    await graph.report(messageId, 'failed', REENGAGEMENT);
    const failed = await state(bookingId);
    // This failure code is turned into the desk's own wording, and the same text reaches the app
    // as the reason.
    assert.deepEqual([failed.state, failed.lastError], ['failed', OUTSIDE_WINDOW]);
    assert.deepEqual(await appReceipts(desk.server, desk.token, bookingId), [{ channel: 'whatsapp', state: 'failed', reason: OUTSIDE_WINDOW }]);

    const other = await sentReceipt('84907772003');
    // A code with no such wording here must still leave its number in the error. It also keeps
    // this row out of the OUTSIDE_WINDOW count in the next test.
    await graph.report(other.messageId, 'failed', { code: 131026, message: 'Message undeliverable' });
    assert.match((await state(other.bookingId)).lastError ?? '', /131026/);
  });

  it('and a report of a message the desk never sent changes nothing', async () => {
    assert.equal((await graph.report('wamid.someone-elses', 'failed', REENGAGEMENT)).status, 200);
    // Expects the one row failed in the previous test, so this test does not pass when run alone.
    // Number() evens out drivers that return COUNT(*) as a string or a bigint.
    const changed = await desk.server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE last_error = ?", OUTSIDE_WINDOW);
    assert.equal(Number(changed?.n), 1, 'only the one reported above');
  });
});

describe('refused credentials and throttling are retried, never failed for good', () => {
  it("Telegram's 401: receipts wait, one line says so, and go in order once the token works", async () => {
    const api = await startFakeTelegramBotApi();
    const good = api.token;
    const user: FakeUser = { id: 734_200_401, first_name: 'Олег', username: 'oleg_token' };
    // With heldProbeMs at ten minutes, a refused messenger is not probed again until the test
    // moves the clock that far.
    const desk = await deskServer({ messengers: { telegram: telegramOf(api) }, outbox: { pollMs: 50, heldProbeMs: 10 * 60_000 } });
    try {
      await linkTelegram(desk.server, desk.token, api, user, 401);
      // The fake now expects another token while the desk still sends the old one, so the next
      // send gets a 401.
      api.token = '999999:revoked-by-botfather-0000000000000';
      const first = await sell(desk.server, desk.token, '@oleg_token');
      const held = await settled(desk.server, first, (r) => r.lastError !== null, 'the refused attempt');
      // Refused credentials are no fault of the receipt: it stays pending and the attempt is not
      // counted.
      assert.deepEqual([held.state, held.attempts], ['pending', 0]);
      assert.match(held.lastError!, /401.*TELEGRAM_BOT_TOKEN/);
      assert.deepEqual(desk.server.ctx.outbox.held, ['telegram']);

      const second = await sell(desk.server, desk.token, '@oleg_token');
      const callsWhileHeld = api.calls.length;
      desk.server.ctx.outbox.kick();
      // Awaiting a full pass makes the next check meaningful: an unchanged number of calls then
      // means nothing was tried, not that the outbox had yet to look.
      await desk.server.ctx.outbox.runOnce();
      assert.equal(api.calls.length, callsWhileHeld, 'nothing is tried while the token is refused');
      assert.equal((await receiptsOfBooking(desk.server.db, second))[0].state, 'pending');
      // One line for the whole hold, although two receipts are waiting and the outbox has run
      // several times.
      assert.equal(desk.logged.filter((line) => /не принимает учётные данные/.test(line)).length, 1, desk.logged.join('\n'));

      // Fixed: the next probe goes through, and everything follows in the order of the sales.
      api.token = good;
      // Exactly heldProbeMs, 600,000 ms, so the probe is due now.
      desk.server.clock.ms += 10 * 60_000;
      desk.server.ctx.outbox.kick();
      await settled(desk.server, second, (r) => r.state === 'sent', 'the second receipt');
      const sent = receiptTexts(api.sent.filter((m) => m.chatId === String(user.id)).map((m) => m.text));
      assert.equal(sent.length, 2);
      const numbers = await desk.server.db.all<{ seq: number }>('SELECT seq FROM bookings WHERE id IN (?, ?) ORDER BY seq', first, second);
      // The booking numbers are read out of the texts in the order they arrived and compared with
      // the sales sorted by seq, so a swap of the two messages fails here.
      assert.deepEqual(sent.map((t) => /Бронь № (\d+)/.exec(t)![1]), numbers.map((row) => String(row.seq)));
      assert.deepEqual(desk.server.ctx.outbox.held, []);
    } finally {
      await desk.server.close();
      await api.close();
    }
  });

  it("WhatsApp's expired token (401, code 190) holds the receipts until the next start", async () => {
    const graph = await startFakeWhatsappGraph();
    const database = await tempDatabase();
    const digits = '84907773190';
    // Built before the fake's token changes and reused for the restart, so both servers run with
    // the same token and only the fake's view of it differs.
    const settings = whatsappOf(graph);
    try {
      const desk = await deskServer({ database, graph, messengers: { whatsapp: settings } });
      await linkWhatsapp(desk.server, desk.token, graph, digits);
      const good = graph.accessToken;
      graph.accessToken = 'EAAGexpiredexpiredexpired';
      const bookingId = await sell(desk.server, desk.token, `+${digits}`, `+${digits}`);
      const held = await settled(desk.server, bookingId, (r) => r.lastError !== null, 'the refused attempt');
      assert.equal(held.state, 'pending');
      assert.match(held.lastError!, /190.*WHATSAPP_TOKEN/);
      const clock = desk.server.clock.ms;
      await desk.server.close();

      graph.accessToken = good;
      const next = await deskServer({ database, seed: false, graph, messengers: { whatsapp: settings } });
      // Puts the new server at the moment the old one stopped, so it is the start that releases
      // the receipt and not time passing.
      next.server.clock.ms = clock;
      try {
        next.server.ctx.outbox.kick();
        await settled(next.server, bookingId, (r) => r.state === 'sent', 'the receipt after the restart');
      } finally {
        await next.server.close();
      }
    } finally {
      await graph.close();
    }
  });

  it('a bare 429 from a proxy, and throttling past the last attempt, are tried again until they go', async () => {
    const api = await startFakeTelegramBotApi();
    const graph = await startFakeWhatsappGraph();
    // maxAttempts is 2 on purpose: WhatsApp is about to throttle three times, which would end in
    // failed if those attempts counted.
    const desk = await deskServer({
      graph,
      messengers: { telegram: telegramOf(api), whatsapp: whatsappOf(graph) },
      outbox: { pollMs: 50, maxAttempts: 2 },
    });
    try {
      const user: FakeUser = { id: 734_200_429, first_name: 'Вера', username: 'vera_proxy' };
      await linkTelegram(desk.server, desk.token, api, user, 429);
      await linkWhatsapp(desk.server, desk.token, graph, '84907774290');

      // The body is HTML, not the JSON a Bot API error carries, so the status alone has to mark it
      // as throttling.
      api.failNextSendRaw(429, '<html><body><h1>429 Too Many Requests</h1></body></html>');
      // Three refusals are queued for WhatsApp: this raw 429 first, then two RATE_LIMITED errors.
      // The fourth attempt is the first that can succeed.
      graph.failNextRaw(429, 'Too Many Requests', { 'content-type': 'text/plain', 'retry-after': '7' });
      graph.failNext(RATE_LIMITED, RATE_LIMITED);
      const byTelegram = await sell(desk.server, desk.token, '@vera_proxy');
      const byWhatsapp = await sell(desk.server, desk.token, '+84907774290', '+84907774290');

      const waiting = await settled(desk.server, byWhatsapp, (r) => r.attempts === 1, 'the first WhatsApp attempt');
      // The clock has not moved since the attempt, so the difference is exactly the Retry-After of
      // 7 seconds, 7000 ms.
      assert.deepEqual([waiting.state, waiting.nextAttemptMs! - desk.server.clock.ms], ['pending', 7000], 'its Retry-After is kept');
      // WhatsApp needs three more attempts after the first, so four rounds leave one to spare. An
      // hour outlasts the wait between attempts, and four hours stay inside the 24-hour window.
      for (let round = 0; round < 4; round++) {
        desk.server.clock.ms += HOUR;
        desk.server.ctx.outbox.kick();
        await desk.server.ctx.outbox.runOnce();
      }
      const telegram = await settled(desk.server, byTelegram, (r) => r.state !== 'pending', 'the Telegram receipt');
      const whatsapp = await settled(desk.server, byWhatsapp, (r) => r.state !== 'pending', 'the WhatsApp receipt');
      assert.deepEqual([telegram.state, whatsapp.state, whatsapp.attempts], ['sent', 'sent', 4], 'three throttled attempts did not count against two');
    } finally {
      await desk.server.close();
      await api.close();
      await graph.close();
    }
  });
});

describe('receipts to one chat go out in the order of the sales', () => {
  it('holds a later receipt back while an earlier one to the same chat is retried', async () => {
    const api = await startFakeTelegramBotApi();
    const desk = await deskServer({ messengers: { telegram: telegramOf(api) } });
    try {
      const user: FakeUser = { id: 734_200_777, first_name: 'Анна', username: 'anna_in_order' };
      const other: FakeUser = { id: 734_200_778, first_name: 'Борис', username: 'boris_elsewhere' };
      await linkTelegram(desk.server, desk.token, api, user, 777);
      await linkTelegram(desk.server, desk.token, api, other, 778);
      // Queued after both links, so the single failure falls on the first receipt to Анна.
      api.failNextSends({ errorCode: 502, description: 'Bad Gateway' });
      const first = await sell(desk.server, desk.token, '@anna_in_order');
      await settled(desk.server, first, (r) => r.attempts === 1, 'the failed first attempt');
      const second = await sell(desk.server, desk.token, '@anna_in_order');
      const elsewhere = await sell(desk.server, desk.token, '@boris_elsewhere');
      // Борис's booking was sold last. Once his receipt is out, the outbox has worked since the
      // second sale, so zero attempts there means held back, not merely not reached yet.
      await settled(desk.server, elsewhere, (r) => r.state === 'sent', "another chat's receipt");
      assert.equal((await receiptsOfBooking(desk.server.db, second))[0].attempts, 0, 'not tried before the first');

      // The failed receipt is due again five seconds after its attempt; the second follows once it
      // is through.
      desk.server.clock.ms += 5000;
      desk.server.ctx.outbox.kick();
      await settled(desk.server, second, (r) => r.state === 'sent', 'the second receipt');
      const numbers = (await desk.server.db.all<{ seq: number }>('SELECT seq FROM bookings WHERE id IN (?, ?) ORDER BY seq', first, second)).map((r) => String(r.seq));
      const arrived = receiptTexts(api.sent.filter((m) => m.chatId === String(user.id)).map((m) => m.text)).map((t) => /Бронь № (\d+)/.exec(t)![1]);
      assert.deepEqual(arrived, numbers);
    } finally {
      await desk.server.close();
      await api.close();
    }
  });
});

describe('a Telegram update is handled once, however often it comes', () => {
  it('by webhook: a replayed /start gets no second "Готово!"', async () => {
    const api = await startFakeTelegramBotApi();
    const desk = await deskServer({ messengers: { telegram: telegramOf(api) } });
    try {
      const connect = await desk.server.call('/api/telegram/connect', { token: desk.token, json: { customerName: 'Клиент' } });
      // The same update, with the same id, is posted three times below, as Telegram does when it
      // has not seen a successful answer.
      const update = startUpdate(5_551, connect.json.token, { id: 734_200_555, first_name: 'Ян', username: 'yan_replayed' });
      for (let i = 0; i < 3; i++) {
        const answer = await desk.server.call('/webhooks/telegram', {
          json: update,
          headers: { 'x-telegram-bot-api-secret-token': derivedWebhookSecret(api.token) },
        });
        // A repeat must be answered with 200 too, or Telegram would go on delivering it.
        assert.equal(answer.status, 200);
      }
      assert.deepEqual(api.sent.filter((m) => m.chatId === '734200555').map((m) => m.text), [botTexts.linked]);
    } finally {
      await desk.server.close();
      await api.close();
    }
  });

  it('by long polling: an update delivered again after the bot saw it is passed over', async () => {
    const api = await startFakeTelegramBotApi();
    // Without a webhookUrl the bot fetches updates itself. The one-second poll timeout keeps empty
    // polls short, so the test does not wait long for the next ones.
    const desk = await deskServer({ messengers: { telegram: { token: api.token, apiRoot: api.url, requestTimeoutMs: 30_000, pollTimeoutSeconds: 1 } } });
    try {
      const connect = await desk.server.call('/api/telegram/connect', { token: desk.token, json: { customerName: 'Клиент' } });
      const id = api.queueStart(connect.json.token, { id: 734_200_556, first_name: 'Ян', username: 'yan_polled' });
      await api.waitForSent(1);
      // Only after the first confirmation is out, so this is a true repeat of an update already
      // handled.
      api.redeliver(id);
      const polls = api.calls.filter((c) => c.method === 'getUpdates').length;
      // One more poll could already have been on its way. By the second the bot has received and
      // dealt with the answer to the one before, so the repeated update has had its chance to
      // cause a second message.
      await api.waitForCalls('getUpdates', polls + 2);
      assert.deepEqual(api.sent.filter((m) => m.chatId === '734200556').map((m) => m.text), [botTexts.linked]);
    } finally {
      await desk.server.close();
      await api.close();
    }
  });
});
