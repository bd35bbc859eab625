/*
 * Runs the rate loading against a real HTTP server on this machine and an in-memory store. Each
 * test sets the shared answer first, then loads the rate directly or through the provider, and
 * checks three things: the rate returned, the requests received and the values stored. The last
 * groups separate live rates from substitutes and follow the repeated requests with fake timers.
 */
import { MemoryKeyValueStore } from '@/core/storage/key-value-store';
import { closedPortUrl, type LocalServer, sendJson, startLocalServer } from '@/test-utils/local-server';
import { createTestStore } from '@/test-utils/test-store';

import { FALLBACK_USD_VND_RATE, loadRate, loadUsdToVndRate, rateServiceProvider, usdToVndRateProvider, UsdVndRateCache, usdVndRateCacheProvider } from './usd-to-vnd-rate';

/**
 * Months count from zero, so this is 14 March at 08:00 UTC. The caches built here read it as the
 * current time.
 */
const NOW = Date.UTC(2025, 2, 14, 8, 0);
const HOUR = 3_600_000;

/**
 * What the server replies next. A hang outranks raw, raw outranks body, and a missing status means
 * 200.
 */
type Answer = { status?: number; body?: unknown; raw?: string; hang?: boolean };

let server: LocalServer;
/**
 * Read by the server at the moment a request arrives, so a test can change it between two loads.
 */
let answer: Answer;

beforeAll(async () => {
  server = await startLocalServer((_request, response) => {
    // Returns without replying, which leaves the connection open until the caller gives up.
    if (answer.hang) return;
    // Raw text is sent as it stands. This allows an answer such as 1e400, which a JavaScript
    // number could not carry into JSON.
    if (answer.raw !== undefined) {
      response.writeHead(answer.status ?? 200, { 'Content-Type': 'text/plain' });
      response.end(answer.raw);
    } else {
      sendJson(response, answer.status ?? 200, answer.body);
    }
  });
});
afterAll(() => server.close());

/**
 * Returns the store beside the cache, so a test can inspect what was written.
 */
function cacheWith(values: Record<string, number | string> = {}) {
  const store = new MemoryKeyValueStore(values);
  return { store, cache: new UsdVndRateCache(store, () => NOW) };
}

