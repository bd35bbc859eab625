/*
 * Checks the connect records from the bottom up: first the lenient readers, then the records built
 * with them, then the repositories that send requests and turn the answers into those records. The
 * first two groups pass literal values straight in, while the HTTP group runs an axios client with
 * a stored token against a local server whose reply the test supplies. Where the messengers share
 * code, one case is usually put to both, so a wrong key or path of one channel shows. The HTTP
 * tests share `server`, which `start` fills, so `start` has to run before the recorded requests
 * are read.
 */
import type http from 'node:http';

import { createApiClient, dioProvider } from '@/core/api/dio-provider';
import { AuthStorage, MemoryKeyValueStore } from '@/core/storage/auth-storage';
import { sendJson, startLocalServer, type LocalServer } from '@/test-utils/local-server';
import { createTestStore } from '@/test-utils/test-store';

import {
  _asJsonMap,
  _readBool,
  _readString,
  TelegramConnectData,
  TelegramConnectRepository,
  telegramConnectRepositoryProvider,
  TelegramConnectStatus,
  WhatsappConnectData,
  WhatsappConnectRepository,
  whatsappConnectRepositoryProvider,
  WhatsappConnectStatus,
} from './connect-repositories';

describe('lenient readers', () => {
  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a text, untrimmed', ' @fan ', ' @fan '],
    ['an empty text', '', ''],
    ['a whole number', 42, '42'],
    ['a fraction', 12.5, '12.5'],
    ['a flag', true, 'true'],
    ['a list', [1, 'a'], '[1,"a"]'],
  ])('reads %s as the text %p', (_label, value, text) => {
    expect(_readString(value)).toBe(text);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, true],
    [-2.5, true],
    [0, false],
    ['true', true],
    ['TRUE', true],
    ['True', true],
    [' true', false],
    ['1', false],
    ['yes', false],
    ['false', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('reads %p as the flag %p', (value, flag) => {
    // The type decides first: the number 1 is true, but the text '1' is not, because a text is
    // compared with "true" alone. Case is folded and spaces are not, hence ' true' is false.
    expect(_readBool(value)).toBe(flag);
  });

  it('uses an object unchanged, copies a map with text keys and turns anything else into {}', () => {
    const object = { token: 't' };
    // `toBe` demands the same object, not an equal copy. A `Map` has to be copied, since its
    // entries are not properties, and its key 1 turns into '1'.
    expect(_asJsonMap(object)).toBe(object);
    expect(
      _asJsonMap(
        new Map<unknown, unknown>([
          [1, 'a'],
          ['b', 2],
        ]),
      ),
    ).toEqual({ '1': 'a', b: 2 });
    // Null and lists also have `typeof` 'object', so they are here to hold the explicit checks
    // that keep them from being used as records.
    for (const body of [undefined, null, '', 'plain text', [1, 2], 7]) expect(_asJsonMap(body)).toEqual({});
  });
});

