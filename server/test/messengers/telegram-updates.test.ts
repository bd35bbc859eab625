/*
 * Drives a TelegramBot against a fake Bot API through both ways of receiving updates, long polling
 * and webhook. deskBot wires the bot's callbacks to arrays, so a test queues updates or posts a
 * webhook body, waits on something observable such as a sent message, and then reads what the
 * handler and the error callback recorded. The polling tests get a fresh fake and bot each time.
 * The webhook tests share one pair, so their order matters: the refusals expect that no start has
 * been recorded yet, and must run before the update that is accepted.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { TelegramBot, type StartCommand } from '../../src/messengers/telegram/bot';
import { TelegramError } from '../../src/messengers/telegram/errors';
import { newWebhookSecret } from '../../src/messengers/telegram/webhook';
import { listenOnLoopback } from '../fakes/listen';
import { assertSecretAbsent } from '../fakes/secrets';
import {
  startFakeTelegramBotApi,
  startUpdate,
  type FakeTelegramBotApi,
  type FakeUser,
} from '../fakes/telegram-bot-api';

/**
 * The id is a number, as in Bot API updates, while the handler is expected to get it as the string
 * '734001122'.
 */
const customer: FakeUser = { id: 734001122, first_name: 'Лена', last_name: 'Орлова', username: 'lena_sea' };
const PAYLOAD = 'kQ2x-9_Zr4TfLw8yHn3VbE1cJ0sMdA7u';

/** A bot over the fake whose start handler records what it was told and answers in Russian. */
function deskBot(api: FakeTelegramBotApi, webhookSecret?: string) {
  // Both arrays are returned by reference, so a test that holds the result sees entries added
  // after deskBot returned.
  const starts: StartCommand[] = [];
  const errors: unknown[] = [];
  // Runs after an error is recorded. It does nothing until errorWhere puts a waiter into it.
  let onNewError = () => {};
  /** Resolves with the first reported error that `match` accepts, reported before or after the call. */
  const errorWhere = (match: (error: unknown) => boolean) =>
    new Promise<unknown>((resolve) => {
      // May run again after a match was found; a promise settles once, so the repeated resolve has
      // no effect.
      const check = () => {
        const found = errors.find(match);
        if (found !== undefined) resolve(found);
      };
      // The earlier hook is kept and called first. Overwriting it would leave a previous
      // errorWhere call waiting forever.
      const previous = onNewError;
      onNewError = () => {
        previous();
        check();
      };
      // Looks at the errors recorded before this call. Without it, an error that was already
      // reported would be missed and the test would hang until another one came.
      check();
    });
  const bot = new TelegramBot({
    token: api.token,
    apiRoot: api.url,
    webhookSecret,
    onStart: async (command) => {
      starts.push(command);
      // This one payload makes the handler reject, so a test can cause a handler failure just by
      // choosing what it queues.
      if (command.payload === 'explode') throw new Error('база недоступна');
      return command.payload ? 'Готово! Квитанции будут приходить сюда.' : undefined;
    },
    onError: (error) => {
      // The error has to be in the array before the hook runs, because the hook searches the array
      // and is not passed the error.
      errors.push(error);
      onNewError();
    },
    retryDelayMs: 10,
  });
  return { bot, starts, errors, errorWhere };
}