describe('loadUsdToVndRate', () => {
  it('asks GET /latest?from=USD&to=VND without a bearer token and caches the rate with the time', async () => {
    answer = { body: { base: 'USD', rates: { VND: 25410.5, EUR: 0.9 } } };
    // A token is put in the store so that the missing authorization header below means something.
    const { store, cache } = cacheWith({ access_token: 'secret-token' });
    // The server's request list grows through the whole file, so tests count from where they
    // began.
    const before = server.requests.length;

    await expect(loadUsdToVndRate(cache, { baseURL: server.url })).resolves.toBe(25410.5);

    expect(server.requests.length - before).toBe(1);
    const request = server.requests.at(-1)!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/latest?from=USD&to=VND');
    expect(request.headers.authorization).toBeUndefined();
    // Matches only the two rate keys, because the token is still in the store.
    expect(store.snapshot()).toMatchObject({ usd_vnd_rate: 25410.5, usd_vnd_rate_updated_ms: NOW });
  });

  it('takes an integer rate as it is', async () => {
    answer = { body: { rates: { VND: 25410 } } };
    await expect(loadUsdToVndRate(cacheWith().cache, { baseURL: server.url })).resolves.toBe(25410);
  });

  // A cached rate is used without a request up to and including 24 hours. At 25 hours, or with a
  // cached 0, the service is asked.
  it.each([
    ['23 hours old', 23, 24000, 24000, false],
    ['exactly 24 hours old', 24, 24000, 24000, false],
    ['25 hours old', 25, 24000, 26000, true],
    ['of 0', 1, 0, 26000, true],
  ])('with a cached rate %s', async (_case, ageHours, cached, expected, asks) => {
    // The service's rate differs from the cached one, so the result shows which of them was used.
    answer = { body: { rates: { VND: 26000 } } };
    const { cache } = cacheWith({ usd_vnd_rate: cached, usd_vnd_rate_updated_ms: NOW - ageHours * HOUR });
    const before = server.requests.length;
    await expect(loadUsdToVndRate(cache, { baseURL: server.url })).resolves.toBe(expected);
    expect(server.requests.length - before).toBe(asks ? 1 : 0);
  });

  // Each answer is refused as a whole. The failing status carries a plausible rate to show that
  // the body does not count then, and 1e400 parses to Infinity.
  it.each<[string, Answer]>([
    ['"VND" 0', { body: { rates: { VND: 0 } } }],
    ['a negative "VND"', { body: { rates: { VND: -3 } } }],
    ['"VND" as a text', { body: { rates: { VND: '25410' } } }],
    ['no "VND"', { body: { rates: { EUR: 0.9 } } }],
    ['no "rates"', { body: { result: 'ok' } }],
    ['"rates" null', { body: { rates: null } }],
    ['"rates" a list', { body: { rates: [25410] } }],
    ['a list', { body: [{ rates: { VND: 25410 } }] }],
    ['a text', { raw: 'rate: 25410' }],
    ['a "VND" too large for a double', { raw: '{"rates":{"VND":1e400}}' }],
    ['a failing status', { status: 500, body: { rates: { VND: 25410 } } }],
    ['"VND" 1, which no desk would publish', { body: { source: 'upstream', rates: { VND: 1 } } }],
    ['"VND" 10⁹', { body: { rates: { VND: 1e9 } } }],
  ])('falls back to 25000 and caches nothing for an answer with %s', async (_case, given) => {
    answer = given;
    const { store, cache } = cacheWith();
    await expect(loadUsdToVndRate(cache, { baseURL: server.url })).resolves.toBe(FALLBACK_USD_VND_RATE);
    // The fallback itself is not stored; otherwise the next load would take it for a fresh rate
    // and not ask for a day.
    expect(store.snapshot()).toEqual({});
  });

  it('falls back when the service does not answer within the limit, and asks again next time', async () => {
    answer = { hang: true };
    const { cache } = cacheWith();
    // The short limit applies to this call alone and keeps the test quick.
    await expect(loadUsdToVndRate(cache, { baseURL: server.url, timeoutMs: 200 })).resolves.toBe(25000);
    // The failed load cached nothing, so the second call goes to the service and gets the new
    // answer.
    answer = { body: { rates: { VND: 25999 } } };
    await expect(loadUsdToVndRate(cache, { baseURL: server.url })).resolves.toBe(25999);
  });

  it('falls back when nothing listens at the address', async () => {
    await expect(loadUsdToVndRate(cacheWith().cache, { baseURL: await closedPortUrl() })).resolves.toBe(25000);
  });

  it('falls back when the store cannot keep the rate', async () => {
    answer = { body: { rates: { VND: 25410 } } };
    const { store, cache } = cacheWith();
    // The service delivers 25410, but the failed write makes the whole load fall back to 25000.
    jest.spyOn(store, 'setNumber').mockRejectedValue(new Error('disk full'));
    await expect(loadUsdToVndRate(cache, { baseURL: server.url })).resolves.toBe(25000);
  });
});

