/*
 * Tests the Telegram gateway inside a running server, from the connect link through the customer's
 * /start to the receipt and its retries. The long polling suite shares one server, clock and fake
 * Bot API among its tests, so their order matters and a test that moves the clock for a moment has
 * to put it back. The webhook suite posts updates to the server itself. The last suite covers
 * starting with a refused token and with Telegram out of reach. Everything logged is collected and
 * searched for the token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildServer } from '../../src/app';
import { openDatabase } from '../../src/db';
import { derivedWebhookSecret, readMessengerSettings } from '../../src/messengers/messengers';
import { receiptsOfBooking } from '../../src/messengers/outbox';
import { botTexts, type TelegramSettings } from '../../src/messengers/telegram/gateway';
import { assertSecretAbsent } from '../fakes/secrets';
import { startFakeTelegramBotApi, startUpdate, type FakeTelegramBotApi, type FakeUser } from '../fakes/telegram-bot-api';
import { bookingBody, eventually, openDepartureWithSeats, startServer, tempDatabase, type TestServer } from '../helpers';

/**
 * In a private chat the chat id equals the user's id, so these ids are also used to find the
 * answers sent to each customer.
 */
const lena: FakeUser = { id: 734001122, first_name: 'Лена', username: 'lena_sea' };
const oleg: FakeUser = { id: 734009988, first_name: 'Олег', username: 'oleg_diver' };

/** Everything the server logged, kept whole, so that a token anywhere in it is found. */
function logCapture() {
  const entries: { message: string; error: unknown }[] = [];
  // The error object is stored as it was given, not as text, so a token hidden in one of its
  // properties is still there to be found.
  return { entries, log: (message: string, error: unknown) => entries.push({ message, error }) };
}

/**
 * No webhook address is set here, which makes the gateway fetch updates by polling.
 */
function botSettings(api: FakeTelegramBotApi, more: Partial<TelegramSettings> = {}): TelegramSettings {
  return { token: api.token, apiRoot: api.url, requestTimeoutMs: 30_000, retryDelayMs: 10, ...more };
}

