/*
 * Runs the repository through the real API client against local HTTP servers, so headers, status
 * handling and JSON reading are tested together. The first group sets the shared `answer` before
 * each load and checks the items or the error that comes out. The second group uses a server that
 * understands tags and follows the tag of a list from one answer to the next request.
 */
import { createApiClient } from '@/core/api/dio-provider';
import { isHttpFailure } from '@/core/api/http-failure';
import { JsonFormatError } from '@/core/json/json-fields';
import { AuthStorage, MemoryKeyValueStore } from '@/core/storage/auth-storage';
import { type LocalServer, sendJson, startLocalServer } from '@/test-utils/local-server';
import { scheduleJson } from '@/test-utils/schedule-fixtures';

import { ExcursionRepository } from './excursion-repository';

/**
 * `raw` is sent as it is and wins over `body`, which goes out as JSON. The status is 200 unless
 * given.
 */
type Answer = { status?: number; body?: unknown; raw?: string; contentType?: string };

let server: LocalServer;
/**
 * Read by the server at the time of the request, so a test must assign it before it loads.
 */
let answer: Answer;

beforeAll(async () => {
  server = await startLocalServer((_request, response) => {
    // The check is for `undefined` rather than truthiness, so that an empty string is still sent
    // as an empty body.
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

/**
 * Turns the expected rejection into a value to inspect. The throw sits in the first handler of
 * `then`, which the second handler does not cover, so a load that succeeds fails the test instead
 * of being returned as its error.
 */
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
    // The server is shared and its list of requests grows from test to test, so the last entry is
    // the one just made.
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

  // A body that is not a list is reported as an HTTP failure, unlike an unreadable element inside
  // a list, which gives a `JsonFormatError`.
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
    // The path counts from 0 while the message counts from 1: index 2 is called element 3.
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

describe('ExcursionRepository.fetchScheduleIfChanged', () => {
  /** A backend that tags its list and answers 304 to a request carrying the current tag. */
  let current: { tag: string | undefined; items: unknown[] };
  let tagged: LocalServer;
  beforeAll(async () => {
    tagged = await startLocalServer((request, response) => {
      // Without the first condition a backend with no tag would answer 304 to a request with no
      // tag, since `undefined` equals `undefined`.
      if (current.tag !== undefined && request.headers['if-none-match'] === current.tag) {
        response.writeHead(304, { ETag: current.tag });
        response.end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json', ...(current.tag === undefined ? {} : { ETag: current.tag }) });
      response.end(JSON.stringify(current.items));
    });
  });
  afterAll(() => tagged.close());

  // No token is saved, as this server looks at nothing but the tag.
  async function taggedRepository() {
    const storage = new AuthStorage(new MemoryKeyValueStore());
    return new ExcursionRepository(createApiClient(storage, tagged.url));
  }

  // The repository finds a tag by the identity of the array, so the checks must pass the very
  // lists it returned; a copy would count as a list without a tag.
  it("sends the tag of the list shown: nothing for the same list, the new list once it changed", async () => {
    current = { tag: 'W/"1"', items: [scheduleJson({ id: 'a' })] };
    const repository = await taggedRepository();
    const shown = await repository.fetchSchedules();

    await expect(repository.fetchScheduleIfChanged(shown)).resolves.toBeUndefined();
    expect(tagged.requests.at(-1)?.headers['if-none-match']).toBe('W/"1"');

    current = { tag: 'W/"2"', items: [scheduleJson({ id: 'a' }), scheduleJson({ id: 'b' })] };
    const newer = await repository.fetchScheduleIfChanged(shown);
    expect(newer?.map((item) => item.id)).toEqual(['a', 'b']);
    // the new list carries its own tag, and the old one keeps asking with its own
    await expect(repository.fetchScheduleIfChanged(newer!)).resolves.toBeUndefined();
    expect(tagged.requests.at(-1)?.headers['if-none-match']).toBe('W/"2"');
    // `shown` still sends `W/"1"`, which no longer matches `W/"2"`, so the server answers with
    // both items again.
    await expect(repository.fetchScheduleIfChanged(shown)).resolves.toHaveLength(2);
  });

  it('reads the whole list when the one shown has no tag (a backend that sends none)', async () => {
    current = { tag: undefined, items: [scheduleJson({ id: 'a' })] };
    const repository = await taggedRepository();
    const shown = await repository.fetchSchedules();
    // Nothing has changed on the server, yet the result is a list and not `undefined`: with no tag
    // to send, the repository cannot ask for a comparison.
    const again = await repository.fetchScheduleIfChanged(shown);
    expect(again?.map((item) => item.id)).toEqual(['a']);
    expect(tagged.requests.at(-1)?.headers['if-none-match']).toBeUndefined();
  });

  // The repository accepts a 304 only when it sent a tag. The empty array here was never read by
  // it and so has none, and the client rejects the answer as it would any other status outside 200
  // to 299.
  it('takes a 304 to a request that carried no tag as the failure it is', async () => {
    // A separate server is needed, because the tagged one gives a 304 only to a request with the
    // matching tag.
    const odd = await startLocalServer((_q, r) => (r.writeHead(304), r.end()));
    try {
      const repository = new ExcursionRepository(createApiClient(new AuthStorage(new MemoryKeyValueStore()), odd.url));
      await expect(repository.fetchScheduleIfChanged([])).rejects.toMatchObject({ response: { status: 304 } });
    } finally {
      await odd.close();
    }
  });
});