describe('usdToVndRateProvider', () => {
  it('builds once per store from the cache and keeps the value', async () => {
    const { cache } = cacheWith({ usd_vnd_rate: 24500, usd_vnd_rate_updated_ms: NOW - HOUR });
    const spy = jest.spyOn(cache, 'read');
    const store = createTestStore();
    // The cache is replaced before the first read, since the provider picks it up when it is
    // built.
    store.set(usdVndRateCacheProvider, cache);
    await expect(store.get(usdToVndRateProvider)).resolves.toBe(24500);
    await expect(store.get(usdToVndRateProvider)).resolves.toBe(24500);
    // Two reads of the provider lead to one read of the cache, so the second is answered from the
    // value already held.
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('a rate that is not live', () => {
  // Only the sources "fallback" and "stale" are treated as not live here. An answer without a
  // source counts as live, so a plain public rate service is cached too.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ["the desk's fallback", { source: 'fallback', rates: { VND: 25000 } }, 25000, false],
    ["the desk's stale upstream rate", { source: 'stale', date: '2025-03-01', rates: { VND: 25390 } }, 25390, false],
    ["the desk's upstream rate", { source: 'upstream', rates: { VND: 25410.5 } }, 25410.5, true],
    ["the desk's own fixed rate", { source: 'desk', rates: { VND: 25600 } }, 25600, true],
    ['a public service that names no source', { rates: { VND: 25420 } }, 25420, true],
  ])('%s is used, and stored only when live', async (_case, body, rate, stored) => {
    answer = { body: { base: 'USD', ...body } };
    const { store, cache } = cacheWith();
    await expect(loadRate(cache, { baseURL: server.url })).resolves.toEqual({ rate, live: stored });
    // A rate that is not live is returned but leaves the store empty, so it cannot hide a live
    // rate later.
    expect(store.snapshot()).toEqual(stored ? { usd_vnd_rate: rate, usd_vnd_rate_updated_ms: NOW } : {});
  });
});

describe('usdToVndRateProvider while the rate is not live', () => {
  // Restores the real clock even after a failed test, so later tests do not wait on timers that
  // stand still.
  afterEach(() => jest.useRealTimers());

  /** A store over an empty cache whose rate service is the local server, watched as a screen would. */
  function watchedStore() {
    const { store: preferences, cache } = cacheWith();
    const store = createTestStore();
    store.set(usdVndRateCacheProvider, cache);
    store.set(rateServiceProvider, { baseURL: server.url });
    // The subscription keeps the provider mounted. Asking again depends on it, as the last test
    // shows by ending it.
    const unwatch = store.sub(usdToVndRateProvider, () => {});
    return { store, preferences, unwatch };
  }
  const requestsSince = (before: number) => server.requests.length - before;
  /** Lets the timers reach `ms`, then waits for the rate that a request they started brings. */
  async function after(store: ReturnType<typeof createTestStore>, ms: number) {
    // Fires the timers that are due, which may start a request. The next line waits for its real
    // network reply, and the final advance by 0 lets the work that follows the reply settle.
    await jest.advanceTimersByTimeAsync(ms);
    await store.get(usdToVndRateProvider);
    await jest.advanceTimersByTimeAsync(0);
  }

  it("asks again after 30 s, 1 min, 2 min … while the desk answers its fallback, and keeps the live rate once it comes", async () => {
    // These two stay real because Node's own network code relies on them; with both faked the
    // local server's replies would stall.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    answer = { body: { base: 'USD', source: 'fallback', rates: { VND: 25000 } } };
    const before = server.requests.length;
    const { store, preferences, unwatch } = watchedStore();
    try {
      // The first load happens at once, before any waiting time has passed.
      await after(store, 0);
      await expect(store.get(usdToVndRateProvider)).resolves.toBe(25000);
      expect(requestsSince(before)).toBe(1);

      // The two advances add up to 30 seconds: nothing is sent at 29, and the second request goes
      // out at 30.
      await after(store, 29_000);
      expect(requestsSince(before)).toBe(1);
      await after(store, 1_000);
      expect(requestsSince(before)).toBe(2);
      // Each wait is twice the one before and starts after the previous answer, so the requests
      // fall at about 30, 90 and 210 seconds.
      await after(store, 60_000);
      expect(requestsSince(before)).toBe(3);
      expect(preferences.snapshot()).toEqual({});

      answer = { body: { base: 'USD', source: 'upstream', rates: { VND: 25410.5 } } };
      await after(store, 120_000);
      expect(requestsSince(before)).toBe(4);
      await expect(store.get(usdToVndRateProvider)).resolves.toBe(25410.5);
      expect(preferences.snapshot()).toMatchObject({ usd_vnd_rate: 25410.5 });

      // A live rate ends the repetition: a whole hour brings no further request.
      await after(store, 60 * 60_000);
      expect(requestsSince(before)).toBe(4);
    } finally {
      // Ends the subscription even when an expectation fails, so that no repeat timer outlives the
      // test.
      unwatch();
    }
  });

  it('asks again when the service could not be reached, and not once nothing watches the rate', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    // A failing status is handled like a substitute rate: the fallback is shown and the next
    // attempt follows after 30 seconds.
    answer = { status: 503, body: { message: 'down' } };
    const before = server.requests.length;
    const { store, unwatch } = watchedStore();
    await after(store, 0);
    await expect(store.get(usdToVndRateProvider)).resolves.toBe(25000);
    await after(store, 30_000);
    expect(requestsSince(before)).toBe(2);
    unwatch();
    // The helper still reads the provider during this hour, so the unchanged count shows that a
    // read without a subscription does not start the requests again.
    await after(store, 60 * 60_000);
    expect(requestsSince(before)).toBe(2);
  });
});
