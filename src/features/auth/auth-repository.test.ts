/*
 * Runs `AuthRepository` against a local HTTP server and an in-memory store, so a test covers the
 * way from the call through the axios client to the stored keys. `setUp` builds a new server,
 * store and repository around one fixed answer; the tests then read the requests the server
 * recorded and a snapshot of the store. Each test hands its server to its describe block straight
 * after `setUp`, so that `afterEach` closes it even when a check fails.
 */
import { createApiClient } from '@/core/api/dio-provider';
import { formatDioErrorMessage } from '@/core/api/format-dio-error-message';
import { AuthStorage, MemoryKeyValueStore } from '@/core/storage/auth-storage';
import { type LocalServer, sendJson, startLocalServer } from '@/test-utils/local-server';

import { AuthRepository } from './auth-repository';

/** A repository over a fresh in-memory store, talking to a server that answers `status`/`body`. */
async function setUp(status: number, body: unknown, initial: Record<string, string> = {}) {
  // The answer is the same for any path or method, so a wrong address shows up only in the checks
  // on the recorded requests.
  const server = await startLocalServer((_req, res) => {
    // A string goes out raw as plain text, which lets a case answer with something other than
    // JSON.
    if (typeof body === 'string') {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end(body);
    } else {
      sendJson(res, status, body);
    }
  });
  const kv = new MemoryKeyValueStore(initial);
  const storage = new AuthStorage(kv);
  // The client and the repository share one storage. The base address ends in `/api`, so a post to
  // `/auth/login` arrives as `/api/auth/login`.
  const repository = new AuthRepository(createApiClient(storage, `${server.url}/api`), storage);
  return { server, kv, storage, repository };
}

describe('AuthRepository.login', () => {
  let server: LocalServer | undefined;
  afterEach(async () => {
    // The server is undefined if `setUp` itself failed. Resetting it afterwards keeps such a
    // failure from closing the previous test's server again.
    await server?.close();
    server = undefined;
  });

  it('posts phone and PIN without a bearer header, then stores the employee and the token', async () => {
    // `extra` is a field the sign-in does not read: it must neither fail the login nor reach the
    // store, whose exact keys are compared below.
    const s = await setUp(200, { accessToken: 'tok-1', employee: { id: 'emp-7', firstName: 'Анна' }, extra: 1 });
    server = s.server;
    await s.repository.login('+84 90', '1234');

    const [request] = s.server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/auth/login');
    expect(request.headers.authorization).toBeUndefined();
    expect(JSON.parse(s.server.bodies[0])).toEqual({ phone: '+84 90', pin: '1234' });
    expect(s.kv.snapshot()).toEqual({ access_token: 'tok-1', employee_id: 'emp-7', employee_name: 'Анна' });
    await expect(s.repository.isLoggedIn()).resolves.toBe(true);
  });

  it.each([
    ['missing', {}],
    ['null', { firstName: null }],
  ])('stores an empty name when firstName is %s', async (_label, extra) => {
    // Either form of a missing name ends as '' and is written, not skipped; the id is still
    // required.
    const s = await setUp(200, { accessToken: 't', employee: { id: 'e1', ...extra } });
    server = s.server;
    await s.repository.login('1', '2');
    expect(s.kv.snapshot()).toMatchObject({ employee_id: 'e1', employee_name: '' });
  });

  it('leaves the stored employee alone when the answer names none', async () => {
    // Without `employee` in the answer nothing is saved for it, so the token is the only key added
    // to the two already there.
    const s = await setUp(200, { accessToken: 't' }, { employee_id: 'old', employee_name: 'Старый' });
    server = s.server;
    await s.repository.login('1', '2');
    expect(s.kv.snapshot()).toEqual({ access_token: 't', employee_id: 'old', employee_name: 'Старый' });
  });

  it.each([
    ['no token', { employee: { id: 'e1' } }],
    ['a null token', { accessToken: null }],
    ['an empty token', { accessToken: '', employee: { id: 'e1', firstName: 'А' } }],
    ['a token that is not text', { accessToken: 42 }],
  ])('with %s fails with "Exception: Токен не получен" and stores nothing', async (_label, body) => {
    const s = await setUp(200, body);
    server = s.server;
    // Turns the rejection into a value. A login that wrongly succeeded would give undefined, whose
    // text fails the next check.
    const error: unknown = await s.repository.login('1', '2').catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Токен не получен');
    // The token is checked before anything is saved, so even the row with a complete employee
    // leaves the store empty.
    expect(s.kv.snapshot()).toEqual({});
    await expect(s.repository.isLoggedIn()).resolves.toBe(false);
  });

  it.each([
    ['an employee that is not an object', { accessToken: 't', employee: 'e1' }, /employee/],
    ['an employee without an id', { accessToken: 't', employee: { firstName: 'А' } }, /employee\.id/],
    ['an employee id that is a number', { accessToken: 't', employee: { id: 7 } }, /employee\.id/],
  ])('with %s fails with a type failure and stays signed out', async (_label, body, shown) => {
    const s = await setUp(200, body);
    server = s.server;
    const error: unknown = await s.repository.login('1', '2').catch((e: unknown) => e);
    // The pattern expects the full path, `employee.id`, so the failure must name the enclosing
    // object and not just `id`.
    expect(String(error)).toMatch(shown);
    // The token was valid here, but the employee is read before either is written, so a bad one
    // keeps both out.
    expect(s.kv.snapshot()).toEqual({});
    await expect(s.repository.isLoggedIn()).resolves.toBe(false);
  });

  it.each([
    ['a failing status with a message', 401, { message: 'Неверный телефон или PIN' }, 'Неверный телефон или PIN'],
    ['a failing status without a message', 500, { error: 'x' }, 'Ошибка входа'],
    ['a success whose body is a list', 200, ['accessToken'], 'Ошибка входа'],
    ['a success whose body is a bare text', 200, 'ok', 'Ошибка входа'],
  ])('turns %s into an HTTP failure the screen shows as %j', async (_label, status, body, expected) => {
    const s = await setUp(status, body);
    server = s.server;
    const error: unknown = await s.repository.login('1', '2').catch((e: unknown) => e);
    // The second argument is the fallback text: the 401 shows the server's own message, the other
    // three rows have none and show the fallback.
    expect(formatDioErrorMessage(error, 'Ошибка входа')).toBe(expected);
    expect(s.kv.snapshot()).toEqual({});
  });
});

describe('AuthRepository.logout', () => {
  let server: LocalServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('posts to /auth/logout with the given token, also after it was removed from the device', async () => {
    // The store starts empty, as it is after signing out, so the bearer header can come only from
    // the argument.
    const s = await setUp(204, {});
    server = s.server;
    await s.repository.logout('tok-1');
    const [request] = s.server.requests;
    expect([request.method, request.url, request.headers.authorization]).toEqual(['POST', '/api/auth/logout', 'Bearer tok-1']);
  });
});
