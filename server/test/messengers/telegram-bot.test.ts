/*
 * Drives the Telegram bot wrapper directly, without a server or database, against a fake Bot API
 * and against two sockets that misbehave on purpose. The first suite covers how the bot learns its
 * name and builds start links, the second how it sends text. Failures are turned into values and
 * judged by their kind and by whether a retry makes sense, which is what a caller needs to decide
 * what to do next. The token must not show up in the errors, whatever caused them.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { TelegramBot, type TelegramBotOptions } from '../../src/messengers/telegram/bot';
import { TelegramError } from '../../src/messengers/telegram/errors';
import { telegramStartLink } from '../../src/messengers/telegram/links';
import { listenOnLoopback } from '../fakes/listen';
import { assertSecretAbsent } from '../fakes/secrets';
import { startFakeTelegramBotApi, type FakeTelegramBotApi } from '../fakes/telegram-bot-api';

/**
 * Turns an expected failure into a value to inspect. If the call succeeds, assert.fail throws in
 * the first handler; the second handler of the same then does not catch that, so the test fails
 * with this message and not with a type mismatch.
 */
async function rejection(promise: Promise<unknown>): Promise<TelegramError> {
  const error = await promise.then(
    () => assert.fail('expected the call to fail'),
    (e: unknown) => e,
  );
  assert.ok(error instanceof TelegramError, String(error));
  return error;
}

describe('Telegram bot: identity and start links', () => {
  let api: FakeTelegramBotApi;
  before(async () => {
    api = await startFakeTelegramBotApi({ botUsername: 'sea_tours_desk_bot' });
  });
  after(() => api.close());

  // onStart does nothing because no update is handled in this suite; the spread comes last so that
  // a test can replace any setting.
  const botFor = (options: Partial<TelegramBotOptions> = {}) =>
    new TelegramBot({ token: api.token, apiRoot: api.url, onStart: async () => undefined, ...options });

  it('learns its username from getMe once and builds the start link from it', async () => {
    const bot = botFor();
    // The link needs the bot's username, which is unknown until init has run, so asking too early
    // throws instead of giving a broken link.
    assert.throws(() => bot.startLink('abc'), /init/);
    // The fake is shared by the suite, so only calls made after this point are counted.
    const calls = api.calls.length;
    // Both calls start before either has an answer, so they have to share one getMe request and
    // not merely reuse a finished result.
    assert.deepEqual(await Promise.all([bot.init(), bot.init()]), [
      'sea_tours_desk_bot',
      'sea_tours_desk_bot',
    ]);
    assert.equal(api.calls.slice(calls).filter((c) => c.method === 'getMe').length, 1);
    assert.equal(
      bot.startLink('kQ2x-9_Zr4TfLw8yHn3VbE1cJ0sMdA7u'),
      'https://t.me/sea_tours_desk_bot?start=kQ2x-9_Zr4TfLw8yHn3VbE1cJ0sMdA7u',
    );
  });

  it('accepts an API root written with a trailing slash', async () => {
    assert.equal(await botFor({ apiRoot: `${api.url}/` }).init(), 'sea_tours_desk_bot');
  });

  // Each payload breaks one rule of a start parameter: it must not be empty, may hold only
  // letters, digits, hyphen and underscore, and may be at most 64 characters long, so 65 is the
  // first length refused.
  const badPayloads: [string, string][] = [
    ['an empty payload', ''],
    ['a payload with a blank', 'abc def'],
    ['a payload with other characters', 'abc+/='],
    ['a payload over 64 characters', 'a'.repeat(65)],
  ];
  for (const [what, payload] of badPayloads) {
    it(`builds no start link for ${what}`, () => {
      assert.throws(() => telegramStartLink('sea_tours_desk_bot', payload));
    });
  }

  it('fails getMe with a wrong token as a 401 that names no token', async () => {
    const wrongToken = '123456789:AAFwrongwrongwrongwrongwrongwrong12';
    const error = await rejection(botFor({ token: wrongToken }).init());
    // A wrong token does not become right by waiting, so the error is marked as not retryable.
    assert.deepEqual(
      [error.kind, error.method, error.errorCode, error.retryable],
      ['api', 'getMe', 401, false],
    );
    assertSecretAbsent(error, wrongToken);
  });

  it('keeps the token out of a network failure, whose grammy error carries the request address', async () => {
    // node-fetch, under grammy, names the whole address, token included, in its error.
    const dropping = http.createServer();
    // The connection is destroyed as soon as it opens, so the bot sees a broken network and never
    // an HTTP answer.
    dropping.on('connection', (socket) => socket.destroy());
    const broken = await listenOnLoopback(dropping);
    const bot = botFor({ apiRoot: broken.url });
    // The listener is closed whether or not the expected error came, before anything is asserted
    // about it.
    const error = await rejection(bot.init()).finally(() => broken.close());
    assert.deepEqual([error.kind, error.retryable], ['network', true]);
    assertSecretAbsent(error, api.token);
    // The bot object is searched too, because logging it would otherwise print the token it has to
    // hold.
    assertSecretAbsent(bot, api.token);
  });
});

