/*
 * Runs the axios client against local HTTP servers, so headers, statuses, time-outs and refused
 * connections come from real traffic. A typical case starts a server, builds a client over an
 * in-memory token store, makes a call, and compares what the server recorded or the callbacks
 * heard. Each block that needs a server keeps it in its own variable, and the afterEach hook
 * closes whatever that variable holds, so a test must assign it there. The last block skips the
 * network and hands ready-made errors to the message formatter.
 */
import { AxiosError } from 'axios';

import { createApiClient } from '@/core/api/dio-provider';
import { formatDioErrorMessage } from '@/core/api/format-dio-error-message';
import { AuthStorage, MemoryKeyValueStore } from '@/core/storage/auth-storage';
import { closedPortUrl, type LocalServer, sendJson, startLocalServer } from '@/test-utils/local-server';

/**
 * Both texts are written out here instead of imported, so a change of wording in the formatter
 * fails these tests.
 */
const NO_CONNECTION = 'Не удалось подключиться к серверу. Проверьте API_BASE_URL и доступность backend.';
const TIMEOUT = 'Таймаут подключения к серверу';

/**
 * An undefined token leaves the key out altogether, which keeps "nothing stored" apart from "an
 * empty text stored"; the first table tests both.
 */
function storageWithToken(token?: string): AuthStorage {
  return new AuthStorage(new MemoryKeyValueStore(token === undefined ? {} : { access_token: token }));
}

/** The message a failed call to `path` of `server` ends in. */
async function messageFor(baseUrl: string, path = '/x', timeoutMs?: number): Promise<string> {
  const client = createApiClient(storageWithToken(), baseUrl);
  // The client's own limit is 15 seconds, too long to wait for a silent server. Axios merges the
  // defaults at each request, so setting it after creation still affects the call below.
  if (timeoutMs !== undefined) client.defaults.timeout = timeoutMs;
  try {
    await client.get(path);
  } catch (error) {
    return formatDioErrorMessage(error, 'Запасной текст');
  }
  // Stands outside the try block, because the catch would otherwise turn it into the fallback
  // text, which many cases expect, and an unexpected success would pass.
  throw new Error('the call did not fail');
}

describe('the backend client', () => {
  let server: LocalServer;
  afterEach(async () => server?.close());

  it.each([
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
    ['a token', 'abc.123', 'Bearer abc.123'],
  ])('with %s sends Authorization %j', async (_label, token, expected) => {
    server = await startLocalServer((_req, res) => sendJson(res, 200, {}));
    // The base URL has a path of its own, so the check on "/api/auth/login" proves that the
    // request path is appended to it and does not replace it.
    const client = createApiClient(storageWithToken(token), `${server.url}/api`);
    await client.post('/auth/login', { phone: '1', pin: '2' });
    const [request] = server.requests;
    expect(request.url).toBe('/api/auth/login');
    // Undefined means that the header is absent. An empty stored token must not go out as a bare
    // "Bearer ".
    expect(request.headers.authorization).toBe(expected);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(server.bodies[0])).toEqual({ phone: '1', pin: '2' });
  });

  it('reads the token at each request, so a login takes effect at once', async () => {
    server = await startLocalServer((_req, res) => sendJson(res, 200, []));
    const storage = storageWithToken();
    // Created before any token exists: a client that read the token once at creation would send
    // "/b" without the header.
    const client = createApiClient(storage, server.url);
    await client.get('/a');
    await storage.saveToken('fresh');
    await client.get('/b');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer fresh']);
  });
});