describe('connect records', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['"alreadyConnected" as the text TRUE', { alreadyConnected: 'TRUE' }, true],
    ['"alreadyConnected" 0 and "connected" 1', { alreadyConnected: 0, connected: 1 }, true],
    ['"alreadyConnected" yes and "connected" false', { alreadyConnected: 'yes', connected: 'false' }, false],
    ['"alreadyConnected" true and "connected" false', { alreadyConnected: true, connected: false }, true],
    ['neither', {}, false],
  ])('a connect answer with %s (%j) reads connected %p', (_label, json, connected) => {
    // The two flags are joined by "or" after each is read leniently. With `alreadyConnected` 0 the
    // first is false, so `connected` 1 decides and gives true; with 'yes' and 'false' neither
    // reads as true.
    expect(TelegramConnectData.fromJson(json).connected).toBe(connected);
    expect(WhatsappConnectData.fromJson(json).connected).toBe(connected);
  });

  it.each`
    label                                         | json                                                                                 | stored | link    | hasLink
    ${'an empty camelCase link beats snake_case'} | ${{ botStartUrl: '', bot_start_url: 'B', qrPayload: 'Q', waLink: '', wa_link: 'B' }} | ${''}  | ${'Q'}  | ${true}
    ${'a null camelCase link gives way'}          | ${{ botStartUrl: null, bot_start_url: 'B', waLink: null, wa_link: 'B' }}             | ${'B'} | ${'B'}  | ${true}
    ${'the snake_case QR text alone'}             | ${{ qr_payload: 'Q' }}                                                               | ${''}  | ${'Q'}  | ${true}
    ${'a camelCase QR text beats snake_case'}     | ${{ qrPayload: 'Q1', qr_payload: 'Q2' }}                                             | ${''}  | ${'Q1'} | ${true}
    ${'no link at all'}                           | ${{ token: 't' }}                                                                    | ${''}  | ${''}   | ${false}
  `('$label', ({ json, stored, link, hasLink }) => {
    // One JSON object carries the link keys of both messengers. Each record picks its own pair, so
    // the same expected values hold for both.
    const telegram = TelegramConnectData.fromJson(json);
    const whatsapp = WhatsappConnectData.fromJson(json);
    // `stored` is the channel's link before the QR text steps in. In the first row the empty
    // camelCase link is present and not null, so 'B' is never read and `stored` is ''; `link` then
    // falls back to 'Q'.
    expect([telegram.botStartUrl, telegram.link, telegram.hasLink]).toEqual([stored, link, hasLink]);
    expect([whatsapp.waLink, whatsapp.link, whatsapp.hasLink]).toEqual([stored, link, hasLink]);
  });

  it('reads every member of a full snake_case answer and writes a number token in digits', () => {
    // `already_connected` has no effect, because the flags are read under their camelCase names
    // alone, so `connected` stays false. `objectContaining` also sees inherited getters such as
    // `botStartUrl`, whose value is held in the field `channelLink`.
    expect(
      TelegramConnectData.fromJson({
        already_connected: true,
        token: 12345,
        bot_start_url: 'https://t.me/desk_bot?start=abc',
        qr_payload: 'Q',
        telegram_username: 'sea_fan',
      }),
    ).toEqual(
      expect.objectContaining({
        connected: false,
        token: '12345',
        botStartUrl: 'https://t.me/desk_bot?start=abc',
        qrPayload: 'Q',
        telegramUsername: 'sea_fan',
      }),
    );
    expect(
      WhatsappConnectData.fromJson({
        connected: true,
        token: 'w1',
        wa_link: 'https://wa.me/1',
        customer_phone: '+84 90',
      }),
    ).toEqual(
      expect.objectContaining({
        connected: true,
        token: 'w1',
        waLink: 'https://wa.me/1',
        qrPayload: '',
        customerPhone: '+84 90',
      }),
    );
  });

  it('keeps a link without a token', () => {
    // `hasLink` depends on the link alone, so a caller that needs a token has to check for it
    // separately.
    const data = TelegramConnectData.fromJson({ botStartUrl: 'https://t.me/x' });
    expect([data.token, data.hasLink]).toEqual(['', true]);
  });

  it.each`
    json                                                                         | resolved
    ${{ connected: true, telegramUsername: '', customerName: '  @sea_fan  ' }}   | ${'@sea_fan'}
    ${{ connected: true, telegramUsername: '', customerName: 'Анна' }}           | ${undefined}
    ${{ connected: true, telegramUsername: 'sea_fan', customerName: '@other' }}  | ${'sea_fan'}
    ${{ connected: true, telegram_username: '@snake_fan' }}                      | ${'@snake_fan'}
    ${{ connected: true, telegramUsername: null, customer_name: '@from_snake' }} | ${'@from_snake'}
    ${{}}                                                                        | ${undefined}
  `('a Telegram status $json resolves to $resolved', ({ json, resolved }) => {
    expect(TelegramConnectStatus.fromJson(json).resolvedUsername).toBe(resolved);
  });

  it('reads the WhatsApp status with its snake_case fallback and the defaults', () => {
    expect(WhatsappConnectStatus.fromJson({ connected: 'true', customer_phone: '+84 90' })).toEqual(
      expect.objectContaining({ connected: true, customerPhone: '+84 90' }),
    );
    // An empty answer is a valid "not connected" status, not an error, so a caller that asks
    // repeatedly can simply ask again.
    expect(WhatsappConnectStatus.fromJson({})).toEqual(
      expect.objectContaining({ connected: false, customerPhone: '' }),
    );
  });
});

