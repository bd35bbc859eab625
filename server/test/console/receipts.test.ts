/*
 * Takes receipts through delivery, refusal, retry and resending, against a fake Telegram Bot API.
 * Each test links a customer to the bot, makes a sale to them with a prepared failure or none, and
 * waits until the outbox reaches the wanted state. It then reads the console page and presses its
 * resend action. Delivery runs in the background, so states are polled and not asserted straight
 * after the sale. The tests share one server and bot, and a separate customer in each keeps their
 * rows apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { receiptsOfBooking } from '../../src/messengers/outbox';
import { startFakeTelegramBotApi, type FakeTelegramBotApi, type FakeUser } from '../fakes/telegram-bot-api';
import { bookingBody, eventually, openDepartureWithSeats, type TestServer } from '../helpers';
import { ConsoleBrowser, ownerBrowser, shownText, startConsoleServer } from './console-helpers';

describe('the receipts page', () => {
  let api: FakeTelegramBotApi;
  let server: TestServer;
  let owner: ConsoleBrowser;
  let manager: string;
  before(async () => {
    api = await startFakeTelegramBotApi({ botUsername: 'desk_receipts_bot' });
    // The short retry delay and poll keep the tests quick. With three attempts allowed, a receipt
    // that is failed after one attempt was given up because of the answer it got and not because
    // its attempts ran out.
    server = await startConsoleServer({
      messengers: {
        telegram: {
          token: api.token,
          apiRoot: api.url,
          requestTimeoutMs: 30_000,
          retryDelayMs: 10,
          pollTimeoutSeconds: 1,
        },
      },
      outbox: { maxAttempts: 3 },
    });
    owner = await ownerBrowser(server);
    manager = await server.login();
  });
  // The server goes first: it polls the fake API, which must still be there until that polling
  // stops.
  after(async () => {
    await server.close();
    await api.close();
  });

  /** A customer linked to the bot, and a sale to them whose receipt meets `failure` first. */
  async function saleWithReceipt(user: FakeUser, failure: () => void): Promise<string> {
    const link = (
      await server.call('/api/telegram/connect', { token: manager, json: { customerName: 'Клиент' } })
    ).json;
    // The count is taken before the start message is queued, so the wait below is for one message
    // more than were sent so far: the bot's answer to this customer.
    const answered = api.sent.length;
    api.queueStart(link.token, user);
    await api.waitForSent(answered + 1);
    // Armed only after the bot has answered the start message and before the sale is made. Any
    // earlier, that answer would use up the failure and the receipt would go through at the first
    // attempt.
    failure();
    const departure = await openDepartureWithSeats(server.db, 2);
    const sale = await server.call('/api/bookings', {
      token: manager,
      json: bookingBody(departure, { customerName: `@${user.username}`, adults: 1 }),
      headers: { 'idempotency-key': crypto.randomUUID() },
    });
    assert.equal(sale.status, 201, sale.text);
    return sale.json.booking.id as string;
  }
  // Gives undefined while the booking has no receipt yet, which is why the polling callers read it
  // with ?. and simply try again.
  const receipt = async (bookingId: string) => (await receiptsOfBooking(server.db, bookingId))[0];
  // The outbox row's own id, which the resend address needs; a booking id would not do there.
  const receiptId = async (bookingId: string) =>
    (await server.db.get<{ id: number }>('SELECT id FROM outbox WHERE booking_id = ?', bookingId))!.id;

  it('lists a receipt not delivered with its reason, and delivers it when sent again', async () => {
    const user: FakeUser = { id: 734100200, first_name: 'Вера', username: 'vera_blocked' };
    const bookingId = await saleWithReceipt(user, () =>
      api.failNextSends({ errorCode: 403, description: 'Forbidden: bot was blocked by the user' }),
    );
    // The 403 ends delivery at once, so the state goes to failed and the page reports a single
    // attempt.
    await eventually(async () => (await receipt(bookingId))?.state === 'failed', 'the refusal');

    const text = shownText((await owner.get('/console/receipts')).text);
    assert.match(
      text,
      /@vera_blocked .* Telegram Не доставлена \(попыток: 1\) .*blocked by the user.* Отправить снова/,
    );

    const id = await receiptId(bookingId);
    // No further failure is prepared, so this time the fake accepts the message. The receipt must
    // then reach the customer's chat and leave the page.
    const resent = await owner.submit('/console/receipts', `/console/receipts/${id}/resend`, {});
    assert.equal(resent.status, 303);
    await eventually(async () => (await receipt(bookingId))?.state === 'sent', 'the receipt sent again');
    assert.ok(api.sent.some((m) => m.chatId === String(user.id) && m.text.startsWith('Ваша экскурсия')));
    assert.doesNotMatch(shownText((await owner.get('/console/receipts')).text), /vera_blocked/);

    const entry = (await server.db.get<{ before_json: string; after_json: string }>(
      "SELECT before_json, after_json FROM audit_log WHERE action = 'receipt.resend'",
    ))!;
    // The reason is copied from the entry itself, so this comparison checks the state, the count
    // and that there are no other keys. The reason's wording is checked by the match that follows.
    assert.deepEqual(JSON.parse(entry.before_json), {
      state: 'failed',
      attempts: 1,
      reason: JSON.parse(entry.before_json).reason,
    });
    assert.match(JSON.parse(entry.before_json).reason, /blocked/);
    assert.equal(JSON.parse(entry.after_json).state, 'pending');
  });

  it('lists a receipt waiting for its next attempt with the reason of the last one; sending again does not wait', async () => {
    const user: FakeUser = { id: 734100300, first_name: 'Борис', username: 'boris_waits' };
    const bookingId = await saleWithReceipt(user, () =>
      api.failNextSends({ errorCode: 502, description: 'Bad Gateway' }),
    );
    await eventually(async () => {
      const row = await receipt(bookingId);
      // A receipt is pending before its first attempt too, so the count is needed to tell that the
      // attempt was made. Requiring it to be unclaimed waits until no attempt holds the row, and
      // only then is the page read.
      return row?.state === 'pending' && row.attempts === 1 && !row.claimed;
    }, 'the first attempt');
    assert.match(
      shownText((await owner.get('/console/receipts')).text),
      /@boris_waits .* Ожидает отправки: попытка .*\(попыток: 1\) .*502/,
    );

    const resent = await owner.submit(
      '/console/receipts',
      `/console/receipts/${await receiptId(bookingId)}/resend`,
      {},
    );
    assert.equal(resent.status, 303);
    // The receipt had two attempts left and would be retried anyway; the resend is there to bring
    // that forward.
    await eventually(async () => (await receipt(bookingId))?.state === 'sent', 'the receipt sent at once');
  });

  it('refuses to send again a receipt that was delivered, one that does not exist, or without the form token', async () => {
    const user: FakeUser = { id: 734100400, first_name: 'Ира', username: 'ira_fine' };
    const bookingId = await saleWithReceipt(user, () => undefined);
    await eventually(async () => (await receipt(bookingId))?.state === 'sent', 'the receipt');
    await owner.get('/console/receipts');
    // Uses post, with the page opened beforehand, since a receipt already delivered is refused by
    // its state and not by anything in the form.
    const delivered = await owner.post(`/console/receipts/${await receiptId(bookingId)}/resend`, {});
    assert.equal(delivered.status, 409);
    assert.match(shownText(delivered.text), /Квитанция уже доставлена/);
    assert.equal((await owner.post('/console/receipts/999999/resend', {})).status, 404);
    // The same receipt gave 409 with the token and gives 403 without it, so the token is checked
    // before the receipt's state.
    assert.equal(
      (await owner.post(`/console/receipts/${await receiptId(bookingId)}/resend`, {}, { csrf: null })).status,
      403,
    );
  });
});