describe('the backend client and a refused session', () => {
  let server: LocalServer;
  afterEach(async () => server?.close());

  /**
   * A client over `storage` whose server answers every request with `status`; a request to
   * "/held" is answered only when the test calls `release`, and `held` settles once it arrived.
   */
  async function clientAnswering(status: number, storage: AuthStorage, onRefused = jest.fn()) {
    // The Promise constructor runs its callback synchronously, so `arrived` and `release` are
    // assigned before anything can call them; the `!` tells the compiler so.
    let arrived!: () => void;
    const held = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    server = await startLocalServer((req, res) => {
      const answer = () => sendJson(res, status, { message: 'Сессия недействительна, войдите снова' });
      if (req.url !== '/held') return answer();
      // Arrival is signalled before the wait for `released`, so a test can await `held`, change
      // the storage while the request is open, and only then let the answer go.
      arrived();
      void released.then(answer);
    });
    const client = createApiClient(storage, server.url, { sessionRefused: onRefused });
    return { client, onRefused, held, release };
  }

  // Only a 401 to a request that carried the stored token is reported. In the second row the
  // request has no bearer token, so the comparison with the storage is never reached.
  it.each`
    label                                           | status | token        | reports
    ${'a 401 to a request with the stored token'}   | ${401} | ${'tok'}     | ${1}
    ${'a 401 to a request without a token'}         | ${401} | ${undefined} | ${0}
    ${'a 403 to a request with the token'}          | ${403} | ${'tok'}     | ${0}
    ${'a 500 to a request with the token'}          | ${500} | ${'tok'}     | ${0}
  `('reports $label $reports time(s), and the caller still gets the failure', async ({ status, token, reports }) => {
    const { client, onRefused } = await clientAnswering(status, storageWithToken(token));
    // The catch turns the rejection into a value. If the call succeeded, the response would land
    // here and fail the AxiosError check.
    const error: unknown = await client.get('/bookings').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(status);
    expect(onRefused).toHaveBeenCalledTimes(reports);
  });

  // The 401 belongs to "old" while the storage already holds "new" when it arrives. The two
  // differ, so nothing is reported and the new session survives.
  it('does not end a new session for the late 401 of a request sent in the previous one', async () => {
    const storage = storageWithToken('old');
    const { client, onRefused, held, release } = await clientAnswering(401, storage);
    // Left pending on purpose; the catch is attached at once so that the later 401 is not an
    // unhandled rejection.
    const late = client.get('/held').catch(() => undefined);
    // Without this wait the token could be replaced before the request interceptor reads it, and
    // the request might leave with "new".
    await held;
    await storage.clearSession();
    await storage.saveToken('new');
    release();
    await late;
    // Confirms the setup: the late request really carried the old token, so the missing report
    // below is not due to a missing header.
    expect(server.requests[0]?.headers.authorization).toBe('Bearer old');
    expect(onRefused).not.toHaveBeenCalled();
  });

  it('reports a refused token once when the session ends at the first report', async () => {
    const storage = storageWithToken('tok');
    // The client keeps no list of tokens it has reported. A single report depends on the token
    // being gone from the storage by the time the next 401 is compared with it.
    const onRefused = jest.fn(() => void storage.clearSession());
    const { client, held, release } = await clientAnswering(401, storage, onRefused);
    const late = client.get('/held').catch(() => undefined);
    await held;
    // Each call gets its own catch, so Promise.all waits for both answers and does not reject at
    // the first 401.
    await Promise.all([client.get('/a'), client.get('/b')].map((call) => call.catch(() => undefined)));
    release();
    await late;
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok', 'Bearer tok', 'Bearer tok']);
    expect(onRefused).toHaveBeenCalledTimes(1);
  });
});

describe('the backend client tells whether the backend can be reached', () => {
  let server: LocalServer | undefined;
  afterEach(async () => {
    await server?.close();
    // A test in this block may fail before it starts a server; clearing the variable keeps the
    // hook from closing the previous test's server again.
    server = undefined;
  });

  /** What one call to `baseUrl` reported: 'answered', 'unreachable', or nothing. */
  async function reports(baseUrl: string, call: (client: ReturnType<typeof createApiClient>) => Promise<unknown>) {
    const heard: string[] = [];
    const client = createApiClient(storageWithToken(), baseUrl, undefined, {
      answered: () => heard.push('answered'),
      unreachable: () => heard.push('unreachable'),
    });
    // The outcome of the call is irrelevant here. The interceptors notify the callbacks before the
    // call settles, so `heard` is complete after this line.
    await call(client).catch(() => undefined);
    return heard;
  }

  // Axios resolves the 200 but rejects the 409 and 503, so the rows cover both response
  // interceptors. Comparing the whole list also proves that each answer is reported once.
  it.each<[string, number, unknown]>([
    ['a success', 200, []],
    ['a refusal', 409, { message: 'Мест нет' }],
    ['a failure of the server', 503, { message: 'База недоступна' }],
  ])('an answer (%s) says it is reachable', async (_label, status, body) => {
    server = await startLocalServer((_request, response) => sendJson(response, status, body));
    expect(await reports(server.url, (client) => client.get('/x'))).toEqual(['answered']);
  });

  it('a refused connection and an answer that never comes say it is not', async () => {
    expect(await reports(await closedPortUrl(), (client) => client.get('/x'))).toEqual(['unreachable']);
    // The handler never replies, so the request stays open until the 100 ms limit below ends it.
    server = await startLocalServer(() => undefined);
    const url = server.url;
    expect(await reports(url, (client) => client.get('/x', { timeout: 100 }))).toEqual(['unreachable']);
  });

  it('a request given up by the app says nothing', async () => {
    server = await startLocalServer(() => undefined);
    const giveUp = new AbortController();
    const heard = reports(server.url, (client) => client.get('/x', { signal: giveUp.signal }));
    // `reports` was started without being awaited, so the abort reaches a pending call. It fails
    // with ERR_CANCELED, which the client ignores before asking whether there was a response.
    giveUp.abort();
    expect(await heard).toEqual([]);
  });
});

