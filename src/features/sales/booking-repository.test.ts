/*
 * Runs `BookingRepository` through the app's API client against a local HTTP server, so paths,
 * headers, bodies and the reading of answers are checked together. A test puts the server's next
 * reply into the shared `answer`, calls the repository and then looks at the last request the
 * server recorded. The reply has to be set before the call, since the handler reads it when the
 * request arrives. It stays in place until replaced, so a test must not rely on what an earlier
 * one left.
 */
import type { CreateBookingRequest } from '@/core/api/contract';
import { createApiClient } from '@/core/api/dio-provider';
import { isHttpFailure } from '@/core/api/http-failure';
import { JsonFormatError } from '@/core/json/json-fields';
import { AuthStorage, MemoryKeyValueStore } from '@/core/storage/auth-storage';
import { type LocalServer, sendJson, startLocalServer } from '@/test-utils/local-server';

import { BookingRepository } from './booking-repository';

/**
 * `body` is sent as JSON, while `raw` goes out as written, which allows an empty body. Without a
 * `status` the answer is 200.
 */
type Answer = { status?: number; body?: unknown; raw?: string; headers?: Record<string, string> };

let server: LocalServer;
let answer: Answer;

beforeAll(async () => {
  server = await startLocalServer((_request, response) => {
    // Compared with undefined and not by truthiness, because `raw: ''` is a real case: the empty
    // body. The `??` below keeps the empty string for the same reason.
    if (answer.raw !== undefined || answer.headers !== undefined) {
      response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers });
      response.end(answer.raw ?? JSON.stringify(answer.body));
    } else {
      sendJson(response, answer.status ?? 200, answer.body);
    }
  });
});
afterAll(() => server.close());

/**
 * A new in-memory storage for each repository, with the token saved before the client is used;
 * this is where the `Bearer tok-1` in the expectations comes from.
 */
async function repository(): Promise<BookingRepository> {
  const storage = new AuthStorage(new MemoryKeyValueStore());
  await storage.saveToken('tok-1');
  return new BookingRepository(createApiClient(storage, server.url));
}

/**
 * Turns either outcome into a plain value, so an error can be examined in several ways. If the
 * call unexpectedly succeeds, `error` is undefined and the check on it fails, where a bare catch
 * would never run.
 */
const settle = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value, error: undefined as unknown }),
    (error: unknown) => ({ value: undefined, error }),
  );

describe('BookingRepository.fetchMyBookings', () => {
  it('GETs /bookings?scope=mine with the token and returns the objects in order', async () => {
    // The ids are out of alphabetical order, so sorting the list would be noticed.
    answer = { body: [{ id: 'b' }, { id: 'a' }] };
    await expect((await repository()).fetchMyBookings()).resolves.toEqual([{ id: 'b' }, { id: 'a' }]);
    const request = server.requests.at(-1)!;
    expect([request.method, request.url, request.headers.authorization]).toEqual(['GET', '/bookings?scope=mine', 'Bearer tok-1']);
  });

  it.each([
    ['a JSON null', { raw: 'null' }],
    ['an empty body', { raw: '' }],
  ])('takes %s as no bookings', async (_case, given) => {
    answer = given;
    await expect((await repository()).fetchMyBookings()).resolves.toEqual([]);
  });

  // The status is 200, yet a wrong top-level shape has to surface as an HTTP failure, unlike a bad
  // element inside the list, which gives a `JsonFormatError`.
  it('fails for an object instead of a list', async () => {
    answer = { body: { bookings: [] } };
    const { error } = await settle((await repository()).fetchMyBookings());
    expect(isHttpFailure(error)).toBe(true);
  });

  // Positions count from one: the null at index 1 is reported as element 2.
  it('fails for an element that is not an object, naming its position', async () => {
    answer = { body: [{ id: 'a' }, null] };
    const { error } = await settle((await repository()).fetchMyBookings());
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(String(error)).toBe('Неверный ответ сервера: элемент 2: ожидается объект, получено: null');
  });
});

