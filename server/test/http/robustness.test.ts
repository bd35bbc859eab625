/*
 * Sends requests that are malformed, oversized or from foreign origins, and checks what the server
 * gives back and what it holds back. The first suite expects a JSON message without internals for
 * each bad request and unchanged seats after a burst of them. The second covers the CORS headers
 * for the configured origin, the server's own and others. Each suite shares one server; a test
 * that needs broken tables or other options starts a second one from the first one's database,
 * without seeding, and closes it itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertNoInternals, openDepartureWithSeats, requestFrom, scheduleRow, startServer, type TestServer } from '../helpers';

describe('bad input', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login();
  });
  after(() => server.close());

  const json = { 'content-type': 'application/json' };
  // Bodies are raw strings, so broken JSON reaches the server exactly as written. The oversized
  // one is 100,000 letters of two bytes each, about 200 kB in UTF-8. The number at the end of a
  // case is the expected status.
  const cases: [string, { path: string; method?: string; body?: string; headers?: Record<string, string> }, number][] = [
    ['broken JSON', { path: '/api/bookings', body: '{"scheduleId": "x", ', headers: json }, 400],
    ['an empty JSON body', { path: '/api/bookings', body: '', headers: json }, 400],
    ['a prototype key', { path: '/api/bookings', body: '{"__proto__": {"admin": true}}', headers: json }, 400],
    ['a constructor key', { path: '/api/bookings', body: '{"constructor": {"prototype": {"x": 1}}}', headers: json }, 400],
    ['plain text', { path: '/api/bookings', body: 'adults=2', headers: { 'content-type': 'text/plain' } }, 400],
    ['XML', { path: '/api/bookings', body: '<adults>2</adults>', headers: { 'content-type': 'application/xml' } }, 415],
    ['an oversized body', { path: '/api/bookings', body: JSON.stringify({ customerName: 'я'.repeat(100_000) }), headers: json }, 413],
    ['an unknown API path', { path: '/api/no-such-thing' }, 404],
    ['an unknown API method', { path: '/api/excursion-schedule', method: 'DELETE' }, 404],
    ['an unknown rate path', { path: '/fx/historical' }, 404],
    ['an unknown image', { path: '/images/..%2F..%2Fpackage.json' }, 404],
  ];
  for (const [name, request, status] of cases) {
    it(`answers ${name} with ${status} and a JSON message`, async () => {
      const answer = await server.call(request.path, {
        method: request.method ?? (request.body === undefined ? 'GET' : 'POST'),
        body: request.body,
        headers: request.headers,
        token,
      });
      assert.equal(answer.status, status, answer.text);
      assert.match(answer.headers.get('content-type') ?? '', /application\/json/);
      // A message may be one string or a list of them, and wrapping then flattening gives a list
      // either way. A missing message becomes [undefined], which the type check below rejects.
      const texts = [answer.json.message].flat();
      assert.ok(texts.length > 0 && texts.every((t) => typeof t === 'string' && t.length > 0));
      assertNoInternals(answer.text);
    });
  }

  it('stays up and consistent after a burst of bad requests', async () => {
    const scheduleId = await openDepartureWithSeats(server.db, 2);
    // Read straight from the database before and after the burst, so a seat taken by a request
    // that was answered with an error would still be noticed.
    const seats = (await scheduleRow(server.db, scheduleId)).booked_people;
    // Several of these get past a JSON parser: 1e999 is valid syntax but becomes Infinity in
    // JavaScript, and null is a valid document without any fields to read.
    const garbage = ['{', '[1,2', '{"adults":1e999}', '{"scheduleId":null}', '\u0000', 'null'];
    await Promise.all(
      garbage.map((body) => server.call('/api/bookings', { token, body, headers: { 'content-type': 'application/json' } })),
    );
    assert.equal((await scheduleRow(server.db, scheduleId)).booked_people, seats);
    const ok = await server.call('/api/excursion-schedule', { token });
    assert.equal(ok.status, 200);
  });

  it('hides an unexpected failure behind a generic message', async () => {
    const broken = await startServer({ database: server.database, seed: false });
    try {
      const brokenToken = await broken.login();
      // The login comes first because the request has to pass authentication and then fail inside
      // the bookings query. This test stands last in its suite, after those that need the tables.
      await broken.db.exec('DROP TABLE outbox; DROP TABLE payments; DROP TABLE bookings');
      const answer = await broken.call('/api/bookings?scope=mine', { token: brokenToken });
      assert.equal(answer.status, 500);
      assert.equal(typeof answer.json.message, 'string');
      assertNoInternals(answer.text);
    } finally {
      await broken.close();
    }
  });
});

describe('CORS for the API and the rate service', () => {
  const devServer = 'http://localhost:8081';
  let server: TestServer;
  before(async () => {
    server = await startServer({ corsOrigins: [devServer] });
  });
  after(() => server.close());

  // Sends what a browser sends before a cross-origin POST with these headers. The browser goes on
  // to the real request only if the answer allows the origin and each header named.
  const preflight = (path: string, origin: string) =>
    server.call(path, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key,if-none-match',
      },
    });

  for (const path of ['/api/bookings', '/api/auth/login', '/fx/latest']) {
    it(`answers the preflight of ${path} for a configured origin and the server's own`, async () => {
      for (const origin of [devServer, server.url]) {
        const answer = await preflight(path, origin);
        assert.equal(answer.status, 204, origin);
        assert.equal(answer.headers.get('access-control-allow-origin'), origin);
        assert.match(answer.headers.get('vary') ?? '', /origin/i);
        const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
        for (const header of ['authorization', 'content-type', 'idempotency-key', 'if-none-match']) assert.ok(allowed.includes(header));
      }
    });

    it(`gives another origin nothing to read on ${path}`, async () => {
      // An origin includes the port, so localhost:8082 is foreign although localhost:8081 is
      // configured. Browsers send the literal text 'null' for pages with an opaque origin, such as
      // sandboxed frames.
      for (const origin of ['http://evil.example', 'http://localhost:8082', 'null']) {
        const answer = await preflight(path, origin);
        assert.equal(answer.headers.get('access-control-allow-origin'), null, origin);
        // The real request is checked as well as the preflight, because browsers send simple
        // requests without one and then look at the headers of the answer itself.
        const request = await server.call(path, { headers: { origin }, json: {} });
        assert.equal(request.headers.get('access-control-allow-origin'), null, origin);
      }
    });
  }

  it('gives nothing to a page whose origin is the Host it wrote (a name rebound to this server)', async () => {
    const port = new URL(server.url).port;
    for (const host of [`evil.example:${port}`, `192.168.1.20:${port}`]) {
      // Host and Origin agree in these requests, for example both naming evil.example with the
      // server's port. A check that merely compared the two would allow the page, so the server's
      // own origin must not be derived from the Host header.
      const answer = await requestFrom('127.0.0.1', `${server.url}/api/bookings`, {
        method: 'OPTIONS',
        headers: { host, origin: `http://${host}`, 'access-control-request-method': 'POST' },
      });
      assert.equal(answer.headers.get('access-control-allow-origin'), null, host);
    }
  });

  it('lets the app read whether a booking answer repeats the one stored for its key, and the schedule tag', async () => {
    const token = await server.login();
    const answer = await server.call('/api/excursion-schedule', { token, headers: { origin: devServer } });
    assert.equal(answer.status, 200);
    // Across origins a browser hides response headers from scripts unless they are on a short
    // standard list or named here, and neither of these two is on that list.
    assert.match(answer.headers.get('access-control-expose-headers') ?? '', /idempotent-replayed/i);
    assert.match(answer.headers.get('access-control-expose-headers') ?? '', /etag/i);
  });

  it('marks failures too, so the browser lets the app read the message', async () => {
    const answer = await server.call('/api/excursion-schedule', { headers: { origin: devServer } });
    assert.equal(answer.status, 401);
    assert.equal(answer.headers.get('access-control-allow-origin'), devServer);
  });

  it('allows only the server’s own origin when none is configured', async () => {
    // The suite's own server has an origin configured, so the default has to be tested on another
    // one.
    const plain = await startServer({ database: server.database, seed: false });
    try {
      assert.equal((await plain.call('/fx/latest', { headers: { origin: devServer } })).headers.get('access-control-allow-origin'), null);
      assert.equal((await plain.call('/fx/latest', { headers: { origin: plain.url } })).headers.get('access-control-allow-origin'), plain.url);
    } finally {
      await plain.close();
    }
  });
});