describe('Telegram gateway with long polling', () => {
  let api: FakeTelegramBotApi;
  let server: TestServer;
  let manager: string;
  // Filled throughout the suite and searched in its last test.
  const logs = logCapture();
  before(async () => {
    api = await startFakeTelegramBotApi({ botUsername: 'sea_tours_desk_bot' });
    // Short long polls, so that a refused poll comes round soon.
    server = await startServer({
      messengers: { telegram: botSettings(api, { pollTimeoutSeconds: 1 }) },
      log: logs.log,
      outbox: { maxAttempts: 3 },
    });
    manager = await server.login();
  });
  after(async () => {
    await server.close();
    await api.close();
  });

  const connect = async (customerName = 'Клиент') =>
    (await server.call('/api/telegram/connect', { token: manager, json: { customerName } })).json;
  // Gives back the whole response and not only its body, because an expired token is told by its
  // HTTP status.
  const status = async (token: string) => server.call(`/api/telegram/connect/${token}`, { token: manager });
  /** Sends `/start <payload>` as `from` and waits for the bot's answer to that chat. */
  async function start(payload: string, from: FakeUser): Promise<string> {
    // The count is taken before the update is queued; taken afterwards, a quick answer could
    // already be included and the wait would never end.
    const before = api.sent.length;
    api.queueStart(payload, from);
    await api.waitForSent(before + 1);
    // Only messages after the remembered position count, and of these the one to this chat, so
    // earlier answers to the same customer are not mistaken for the new one.
    const answer = api.sent.slice(before).find((m) => m.chatId === String(from.id));
    assert.ok(answer, 'the bot answered the customer');
    return answer.text;
  }
  // The same chat receives the bot's answers to /start, so receipts are told apart by their
  // opening words.
  const telegramReceipts = (chatId: number) => api.sent.filter((m) => m.chatId === String(chatId) && m.text.startsWith('Ваша экскурсия'));

  it('gives the bot start link with the connect token as the QR link', async () => {
    const data = await connect();
    // 32 URL-safe characters fit the 64 that a Telegram start parameter may have, so the token
    // goes into the link unchanged.
    assert.match(data.token, /^[A-Za-z0-9_-]{32}$/);
    assert.equal(data.botStartUrl, `https://t.me/sea_tours_desk_bot?start=${data.token}`);
    assert.equal(data.qrPayload, data.botStartUrl);
    assert.equal(data.alreadyConnected, false);
  });

  it('links the customer by /start with the chat and the username of the update, not the one typed', async () => {
    const data = await connect('@typed_by_manager');
    assert.equal(await start(data.token, lena), botTexts.linked);
    const answer = await status(data.token);
    // The typed name remains as the customer's name, while the username comes from the update.
    assert.deepEqual(answer.json, { connected: true, telegramUsername: '@lena_sea', customerName: '@typed_by_manager' });
    const row = await server.db.get<{ telegram_chat_id: string }>(
      'SELECT telegram_chat_id FROM customers WHERE telegram_key = ?',
      '@lena_sea',
    );
    assert.equal(row?.telegram_chat_id, String(lena.id));

    // A new connect request for a username that is already linked says so at once, before any
    // /start.
    const again = await connect('@lena_sea');
    assert.equal(again.alreadyConnected, true);
    assert.equal(again.telegramUsername, '@lena_sea');
  });

  it('answers an unknown, a used and an expired token politely and links nothing', async () => {
    assert.equal(await start('no-such-token-at-all', oleg), botTexts.unknown);

    const used = await connect();
    await start(used.token, lena);
    // The token belongs to the first who used it: a second customer gets a polite refusal, and the
    // link to the first stays in place.
    assert.equal(await start(used.token, oleg), botTexts.used);
    assert.equal((await status(used.token)).json.telegramUsername, '@lena_sea');

    const expired = await connect();
    // Half an hour and a minute are enough for the token to expire; the update is sent only after
    // the jump.
    server.clock.ms += 31 * 60 * 1000;
    try {
      assert.equal(await start(expired.token, oleg), botTexts.expired);
      assert.equal((await status(expired.token)).status, 410);
    } finally {
      // The clock is put back even when an assertion fails, since the following tests run on the
      // same server.
      server.clock.ms -= 31 * 60 * 1000;
    }
    // Oleg has tried all three bad tokens by now, and none may have created a customer. This holds
    // only while no earlier test links him; the receipt test further down does.
    const oleg_ = await server.db.get('SELECT id FROM customers WHERE telegram_key = ?', '@oleg_diver');
    assert.equal(oleg_, undefined);
  });

  it('greets a bare /start and asks a customer without a username to set one, keeping the token open', async () => {
    assert.equal(await start('', oleg), botTexts.welcome);
    const data = await connect();
    // Has no username at all, as Telegram allows; the desk finds customers by it, so linking has
    // to wait until there is one.
    const nameless: FakeUser = { id: 734005555, first_name: 'Без ника' };
    assert.equal(await start(data.token, nameless), botTexts.noUsername);
    assert.equal((await status(data.token)).json.connected, false);
  });

  it('serves no stand-in page where a customer could type any username', async () => {
    const data = await connect();
    const typed = await server.call(`/connect/telegram/${data.token}`, {
      method: 'POST',
      body: 'username=someone_else',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(typed.status, 404);
    assert.equal((await status(data.token)).json.connected, false);
  });

  it('sends the receipt of a sale to the linked chat in Russian and keeps its state', async () => {
    const data = await connect();
    await start(data.token, oleg);
    const scheduleId = await openDepartureWithSeats(server.db, 5);
    const sale = await server.call('/api/bookings', {
      token: manager,
      json: bookingBody(scheduleId, { customerName: '@oleg_diver', adults: 2 }),
    });
    assert.equal(sale.status, 201);
    // The condition gives false until there is exactly one receipt and then the list itself, which
    // is what eventually hands back.
    const [receipt] = await eventually(() => telegramReceipts(oleg.id).length === 1 && telegramReceipts(oleg.id), 'the receipt');
    const lines = receipt.text.split('\n');
    // The departure comes from a helper, so the excursion's name is looked up through the schedule
    // and not written into the test.
    const excursion = await server.db.get<{ name: string }>(
      'SELECT x.name FROM schedules s JOIN excursions x ON x.id = s.excursion_id WHERE s.id = ?',
      scheduleId,
    );
    assert.equal(lines[2], `Экскурсия: ${excursion?.name}`);
    // The lines are matched by pattern, as the number and date vary. The amounts belong to two
    // adults: $90.00 in all, less $10.00 prepaid, leaves $80.00.
    for (const line of [/^Бронь № \d+$/, /^Дата: \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}$/, /^Человек: 2$/, /^Итого: \$90\.00$/, /^Предоплата: \$10\.00$/, /^К оплате: \$80\.00$/, /^Менеджер: Анна$/]) {
      assert.ok(lines.some((l) => line.test(l)), `${line} in ${receipt.text}`);
    }
    // Waited for separately: the fake has the message before the server has its answer and can
    // mark the row as sent.
    const [state] = await eventually(async () => {
      const rows = await receiptsOfBooking(server.db, sale.json.booking.id);
      return rows[0]?.state === 'sent' && rows;
    }, 'the sent state');
    assert.deepEqual([state.channel, state.attempts, state.lastError], ['telegram', 1, null]);
  });

  /** A customer linked by /start, then `beforeSale` (it sets up the fake's answers to the receipt), then a sale to them. */
  async function saleToLinkedCustomer(user: FakeUser, beforeSale: () => void): Promise<string> {
    const data = await connect();
    await start(data.token, user);
    // Has to come after the /start: the bot's answer to it is a send as well and would use up the
    // failure meant for the receipt.
    beforeSale();
    const scheduleId = await openDepartureWithSeats(server.db, 5);
    const sale = await server.call('/api/bookings', {
      token: manager,
      json: bookingBody(scheduleId, { customerName: `@${user.username}`, adults: 1 }),
    });
    // The sale answers 201 even when the send is set to fail, because the receipt is only queued
    // with it and sent by the outbox.
    assert.equal(sale.status, 201, 'the sale does not wait for Telegram');
    return sale.json.booking.id;
  }
  const receiptState = async (bookingId: string) => (await receiptsOfBooking(server.db, bookingId))[0];

  it("tries again after Telegram's retry_after on a 429, and sends the receipt once", async () => {
    const user: FakeUser = { id: 734000429, first_name: 'Ира', username: 'ira_waits' };
    const bookingId = await saleToLinkedCustomer(user, () =>
      api.failNextSends({ errorCode: 429, description: 'Too Many Requests: retry after 7', retryAfter: 7 }),
    );
    // Waits for a settled row: one attempt made, still pending, and the claim given up. While the
    // row is claimed, its next attempt time may not be final.
    const waiting = await eventually(async () => {
      const state = await receiptState(bookingId);
      return state?.attempts === 1 && state.state === 'pending' && !state.claimed && state;
    }, 'the first attempt');
    // The server's clock stands still until the test moves it, so the wait can be compared
    // exactly: 7 seconds from retry_after become 7000 ms.
    assert.equal(waiting.nextAttemptMs, server.clock.ms + 7000);
    assert.match(waiting.lastError ?? '', /429/);

    // Run by hand while the clock has not moved, the outbox finds nothing due and sends nothing.
    assert.equal(await server.ctx.outbox.runOnce(), 0, 'not due before retry_after');
    server.clock.ms += 7000;
    // Moving the clock makes the row due but wakes nobody; the kick makes the sender look again at
    // once.
    server.ctx.outbox.kick();
    const sent = await eventually(async () => (await receiptState(bookingId))?.state === 'sent' && receiptState(bookingId), 'the retry');
    assert.equal(sent.attempts, 2);
    // The refused attempt is not among the fake's sent messages, so two attempts still leave the
    // customer with one receipt.
    assert.equal(telegramReceipts(user.id).length, 1);
  });

  it('backs off with a doubling wait and gives up after the last attempt, with the reason kept', async () => {
    const user: FakeUser = { id: 734000502, first_name: 'Петр', username: 'petr_unlucky' };
    // Three refusals match the server's maxAttempts of 3, so no attempt is left that could
    // succeed.
    const bookingId = await saleToLinkedCustomer(user, () => api.failNextSends({ errorCode: 502, description: 'Bad Gateway' }, 3));
    const waits: number[] = [];
    for (const attempt of [1, 2]) {
      const state = await eventually(async () => {
        const row = await receiptState(bookingId);
        return row?.attempts === attempt && row.state === 'pending' && !row.claimed && row;
      }, `attempt ${attempt}`);
      // Measured before the clock is moved, so each entry is the wait that follows that attempt
      // alone.
      waits.push(state.nextAttemptMs! - server.clock.ms);
      // The clock goes exactly to the due time, which shows that a row is due at that moment and
      // not only after it.
      server.clock.ms = state.nextAttemptMs!;
      server.ctx.outbox.kick();
    }
    // 5 seconds after the first failure and twice that after the second; the third failure is the
    // last, so no further wait follows.
    assert.deepEqual(waits, [5000, 10_000]);
    const failed = await eventually(async () => (await receiptState(bookingId))?.state === 'failed' && receiptState(bookingId), 'giving up');
    assert.equal(failed.attempts, 3);
    // The stored reason holds both the last error and the number of attempts.
    assert.match(failed.lastError ?? '', /502.*попыток: 3/);
    assert.equal(telegramReceipts(user.id).length, 0);
  });

  it('does not try again when the customer has blocked the bot', async () => {
    const user: FakeUser = { id: 734000403, first_name: 'Вера', username: 'vera_blocked' };
    const bookingId = await saleToLinkedCustomer(user, () =>
      api.failNextSends({ errorCode: 403, description: 'Forbidden: bot was blocked by the user' }),
    );
    const failed = await eventually(async () => (await receiptState(bookingId))?.state === 'failed' && receiptState(bookingId), 'the refusal');
    // Two more attempts would have been allowed, but a 403 is not retryable, so the row fails
    // after the first.
    assert.equal(failed.attempts, 1);
    assert.match(failed.lastError ?? '', /blocked/);
  });

  it('keeps the bot token out of every log line, answer and stored error', async () => {
    api.failNextPolls({ errorCode: 502, description: 'Bad Gateway' });
    // An empty log would pass the search without proving anything, so at least one entry is waited
    // for.
    await eventually(() => logs.entries.length > 0 && logs.entries, 'a logged polling failure');
    assertSecretAbsent(logs.entries, api.token);
    // By now the table holds the errors stored by the 429, 502 and 403 tests above, so this check
    // relies on running after them.
    const errors = await server.db.all<{ last_error: string | null }>('SELECT last_error FROM outbox');
    assertSecretAbsent(errors, api.token);
    assertSecretAbsent(await connect(), api.token);
  });
});

describe('Telegram gateway with a webhook', () => {
  let api: FakeTelegramBotApi;
  let server: TestServer;
  let manager: string;
  const logs = logCapture();
  const webhookUrl = 'https://desk.example/webhooks/telegram';
  before(async () => {
    api = await startFakeTelegramBotApi();
    // The settings are read from environment-style variables. No webhook secret is among them, so
    // the reader has to derive it from the token, as the first test confirms.
    const settings = readMessengerSettings({
      TELEGRAM_BOT_TOKEN: api.token,
      TELEGRAM_API_ROOT: api.url,
      TELEGRAM_WEBHOOK_URL: webhookUrl,
    });
    server = await startServer({ messengers: { telegram: { ...settings.telegram!, requestTimeoutMs: 30_000 } }, log: logs.log });
    manager = await server.login();
  });
  after(async () => {
    await server.close();
    await api.close();
  });

  // Goes straight to the server's own path; the public address is only registered with the fake
  // and never contacted.
  const post = (update: unknown, headers: Record<string, string> = {}) =>
    server.call('/webhooks/telegram', { json: update, headers });

  it('registers the webhook with a secret derived from the token, and does not poll', async () => {
    // Only messages are asked for, as a /start arrives as one.
    assert.deepEqual(api.webhook, { url: webhookUrl, secretToken: derivedWebhookSecret(api.token), allowedUpdates: ['message'] });
    assert.equal(api.calls.filter((c) => c.method === 'getUpdates').length, 0);
  });

  it('refuses an update without the secret header or with a wrong one, and takes it with the right one', async () => {
    const data = (await server.call('/api/telegram/connect', { token: manager, json: { customerName: 'Клиент' } })).json;
    // The same update, id included, is posted three times. A refused post must therefore neither
    // use up the token nor mark the update as seen, or the last one would link nobody.
    const update = startUpdate(1001, data.token, lena);
    for (const headers of [{}, { 'x-telegram-bot-api-secret-token': 'wrong' }] as Record<string, string>[]) {
      const refused = await post(update, headers);
      assert.equal(refused.status, 401);
      assert.equal(typeof refused.json.message, 'string');
    }
    // Checked before the right secret is used, so the link found afterwards can only come from the
    // accepted post.
    assert.equal((await server.call(`/api/telegram/connect/${data.token}`, { token: manager })).json.connected, false);

    const taken = await post(update, { 'x-telegram-bot-api-secret-token': derivedWebhookSecret(api.token) });
    assert.equal(taken.status, 200);
    assert.equal((await server.call(`/api/telegram/connect/${data.token}`, { token: manager })).json.telegramUsername, '@lena_sea');
    // Read without waiting: the bot's answer has already gone out when the webhook replies 200.
    assert.equal(api.sent.at(-1)?.text, botTexts.linked);
    assertSecretAbsent(logs.entries, derivedWebhookSecret(api.token));
    assertSecretAbsent(logs.entries, api.token);
  });
});

describe('Telegram gateway at start-up', () => {
  it('refuses to start with a token that Telegram does not accept, without repeating it', async () => {
    const api = await startFakeTelegramBotApi();
    const db = await openDatabase(await tempDatabase());
    const wrong = '123456789:AAFwrongwrongwrongwrongwrongwrong12';
    // Built directly and not through the helper, so that the start itself can be awaited and its
    // failure examined.
    const app = await buildServer({ db, log: () => {}, rates: { fixed: 25000 }, messengers: { telegram: { token: wrong, apiRoot: api.url } } });
    try {
      // The async wrapper gives assert.rejects a real promise and drops the value of ready(). The
      // error has to name the setting, so that whoever runs the server knows what to correct.
      await assert.rejects(async () => void (await app.ready()), (error: Error) => {
        assert.match(error.message, /TELEGRAM_BOT_TOKEN/);
        assertSecretAbsent(error, wrong);
        // assert.rejects takes the error as the expected one only if this function returns true.
        return true;
      });
    } finally {
      await app.close();
      await db.close();
      await api.close();
    }
  });

  it('starts while Telegram cannot be reached, answers connect requests with 503 meanwhile, and logs no token', async () => {
    const api = await startFakeTelegramBotApi();
    // The address is taken while the fake is running; once it is closed, nothing listens there and
    // connections are refused.
    const root = api.url;
    await api.close();
    const logs = logCapture();
    // Unlike a refused token, an unreachable Telegram does not stop the start, as the fault may
    // pass by itself.
    const server = await startServer({
      messengers: { telegram: { token: api.token, apiRoot: root, requestTimeoutMs: 30_000 } },
      log: logs.log,
    });
    try {
      // The failed getMe, whose fetch error under grammy names the address with the token in it.
      assert.equal(logs.entries.length, 1);
      assertSecretAbsent(logs.entries, api.token);
      const manager = await server.login();
      const answer = await server.call('/api/telegram/connect', { token: manager, json: { customerName: 'Клиент' } });
      // The rest of the server works meanwhile, login included. Only the connect request is turned
      // down, since no start link can be built before the bot's username is known.
      assert.equal(answer.status, 503);
      assert.match(answer.json.message, /Telegram/);
    } finally {
      await server.close();
    }
  });
});