describe('formatDioErrorMessage over real failures', () => {
  let server: LocalServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // The shape of the body decides here, not the status. An empty "message" is still the backend's
  // word and gives an empty text, while null counts as absent. Bodies that are not JSON stay plain
  // text, so they have no "message" to read.
  it.each<[string, (res: import('node:http').ServerResponse) => void, string]>([
    ['a "message" text', (res) => sendJson(res, 401, { message: 'Неверный телефон или PIN' }), 'Неверный телефон или PIN'],
    ['a "message" list', (res) => sendJson(res, 400, { message: ['Поле phone обязательно', 'Поле pin обязательно'] }), 'Поле phone обязательно, Поле pin обязательно'],
    ['an empty "message"', (res) => sendJson(res, 409, { message: '' }), ''],
    ['a number as "message"', (res) => sendJson(res, 409, { message: 42 }), '42'],
    ['a null "message"', (res) => sendJson(res, 500, { message: null }), 'Запасной текст'],
    ['a body without "message"', (res) => sendJson(res, 500, { error: 'x' }), 'Запасной текст'],
    ['a list body', (res) => sendJson(res, 500, [{ message: 'x' }]), 'Запасной текст'],
    ['a 502 with plain text', (res) => res.writeHead(502, { 'Content-Type': 'text/plain' }).end('Bad Gateway'), 'Запасной текст'],
    ['an HTML error page', (res) => res.writeHead(503, { 'Content-Type': 'text/html' }).end('<html><body>oops</body></html>'), 'Запасной текст'],
    ['an empty body', (res) => res.writeHead(500).end(), 'Запасной текст'],
  ])('with %s', async (_label, answer, expected) => {
    server = await startLocalServer((_req, res) => answer(res));
    expect(await messageFor(server.url)).toBe(expected);
  });

  it('a refused connection is the no-connection text', async () => {
    expect(await messageFor(await closedPortUrl())).toBe(NO_CONNECTION);
  });

  it('a server that never answers ends in the time-out text', async () => {
    server = await startLocalServer(() => undefined);
    expect(await messageFor(server.url, '/x', 300)).toBe(TIMEOUT);
  });

  it('headers sent but the body never finished still ends in the time-out text', async () => {
    server = await startLocalServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The headers and one bracket go out but the body is never ended, so the limit passes while
      // the body is being read. Axios reports that differently from a server that sends nothing,
      // yet the user must see the same text.
      res.write('[');
    });
    expect(await messageFor(server.url, '/x', 300)).toBe(TIMEOUT);
  });
});

// Two rows share the code ECONNABORTED and differ only in the message: the one containing
// "timeout" gives the time-out text, and "Request aborted" gives the fallback.
describe('formatDioErrorMessage for the browser and phone adapter', () => {
  // The XMLHttpRequest adapter reports these codes; they cannot be produced from Node.
  it.each([
    [new AxiosError('Network Error', AxiosError.ERR_NETWORK), NO_CONNECTION],
    [new AxiosError('timeout of 15000ms exceeded', AxiosError.ETIMEDOUT), TIMEOUT],
    [new AxiosError('timeout of 15000ms exceeded', AxiosError.ECONNABORTED), TIMEOUT],
    [new AxiosError('Request aborted', AxiosError.ECONNABORTED), 'Запасной текст'],
    [new AxiosError('canceled', AxiosError.ERR_CANCELED), 'Запасной текст'],
  ])('%s', (error, expected) => {
    expect(formatDioErrorMessage(error, 'Запасной текст')).toBe(expected);
  });

  // The formatter returns the fallback before it looks at the error, so "boom" is never shown.
  it('a failure that is not an HTTP one gives the fallback', () => {
    expect(formatDioErrorMessage(new Error('boom'), 'Запасной текст')).toBe('Запасной текст');
  });
});