describe('BookingRepository.createBooking', () => {
  const body: CreateBookingRequest = {
    scheduleId: 'sch-1',
    customerName: '@sea_tour_fan',
    adults: 2,
    children: 0,
    totalUsd: 90,
    totalVnd: 2286000,
    prepaymentUsd: 10,
    prepaymentVnd: 0,
    paymentStatus: 'PARTIAL',
  };

  it('POSTs the body unchanged with the token and the idempotency key, and returns the id', async () => {
    answer = { status: 201, body: { booking: { id: 'bk-9', status: 'NEW' }, receipt: {} } };
    await expect((await repository()).createBooking(body, { idempotencyKey: 'key-1' })).resolves.toBe('bk-9');
    const request = server.requests.at(-1)!;
    expect([request.method, request.url]).toEqual(['POST', '/bookings']);
    // Only the start is matched, so a charset after the media type is allowed.
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['idempotency-key']).toBe('key-1');
    // Compared as text, so a field added, dropped or reordered on the way would fail, not just a
    // changed value.
    expect(server.bodies.at(-1)).toBe(JSON.stringify(body));
  });

  it('sends no idempotency header when no key is given', async () => {
    answer = { body: { booking: { id: 'bk-1' } } };
    await (await repository()).createBooking(body);
    // The header has to be absent altogether, not present with an empty value.
    expect(server.requests.at(-1)!.headers).not.toHaveProperty('idempotency-key');
  });

  // A missing or null id is not an error: the request itself succeeded, so the call resolves with
  // undefined and the caller has to cope without an id.
  it.each<[string, Answer]>([
    ['an empty object', { body: {} }],
    ['a JSON null', { raw: 'null' }],
    ['an empty body', { raw: '' }],
    ['a booking without id', { body: { booking: {} } }],
    ['a "booking" of null', { body: { booking: null } }],
    ['an "id" of null', { body: { booking: { id: null } } }],
  ])('resolves with no id for %s', async (_case, given) => {
    answer = given;
    await expect((await repository()).createBooking(body)).resolves.toBeUndefined();
  });

  // The counterpart of the table above: null or absent is tolerated, but a value of the wrong type
  // is refused. A wrong top level or a failing status is an HTTP failure; a wrong field inside is
  // a `JsonFormatError`.
  it.each<[string, Answer, (error: unknown) => boolean]>([
    ['a list', { body: [{ booking: { id: 'x' } }] }, isHttpFailure],
    ['a "booking" that is a text', { body: { booking: 'bk-1' } }, (e) => e instanceof JsonFormatError],
    ['an "id" that is a number', { body: { booking: { id: 7 } } }, (e) => e instanceof JsonFormatError],
    ['a failing status', { status: 409, body: { message: 'Недостаточно мест' } }, isHttpFailure],
  ])('fails for an answer with %s', async (_case, given, isExpected) => {
    answer = given;
    const { error } = await settle((await repository()).createBooking(body));
    expect(isExpected(error)).toBe(true);
  });
});

describe('BookingRepository: an answer stored under a key', () => {
  const body: CreateBookingRequest = {
    scheduleId: 'sch-1',
    customerName: 'Клиент',
    adults: 1,
    children: 0,
    totalUsd: 45,
    totalVnd: 1143000,
    prepaymentUsd: 0,
    prepaymentVnd: 0,
    paymentStatus: 'NONE',
  };

  // Both rows have the same status and body, so `replayed` can only come from the header.
  it.each<[string, Record<string, string> | undefined, boolean]>([
    ['a fresh booking', undefined, false],
    ['the answer stored for the key', { 'Idempotent-Replayed': 'true' }, true],
  ])('tells %s by its header', async (_case, headers, replayed) => {
    answer = { status: 201, body: { booking: { id: 'bk-3' } }, headers };
    await expect((await repository()).submitBooking(body, { idempotencyKey: 'k' })).resolves.toEqual({ id: 'bk-3', replayed });
  });

  // The key holds a slash and a space on purpose. Unescaped, "a/b c" would add a path segment; it
  // must arrive as `a%2Fb%20c`.
  it('asks GET /bookings/by-key/ with the key written into the path, with the token', async () => {
    answer = { body: { booking: { id: 'bk-3' } } };
    await expect((await repository()).findBookingByKey('a/b c')).resolves.toEqual({ stored: true, id: 'bk-3' });
    const request = server.requests.at(-1)!;
    expect([request.method, request.url, request.headers.authorization]).toEqual(['GET', '/bookings/by-key/a%2Fb%20c', 'Bearer tok-1']);
  });

  // The message matters as well as the status: the first row of the next table is also a 404, with
  // other words, and must fail. Changing this text on one side only would break the distinction.
  it('takes the backend’s own 404 for the key as "not stored"', async () => {
    answer = { status: 404, body: { message: 'Продажа с этим ключом не найдена' } };
    await expect((await repository()).findBookingByKey('k')).resolves.toEqual({ stored: false });
  });

  // None of these proves that the sale was not stored, so answering `stored: false` would be a
  // false claim. An answer without an id fails here, although `createBooking` accepts one.
  it.each<[string, Answer]>([
    ['a 404 of a backend without the lookup', { status: 404, body: { message: 'Не найдено' } }],
    ['a stored answer without an id', { body: { booking: {} } }],
    ['a failing status', { status: 500, body: { message: 'Внутренняя ошибка сервера' } }],
  ])('fails for %s, which says nothing of the key', async (_case, given) => {
    answer = given;
    const { error } = await settle((await repository()).findBookingByKey('k'));
    expect(error).toBeDefined();
  });
});

