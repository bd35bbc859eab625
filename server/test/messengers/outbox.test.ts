import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { derivedWebhookSecret } from '../../src/messengers/messengers';
import { customerByUsername } from '../../src/connect/store';
import { queueMessage, receiptsOfBooking } from '../../src/messengers/outbox';
import { DEFAULT_RETENTION, Pruner } from '../../src/messengers/retention';
import type { TelegramSettings } from '../../src/messengers/telegram/gateway';
import { startFakeTelegramBotApi, startUpdate, type FakeTelegramBotApi } from '../fakes/telegram-bot-api';
import { bookingBody, eventually, openDepartureWithSeats, startServer, tempDatabase, type TestServer } from '../helpers';

describe('receipts with the local stand-in', () => {
  it('are delivered by being in the outbox: "sent" from the start', async () => {
    const server = await startServer();
    try {
      const token = await server.login();
      const link = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
      await server.call(new URL(link.json.botStartUrl).pathname, {
        method: 'POST',
        body: 'username=page_reader',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const scheduleId = await openDepartureWithSeats(server.db, 2);
      const sale = await server.call('/api/bookings', { token, json: bookingBody(scheduleId, { customerName: '@page_reader', adults: 1 }) });
      const [receipt] = await receiptsOfBooking(server.db, sale.json.booking.id);
      // Read straight after the sale, with no waiting: zero attempts beside "sent" shows that no
      // sender had to pick the row up first.
      assert.deepEqual([receipt.channel, receipt.state, receipt.attempts], ['telegram', 'sent', 0]);
      const customer = await server.db.get<{ telegram_chat_id: string }>("SELECT telegram_chat_id FROM customers WHERE telegram_key = '@page_reader'");
      assert.match(customer!.telegram_chat_id, /^local-\d+$/, 'a made-up chat id is marked as such');
    } finally {
      await server.close();
    }
  });
});

describe('receipts sent by two server processes on one database', () => {
  let api: FakeTelegramBotApi;
  let servers: TestServer[];
  const sales = 12;
  before(async () => {
    api = await startFakeTelegramBotApi();
    const database = await tempDatabase();
    // With a webhook set, neither server polls for updates, so the test posts the customer's
    // /start itself. Both servers get the same settings and so accept the same secret header.
    const telegram: TelegramSettings = {
      token: api.token,
      apiRoot: api.url,
      webhookUrl: 'https://desk.example/webhooks/telegram',
      webhookSecret: derivedWebhookSecret(api.token),
      requestTimeoutMs: 30_000,
    };
    // Senders that look at the outbox all the time, so that both go for every receipt.
    const first = await startServer({ database, messengers: { telegram }, outbox: { pollMs: 1, batch: 2 } });
    // The second server opens the database that the first has already set up, so it is started
    // without seeding.
    const second = await startServer({ database, seed: false, messengers: { telegram }, outbox: { pollMs: 1, batch: 2 } });
    servers = [first, second];
  });
  after(async () => {
    for (const server of servers) await server.close();
    await api.close();
  });

  it('sends every receipt exactly once', async () => {
    const [first, second] = servers;
    const token = await first.login();
    const link = await first.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
    // The token was issued by the first server and is redeemed at the second. This works because
    // connect tokens live in the shared database, not in one process.
    const linked = await second.call('/webhooks/telegram', {
      json: startUpdate(1, link.json.token, { id: 734777000, first_name: 'Гость', username: 'twice_guest' }),
      headers: { 'x-telegram-bot-api-secret-token': derivedWebhookSecret(api.token) },
    });
    assert.equal(linked.status, 200);

    // Exactly as many seats as sales: twelve bookings of one adult each fill the departure, so
    // none is turned down for lack of room.
    const scheduleId = await openDepartureWithSeats(first.db, sales);
    const bookingIds = await Promise.all(
      Array.from({ length: sales }, async (_, i) => {
        // Even indexes go to the first server and odd ones to the second, six sales each, all
        // started at once. The login made at the first server is valid at both.
        const sale = await servers[i % 2].call('/api/bookings', {
          token,
          json: bookingBody(scheduleId, { customerName: '@twice_guest', adults: 1 }),
        });
        assert.equal(sale.status, 201);
        return sale.json.booking.id as string;
      }),
    );
    // Counting waits until all twelve rows say "sent"; counted sooner, the total could fall short
    // merely because a sender was still busy.
    for (const id of bookingIds) {
      await eventually(async () => (await receiptsOfBooking(first.db, id))[0]?.state === 'sent', `the receipt of ${id}`);
    }
    // The chat also holds the bot's answer to /start, so receipts are picked out by their opening
    // words.
    const receipts = api.sent.filter((m) => m.chatId === '734777000' && m.text.startsWith('Ваша экскурсия'));
    assert.equal(receipts.length, sales);
    const attempts = await first.db.all<{ attempts: number }>("SELECT attempts FROM outbox WHERE chat_id = '734777000'");
    // One attempt per row shows that a row taken by one sender was not also tried by the other.
    // The comparison fixes the number of rows at twelve as well.
    assert.deepEqual(attempts.map((row) => row.attempts), Array(sales).fill(1));
  });
});

describe('what is kept only for a while', () => {
  it('removes connect tokens a month after they expired, used or not, and finished messages of other kinds after the retention; receipts stay', async () => {
    const server = await startServer();
    const DAY = 24 * 60 * 60 * 1000;
    try {
      const token = await server.login();
      // Two tokens of the same age, of which only the second is redeemed below, so that the
      // pruner's count of 2 covers both kinds.
      const unused = (await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } })).json;
      const used = (await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } })).json;
      await server.call(new URL(used.botStartUrl).pathname, {
        method: 'POST',
        body: 'username=kept_a_while',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const scheduleId = await openDepartureWithSeats(server.db, 2);
      const sale = await server.call('/api/bookings', { token, json: bookingBody(scheduleId, { customerName: '@kept_a_while', adults: 1 }) });
      const bookingId = sale.json.booking.id as string;
      const customer = (await customerByUsername(server.db, '@kept_a_while'))!;
      // A second message on the same booking but of another kind, so the pruner has to tell the
      // two apart by kind and not by booking or age.
      await server.db.transaction((tx) =>
        queueMessage(tx, server.ctx.messengers, customer, true, { kind: 'reminder', bookingId, text: 'Напоминание: завтра в 07:45' }, new Date(server.clock.ms).toISOString()),
      );
      const pruner = new Pruner(server.ctx, DEFAULT_RETENTION);
      const kinds = async () => (await receiptsOfBooking(server.db, bookingId)).map((m) => m.kind);
      const status = (t: string) => server.call(`/api/telegram/connect/${t}`, { token });

      server.clock.ms += 29 * DAY;
      // Day 29: the tokens expired long ago but not yet a month ago, so nothing goes and the used
      // one can still be looked up.
      assert.deepEqual(await pruner.runOnce(), { messages: 0, tokens: 0 });
      assert.equal((await status(used.token)).status, 200);

      server.clock.ms += 2 * DAY;
      // Day 31 (29 + 2) is past the month for both tokens. The reminder is just as old and stays,
      // since messages have a longer retention of their own.
      assert.deepEqual(await pruner.runOnce(), { messages: 0, tokens: 2 });
      for (const t of [used.token, unused.token]) assert.equal((await status(t)).status, 404);

      server.clock.ms += 60 * DAY;
      // Day 91 (31 + 60). Both messages are confirmed to be there first, so the removal counted
      // next can only be the reminder's.
      assert.deepEqual(await kinds(), ['receipt', 'reminder']);
      assert.deepEqual(await pruner.runOnce(), { messages: 1, tokens: 0 });
      assert.deepEqual(await kinds(), ['receipt'], 'the receipt stays with its booking');
    } finally {
      await server.close();
    }
  });
});