describe('Telegram bot: long polling', () => {
  let api: FakeTelegramBotApi;
  let desk: ReturnType<typeof deskBot>;
  beforeEach(async () => {
    api = await startFakeTelegramBotApi();
    desk = deskBot(api);
  });
  afterEach(async () => {
    // The bot stops first so that no poll is running against a closed server. The hook reads desk
    // when it runs, so a test that assigns a second bot to it gets that one stopped.
    await desk.bot.stop();
    await api.close();
  });

  it('hands the /start payload with the chat and username from the update to the handler and sends its answer', async () => {
    await desk.bot.startPolling();
    assert.ok(desk.bot.polling);
    api.queueStart(PAYLOAD, customer);
    // This wait is the synchronisation point: once the answer has reached the fake, the handler
    // has run, and its records can be checked without a sleep.
    await api.waitForSent(1);
    assert.deepEqual(desk.starts, [
      { payload: PAYLOAD, chatId: '734001122', username: 'lena_sea', firstName: 'Лена', lastName: 'Орлова' },
    ]);
    assert.deepEqual(
      api.sent.map((m) => [m.chatId, m.text]),
      [['734001122', 'Готово! Квитанции будут приходить сюда.']],
    );
    assert.deepEqual(desk.errors, []);
  });

  it('ignores a /start in a group and other messages, and leaves out a username the customer does not have', async () => {
    await desk.bot.startPolling();
    // The two updates to be ignored are queued ahead of the one that gets an answer. When that
    // answer arrives, the single recorded start shows that neither of them reached the handler.
    api.queueStart(PAYLOAD, customer, { id: -100200300, type: 'supergroup' });
    api.queueUpdate({
      message: {
        message_id: 7,
        from: { ...customer, is_bot: false },
        chat: { id: customer.id, type: 'private' },
        date: 0,
        text: 'привет',
      },
    });
    // This user has neither a username nor a last name. Strict deepEqual tells a missing key from
    // one set to undefined, so the command must leave both keys out altogether.
    api.queueStart(PAYLOAD, { id: 555000111, first_name: 'Аноним' });
    await api.waitForSent(1);
    assert.deepEqual(desk.starts, [{ payload: PAYLOAD, chatId: '555000111', firstName: 'Аноним' }]);
  });

  it('reports a failing handler without the token and goes on with the next update', async () => {
    await desk.bot.startPolling();
    // The failing start goes first on purpose: the one message waited for below can only be the
    // answer to the second start, which proves that the loop outlived the error.
    api.queueStart('explode', customer);
    api.queueStart(PAYLOAD, customer);
    await api.waitForSent(1);
    assert.equal(desk.errors.length, 1);
    assert.equal((desk.errors[0] as Error).message, 'база недоступна');
    assertSecretAbsent(desk.errors[0], api.token);
  });

  it('reports a refused answer as a TelegramError, token removed', async () => {
    await desk.bot.startPolling();
    // The refusal meets the answer to the first start. The second, identical start gives
    // waitForSent something to wait for, and by then the 403 has been reported.
    api.failNextSends({ errorCode: 403, description: 'Forbidden: bot was blocked by the user' });
    api.queueStart(PAYLOAD, customer);
    api.queueStart(PAYLOAD, customer);
    await api.waitForSent(1);
    const [error] = desk.errors;
    assert.ok(error instanceof TelegramError);
    assert.deepEqual([error.method, error.errorCode], ['sendMessage', 403]);
    assertSecretAbsent(error, api.token);
  });

  it('stops at once while a long poll waits, confirms what it handled, and a new start does not get it again', async () => {
    await desk.bot.startPolling();
    // The returned update id is kept to work out the confirming offset further down.
    const firstId = api.queueStart(PAYLOAD, customer);
    await api.waitForSent(1);
    // The poll after the one that brought the update is the one left waiting.
    await api.waitForCalls('getUpdates', 2);
    await desk.bot.stop();
    assert.equal(desk.bot.polling, false);
    // Telegram treats an update as confirmed once getUpdates is called with an offset above its
    // id. If the handled update had id 41, the last call must carry offset 42; without it the next
    // poller would receive update 41 again.
    const confirm = api.calls.filter((c) => c.method === 'getUpdates').at(-1)!;
    assert.equal(Number(confirm.params.offset), firstId + 1);

    const second = deskBot(api);
    // Hands the second bot to afterEach for stopping; the first one has already been stopped
    // above.
    desk = second;
    await second.bot.startPolling();
    api.queueStart('second-visit', customer);
    // The fake counts messages across both bots: one answer came from the first, so the second
    // bot's answer is number two.
    await api.waitForSent(2);
    // An unconfirmed first update would show up here as PAYLOAD in front of 'second-visit'.
    assert.deepEqual(
      second.starts.map((s) => s.payload),
      ['second-visit'],
    );
  });

  it('removes a webhook before polling, since Telegram refuses getUpdates while one is set', async () => {
    api.webhook = { url: 'https://desk.example/telegram/webhook' };
    await desk.bot.startPolling();
    assert.equal(api.webhook, undefined);
    api.queueStart(PAYLOAD, customer);
    await api.waitForSent(1);
  });

  it('reports a refused poll and polls again after the back-off', async () => {
    await desk.bot.startPolling();
    // A webhook set behind the bot's back makes the polls fail until it is removed.
    api.webhook = { url: 'https://desk.example/telegram/webhook' };
    // This update cannot be delivered while the webhook is set. It is handled after the webhook is
    // removed, and the final check shows that it was neither lost nor doubled.
    api.queueStart('wakes-the-poll', customer);
    // Waits on the error itself, because a refused poll produces no message that waitForSent could
    // count.
    const conflict = (await desk.errorWhere(
      (e) => e instanceof TelegramError && e.method === 'getUpdates',
    )) as TelegramError;
    // The error is marked as not retryable, yet polling goes on after it. So retryable does not
    // decide whether the loop ends; the refused token in a later test is what ends it.
    assert.deepEqual([conflict.errorCode, conflict.retryable], [409, false]);
    api.webhook = undefined;
    await api.waitForSent(1);
    assert.deepEqual(
      desk.starts.map((s) => s.payload),
      ['wakes-the-poll'],
    );
  });

  it("keeps to a 429's retry_after and still stops at once during that wait", async () => {
    // Set before polling starts, so that the very first getUpdates is the one throttled.
    api.failNextPolls({
      errorCode: 429,
      description: 'Too Many Requests: retry after 3600',
      retryAfter: 3600,
    });
    await desk.bot.startPolling();
    const throttled = (await desk.errorWhere((e) => e instanceof TelegramError)) as TelegramError;
    assert.deepEqual(
      [throttled.method, throttled.errorCode, throttled.retryAfter],
      ['getUpdates', 429, 3600],
    );
    // Without the cut-short wait this would hang for an hour.
    await desk.bot.stop();
    assert.equal(desk.bot.polling, false);
    // The count of one also shows that stop adds no confirming getUpdates when no update has been
    // handled.
    assert.equal(api.calls.filter((c) => c.method === 'getUpdates').length, 1, 'no poll during the wait');
  });

  it('ends polling for good when the token is refused, and rejects the start for a bad token', async () => {
    const wrong = new TelegramBot({
      token: '42424242:AAwrongwrongwrongwrongwrongwrongwro',
      apiRoot: api.url,
      onStart: async () => 'x',
    });
    // Both callbacks are given to the same then, so the failure thrown by the first is not caught
    // by the second and still fails the test. The second turns the expected rejection into a value
    // to inspect.
    const error = await wrong.startPolling().then(
      () => assert.fail('a wrong token cannot poll'),
      (e: unknown) => e as TelegramError,
    );
    assert.equal(error.errorCode, 401);
    assert.equal(wrong.polling, false);
    // Stopping a bot whose start was rejected has to settle too, not hang or throw.
    await wrong.stop();
  });
});