describe('BookingRepository: a cancellation and the cash', () => {
  // The outstanding dong come as text while the other amounts are numbers; the reading test
  // expects 1 500 000 as a number in both places.
  const cash = { day: '2025-03-14', taken: { usd: 40, vnd: 1_500_000 }, handedOver: { usd: 0, vnd: 0 }, outstanding: { usd: 40, vnd: '1500000' } };

  it('POSTs the cancellation of the booking named in the path, and lets a refusal through with its message', async () => {
    answer = { body: { booking: { id: 'b/1', state: 'cancelled', cancelledAt: '2025-03-14T08:20:00Z' }, refund: null } };
    const request = { reason: 'Передумал', refundAmount: 10, refundMethod: 'cash' as const };
    await (await repository()).cancelBooking('b/1', request);
    const sent = server.requests.at(-1)!;
    // The slash in the id is escaped, so "b/1" stays one path segment, and the request object is
    // sent as the body unchanged.
    expect([sent.method, sent.url, JSON.parse(server.bodies.at(-1)!)]).toEqual(['POST', '/bookings/b%2F1/cancel', request]);

    answer = { status: 403, body: { message: 'Отменить продажу можно в течение 30 мин после оформления. Позже — только владелец бюро' } };
    const { error } = await settle((await repository()).cancelBooking('b/1', request));
    // The guard also narrows the type. For any other error the expression is false, which is not
    // 403, so the test still fails.
    expect(isHttpFailure(error) && error.response?.status).toBe(403);
  });

  it('reads today’s cash, and sends the amounts seen to hand it over', async () => {
    answer = { body: cash };
    const today = await (await repository()).fetchCash();
    expect(today).toEqual({ day: '2025-03-14', taken: { usd: 40, vnd: 1_500_000 }, handedOver: { usd: 0, vnd: 0 }, outstanding: { usd: 40, vnd: 1_500_000 } });
    expect(server.requests.at(-1)!.url).toBe('/cash');

    answer = { status: 201, body: { ...cash, handedOver: cash.taken, outstanding: { usd: 0, vnd: 0 } } };
    // What was just read is passed straight back, so the hand-over names the amounts the manager
    // saw. The answer is read as cash again, now with nothing outstanding.
    await expect((await repository()).handOverCash(today.outstanding)).resolves.toMatchObject({ outstanding: { usd: 0, vnd: 0 } });
    const sent = server.requests.at(-1)!;
    expect([sent.method, sent.url, JSON.parse(server.bodies.at(-1)!)]).toEqual(['POST', '/cash/handover', { usd: 40, vnd: 1_500_000 }]);
  });

  // JSON leaves out a key whose value is undefined, so the second row really sends an answer
  // without `day`. Each of these must fail rather than be read as zero cash.
  it.each<[string, unknown]>([
    ['a list', []],
    ['no day', { ...cash, day: undefined }],
    ['amounts that are no object', { ...cash, outstanding: 40 }],
  ])('fails for cash answered as %s', async (_case, body) => {
    answer = { body };
    const { error } = await settle((await repository()).fetchCash());
    expect(error).toBeDefined();
  });
});