describe('Telegram bot: sendText', () => {
  let api: FakeTelegramBotApi;
  let bot: TelegramBot;
  before(async () => {
    api = await startFakeTelegramBotApi();
    bot = new TelegramBot({ token: api.token, apiRoot: api.url, onStart: async () => undefined });
  });
  after(() => api.close());

  it('sends a plain text and gives back the message id', async () => {
    const { messageId } = await bot.sendText('734001122', 'Экскурсия: <b>Закат</b>\nК оплате: $80.00');
    assert.deepEqual(api.sent.at(-1), {
      chatId: '734001122',
      text: 'Экскурсия: <b>Закат</b>\nК оплате: $80.00',
      messageId,
    });
    const call = api.calls.at(-1)!;
    // Without a parse mode Telegram shows the text as it stands, so the <b> in an excursion's name
    // arrives as typed characters.
    assert.equal(call.params.parse_mode, undefined, 'customer data is never read as markup');
  });

  it("surfaces Telegram's retry_after on a 429 so the caller can back off", async () => {
    // Both of the next two sends are refused, and the loop takes one refusal per call. A bot that
    // retried by itself would use up both in the first call, and the second would then succeed and
    // fail the test.
    api.failNextSends(
      { errorCode: 429, description: 'Too Many Requests: retry after 17', retryAfter: 17 },
      2,
    );
    for (let i = 0; i < 2; i++) {
      const error = await rejection(bot.sendText(734001122, 'Квитанция'));
      assert.deepEqual(
        [error.kind, error.method, error.errorCode, error.retryAfter, error.retryable],
        ['api', 'sendMessage', 429, 17, true],
      );
      assert.match(error.description ?? '', /Too Many Requests/);
      assertSecretAbsent(error, api.token);
    }
    // The third send goes through without the 17 seconds having passed: the bot reports the wait
    // but does not enforce it, which is left to the caller.
    await bot.sendText(734001122, 'Квитанция');
  });

  it('marks a refusal that waiting does not cure as final', async () => {
    api.failNextSends({ errorCode: 403, description: 'Forbidden: bot was blocked by the user' });
    const blocked = await rejection(bot.sendText(734001122, 'Квитанция'));
    assert.deepEqual([blocked.errorCode, blocked.retryAfter, blocked.retryable], [403, undefined, false]);
    // The contrast to the 403: a 502 may pass by itself, so it is retryable even though it names
    // no waiting time.
    api.failNextSends({ errorCode: 502, description: 'Bad Gateway' });
    assert.equal((await rejection(bot.sendText(734001122, 'Квитанция'))).retryable, true);
  });

  it('cuts the token out of a description that repeats it', async () => {
    // Telegram's own description is put into the error message, so the token has to be replaced
    // there as well; the rest of the text stays readable.
    api.failNextSends({
      errorCode: 400,
      description: `Bad Request: no such path /bot${api.token}/sendMessage`,
    });
    const error = await rejection(bot.sendText(734001122, 'Квитанция'));
    assertSecretAbsent(error, api.token);
    assert.match(error.message, /\/bot\[token\]\/sendMessage/);
  });

  it('gives up on a Bot API that does not answer within the time limit', async () => {
    // Accepts the request and never answers, so only the bot's own limit of 200 ms can end the
    // call.
    const silent = await listenOnLoopback(http.createServer(() => {}));
    const quick = new TelegramBot({
      token: api.token,
      apiRoot: silent.url,
      onStart: async () => undefined,
      requestTimeoutMs: 200,
    });
    const error = await rejection(quick.sendText(734001122, 'Квитанция')).finally(() => silent.close());
    assert.deepEqual([error.kind, error.retryable], ['timeout', true]);
  });

  it('sends nothing for an empty or overlong text', async () => {
    const before = api.sent.length;
    // A text of nothing but white space counts as empty, and 4097 characters is one more than
    // Telegram takes in a message. Both are refused before any request, as the unchanged count
    // below shows.
    for (const text of [' \n', 'я'.repeat(4097)]) {
      assert.equal((await rejection(bot.sendText(734001122, text))).kind, 'invalid');
    }
    assert.equal(api.sent.length, before);
  });
});