describe('Telegram bot: stopping while it starts', () => {
  it('ends a start that waits on an API which never answers', async () => {
    // The request handler never responds, so the connection is accepted and the bot's first
    // request stays pending.
    const silent = await listenOnLoopback(http.createServer(() => {}));
    try {
      const bot = new TelegramBot({
        token: '42424242:AAsilentsilentsilentsilentsilentsil',
        apiRoot: silent.url,
        onStart: async () => 'x',
      });
      // Deliberately not awaited: stop has to be called while the start is still in progress.
      const starting = bot.startPolling();
      await bot.stop();
      // An interrupted start must resolve. A rejection would fail the test here, and a start that
      // ignored stop would hang.
      await starting;
      assert.equal(bot.polling, false);
    } finally {
      await silent.close();
    }
  });
});

describe('Telegram bot: webhook', () => {
  let api: FakeTelegramBotApi;
  let desk: ReturnType<typeof deskBot>;
  // Created while the suite is being defined, not in before, because the refusals table below
  // needs it when the tests are registered, and that happens ahead of the hooks.
  const secret = newWebhookSecret();
  before(async () => {
    api = await startFakeTelegramBotApi();
    desk = deskBot(api, secret);
  });
  after(() => api.close());

  it('registers the webhook address with its secret token', async () => {
    await desk.bot.setWebhook('https://desk.example/telegram/webhook');
    assert.deepEqual(api.webhook, {
      url: 'https://desk.example/telegram/webhook',
      secretToken: secret,
      allowedUpdates: ['message'],
    });
    // Plain HTTP is turned down by the API, and the refusal reaches the caller as a rejection
    // carrying its code.
    const refused = await desk.bot.setWebhook('http://desk.example/telegram/webhook').then(
      () => assert.fail('Telegram wants HTTPS'),
      (e: unknown) => e as TelegramError,
    );
    assert.equal(refused.errorCode, 400);
  });

  // The row with an extra character rules out a comparison by prefix, and the last row shows that
  // a repeated header is refused even though both copies are right.
  const refusals: [string, Record<string, string | string[] | undefined>][] = [
    ['no secret header', {}],
    ['a wrong secret', { 'x-telegram-bot-api-secret-token': newWebhookSecret() }],
    ['the secret with something added', { 'x-telegram-bot-api-secret-token': `${secret}x` }],
    ['an empty secret', { 'x-telegram-bot-api-secret-token': '' }],
    ['the secret twice', { 'x-telegram-bot-api-secret-token': [secret, secret] }],
  ];
  for (const [what, headers] of refusals) {
    it(`refuses an update with ${what} and looks no further`, async () => {
      const answer = await desk.bot.handleWebhook({ headers, body: startUpdate(1, PAYLOAD, customer) });
      assert.equal(answer.status, 401);
      // Holds because the bot is shared and the accepted update comes in a later test; moving that
      // test above this loop would break the count.
      assert.equal(desk.starts.length, 0);
    });
  }

  it('handles an update that carries the right secret and answers the customer', async () => {
    // The header name is in mixed case here and in lower case elsewhere, so the lookup must ignore
    // case.
    const answer = await desk.bot.handleWebhook({
      headers: { 'X-Telegram-Bot-Api-Secret-Token': secret, 'content-type': 'application/json' },
      body: startUpdate(2, PAYLOAD, customer),
    });
    assert.deepEqual(answer, { status: 200, body: { ok: true } });
    // Checked right after the await with no further waiting, so handleWebhook must have run the
    // handler and sent the answer by the time it resolves.
    assert.deepEqual(desk.starts.at(-1), {
      payload: PAYLOAD,
      chatId: '734001122',
      username: 'lena_sea',
      firstName: 'Лена',
      lastName: 'Орлова',
    });
    assert.deepEqual(api.sent.at(-1)?.text, 'Готово! Квитанции будут приходить сюда.');
  });

  it('refuses a body that is not an update, even with the right secret', async () => {
    // In turn: nothing, a bare string, an object without update_id, and an update_id that is not a
    // number. A 400 instead of a 401 shows that the secret was accepted and the body was the
    // reason.
    for (const body of [null, 'update', { message: {} }, { update_id: 'x' }]) {
      const answer = await desk.bot.handleWebhook({
        headers: { 'x-telegram-bot-api-secret-token': secret },
        body,
      });
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
  });

  it('refuses every request when no secret is configured', async () => {
    // A separate bot built without a secret. Leaving the setting out must close the webhook, not
    // open it to all requests.
    const open = deskBot(api);
    const answer = await open.bot.handleWebhook({
      headers: { 'x-telegram-bot-api-secret-token': '' },
      body: startUpdate(3, PAYLOAD, customer),
    });
    assert.equal(answer.status, 401);
    assert.equal(open.starts.length, 0);
  });
});