describe('connect repositories over HTTP', () => {
  let server: LocalServer;
  // The optional call covers a test that fails before `start` has assigned a server.
  afterEach(async () => server?.close());

  // A reply may also do nothing, which leaves the request open; the test of the abort signal
  // depends on that.
  type Reply = (request: http.IncomingMessage, response: http.ServerResponse) => void;

  async function start(reply: Reply) {
    server = await startLocalServer((request, response) => reply(request, response));
    const storage = new AuthStorage(new MemoryKeyValueStore());
    // The token is stored before any request goes out, because the authorization header expected
    // below is made from it.
    await storage.saveToken('tok-1');
    const client = createApiClient(storage, server.url);
    return {
      telegram: new TelegramConnectRepository(client),
      whatsapp: new WhatsappConnectRepository(client),
    };
  }

  it.each`
    phone        | body
    ${'+84 90'}  | ${{ customerName: '@sea_fan', customerPhone: '+84 90' }}
    ${''}        | ${{ customerName: '@sea_fan' }}
    ${undefined} | ${{ customerName: '@sea_fan' }}
  `('asks both services for a token with the phone $phone', async ({ phone, body }) => {
    // The answer is chosen by path, so a repository that posted to the other messenger's path
    // would get the wrong token and fail.
    const repositories = await start((request, response) =>
      sendJson(
        response,
        201,
        request.url === '/telegram/connect' ? { token: 'T', botStartUrl: 'tg' } : { token: 'W' },
      ),
    );
    // The calls are awaited one after the other, which fixes the order of the recorded requests
    // and bodies compared below.
    const telegram = await repositories.telegram.createConnectToken('@sea_fan', phone);
    const whatsapp = await repositories.whatsapp.createConnectToken('@sea_fan', phone);

    expect([telegram.token, telegram.link, whatsapp.token]).toEqual(['T', 'tg', 'W']);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /telegram/connect',
      'POST /whatsapp/connect',
    ]);
    // Parsed JSON has no undefined members, so equality here proves that the phone key is left out
    // for both '' and undefined, not sent empty.
    expect(server.bodies.map((b) => JSON.parse(b) as unknown)).toEqual([body, body]);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-1');
  });

  it('asks for the status with the token as the last path segment', async () => {
    const repositories = await start((_request, response) =>
      sendJson(response, 200, { connected: true, telegramUsername: '@fan', customerPhone: '+84' }),
    );
    const telegram = await repositories.telegram.fetchConnectionStatus('abc-123');
    // This token holds characters with a meaning in URLs. Unencoded, "/" would start another path
    // segment and "?" a query, so the backend would see the token "a".
    const whatsapp = await repositories.whatsapp.fetchConnectionStatus('a/b?c');

    expect(telegram.resolvedUsername).toBe('@fan');
    expect(whatsapp).toEqual(expect.objectContaining({ connected: true, customerPhone: '+84' }));
    // The exact URLs also show that no `wait` parameter is sent when no waiting time is given.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /telegram/connect/abc-123',
      'GET /whatsapp/connect/a%2Fb%3Fc',
    ]);
  });

  it('asks the backend to hold the status up to the given seconds', async () => {
    const repositories = await start((_request, response) => {
      // Answering after 200 ms imitates a held request: the promise has to stay pending until the
      // late answer comes. With 20 seconds of waiting the client's own timeout is (20 + 10) * 1000
      // = 30000 ms.
      setTimeout(() => sendJson(response, 200, { connected: true, telegramUsername: '@fan' }), 200);
    });
    const status = await repositories.telegram.fetchConnectionStatus('abc', { waitSeconds: 20 });
    expect(status.resolvedUsername).toBe('@fan');
    expect(server.requests.map((r) => r.url)).toEqual(['/telegram/connect/abc?wait=20']);
  });

  it('gives up a held status request on its signal', async () => {
    // The server never answers, so the abort is what settles the request, well before its 30
    // second timeout.
    const repositories = await start(() => undefined);
    const giveUp = new AbortController();
    // The promise is kept without `await`, since awaiting it here would block before `abort` could
    // be called.
    const asked = repositories.whatsapp.fetchConnectionStatus('T', { waitSeconds: 20, signal: giveUp.signal });
    giveUp.abort();
    // Axios reports an abort with this code, which lets a caller tell it from a network or HTTP
    // failure.
    await expect(asked).rejects.toMatchObject({ code: 'ERR_CANCELED' });
  });

  it.each<[string, Reply]>([
    ['a list', (_q, r) => sendJson(r, 200, [{ token: 'T' }])],
    ['plain text', (_q, r) => (r.writeHead(200, { 'Content-Type': 'text/plain' }), r.end('ok'))],
    ['an empty body', (_q, r) => (r.writeHead(200), r.end())],
    ['JSON null', (_q, r) => sendJson(r, 200, null)],
  ])('reads %s as the all-default record', async (_label, reply) => {
    // All four bodies arrive with status 200, so axios resolves and `_asJsonMap` has to turn them
    // into {}. The list is not searched, so the token inside it is not used.
    const repositories = await start(reply);
    const data = await repositories.telegram.createConnectToken('Клиент');
    expect([data.connected, data.token, data.link, data.hasLink]).toEqual([false, '', '', false]);
    const status = await repositories.whatsapp.fetchConnectionStatus('T');
    expect([status.connected, status.customerPhone]).toEqual([false, '']);
  });

  it('lets a failing answer through as the HTTP failure', async () => {
    const repositories = await start((_q, r) => sendJson(r, 503, { message: 'Бот недоступен' }));
    // The repositories catch nothing, so the axios error reaches the caller with its response, and
    // the backend's message can be read from `response.data`.
    await expect(repositories.telegram.createConnectToken('Клиент')).rejects.toMatchObject({
      isAxiosError: true,
      response: { status: 503, data: { message: 'Бот недоступен' } },
    });
    await expect(repositories.whatsapp.fetchConnectionStatus('T')).rejects.toMatchObject({
      response: { status: 503 },
    });
  });

  it('builds each repository from the one backend client and lets tests replace it', () => {
    const store = createTestStore();
    const telegram = store.get(telegramConnectRepositoryProvider);
    expect(telegram).toBeInstanceOf(TelegramConnectRepository);
    // A second read returns the same instance, so users of one store share one repository.
    expect(store.get(telegramConnectRepositoryProvider)).toBe(telegram);
    expect(store.get(whatsappConnectRepositoryProvider)).toBeInstanceOf(WhatsappConnectRepository);
    expect(store.get(dioProvider)).toBeDefined();

    // The replacement is a real repository of the same class, so only the identity check with
    // `toBe` can tell it from the one the provider built before.
    const fake = new WhatsappConnectRepository(store.get(dioProvider));
    store.set(whatsappConnectRepositoryProvider, fake);
    expect(store.get(whatsappConnectRepositoryProvider)).toBe(fake);
  });
});
