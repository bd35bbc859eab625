import { createApiClient } from '@/core/api/dio-provider';
import { isHttpFailure } from '@/core/api/http-failure';
import { JsonFormatError } from '@/core/json/json-fields';
import { AuthStorage, MemoryKeyValueStore } from '@/core/storage/auth-storage';
import { type LocalServer, sendJson, startLocalServer } from '@/test-utils/local-server';
import { scheduleJson } from '@/test-utils/schedule-fixtures';

import { ExcursionRepository } from './excursion-repository';

type Answer = { status?: number; body?: unknown; raw?: string; contentType?: string };

let server: LocalServer;
let answer: Answer;

beforeAll(async () => {
  server = await startLocalServer((_request, response) => {
    if (answer.raw !== undefined) {
      response.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'application/json' });
      response.end(answer.raw);
    } else {
      sendJson(response, answer.status ?? 200, answer.body);
    }
  });
});
afterAll(() => server.close());

async function repository(): Promise<ExcursionRepository> {
  const storage = new AuthStorage(new MemoryKeyValueStore());
  await storage.saveToken('tok-1');
  return new ExcursionRepository(createApiClient(storage, server.url));
}

async function failure(): Promise<unknown> {
  return (await repository()).fetchSchedules().then(
    () => {
      throw new Error('the load did not fail');
    },
    (error: unknown) => error,
  );
}

describe('ExcursionRepository.fetchSchedules', () => {
  it('GETs /excursion-schedule with the bearer token and reads the items in order', async () => {
    answer = { body: [scheduleJson({ id: 'a' }), scheduleJson({ id: 'b', maxPeople: 12.0 })] };
    const items = await (await repository()).fetchSchedules();
    expect(items.map((item) => item.id)).toEqual(['a', 'b']);
    const request = server.requests.at(-1)!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/excursion-schedule');
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  it.each([
    ['an empty list', { body: [] }],
    ['a JSON null', { raw: 'null' }],
    ['an empty body', { raw: '' }],
  ])('takes %s as no items', async (_case, given) => {
    answer = given;
    await expect((await repository()).fetchSchedules()).resolves.toEqual([]);
  });

  it.each([
    ['an object wrapping a list', { body: { items: [scheduleJson()] } }],
    ['a text', { raw: 'Service Unavailable', contentType: 'text/plain' }],
  ])('fails for %s', async (_case, given) => {
    answer = given;
    const error = await failure();
    expect(isHttpFailure(error)).toBe(true);
    expect(String((error as Error).message)).toContain('ожидается список');
  });

  it('fails the whole load for one bad element and names its position and key', async () => {
    answer = { body: [scheduleJson(), scheduleJson(), scheduleJson({ maxPeople: 10.5 })] };
    const error = await failure();
    expect(error).toBeInstanceOf(JsonFormatError);
    expect((error as JsonFormatError).path).toEqual([2, 'maxPeople']);
    expect(String(error)).toBe(
      'Неверный ответ сервера: элемент 3, поле "maxPeople": ожидается целое число, получено: число 10.5',
    );
  });

  it.each([
    ['an element that is not an object', [scheduleJson(), 'x'], [1]],
    ['a bad key of the nested excursion', [scheduleJson({}, { isActive: 'yes' })], [0, 'excursion', 'isActive']],
  ])('fails for %s', async (_case, body, path) => {
    answer = { body };
    expect(((await failure()) as JsonFormatError).path).toEqual(path);
  });

  it('lets an HTTP failure through unchanged', async () => {
    answer = { status: 503, body: { message: 'down' } };
    const error = await failure();
    expect(isHttpFailure(error) && error.response?.status).toBe(503);
  });
});
