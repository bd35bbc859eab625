/*
 * Puts servers under conditions that ordinary requests do not reach: bodies that never finish, a
 * captured log, and a database that refuses writes. Each suite starts its own server, because each
 * needs different start options or, in the last one, leaves the database read-only. The slow
 * clients use bare sockets, which can hold a request half sent. The log suite collects its output
 * in an array through an in-memory stream and reads back just the part its test produced.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { bookingBody, managerA, openDepartureWithSeats, startServer, turnReadOnly, type TestServer } from '../helpers';

/** A client that sends the headers of a login and then the body a byte at a time, never finishing. */
function slowBody(port: number): Promise<string> {
  // The headers promise 1000 bytes, but one arrives with them and then one every 20 ms, so a 400
  // ms limit passes after roughly 20 bytes. The promise resolves when the connection closes, with
  // everything the server said until then.
  return new Promise((resolve, reject) => {
    let answer = '';
    let drip: NodeJS.Timeout | undefined;
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      drip = setInterval(() => socket.writable && socket.write(' '), 20);
    });
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // A socket error without a listener would be thrown and end the test process. Nothing is lost
    // by ignoring it here, since close follows an error and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      resolve(answer);
    });
    socket.on('timeout', () => reject(new Error('no answer')));
  });
}

describe('time limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ timeLimits: { requestMs: 400, headersMs: 400 } });
  });
  after(() => server.close());

  // The limit only guards against a server that never cuts them (it would wait forever).
  it('cuts clients whose body never finishes, while the others are served', { timeout: 60_000 }, async () => {
    const port = Number(new URL(server.url).port);
    // Deliberately not awaited yet: the twenty clients are still dripping while the login and the
    // five reads below run.
    const slow = Array.from({ length: 20 }, () => slowBody(port));
    const token = await server.login();
    for (let i = 0; i < 5; i++) assert.equal((await server.call('/api/excursion-schedule', { token })).status, 200);
    const answers = await Promise.all(slow);
    for (const answer of answers) {
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.match(answer, /\{"message":"Запрос не пришёл целиком вовремя"\}$/);
    }
    assert.equal((await server.call('/api/excursion-schedule', { token })).status, 200);
  });
});

describe('request log', () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk that ends in a newline splits into the line and an empty string; the filter drops
      // the latter, which JSON.parse would reject.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  let server: TestServer;
  before(async () => {
    server = await startServer({ logger: { level: 'info', stream } });
  });
  after(() => server.close());

  it('writes one line per request: method, path without the query, status and time; never a token, PIN or body', async () => {
    // Marks where this test's output begins, so lines logged during startup are not counted.
    const before = lines.length;
    const token = await server.login();
    await server.call('/api/excursion-schedule?search=secret-query', { token });
    const connect = await server.call('/api/telegram/connect', { token, json: { customerName: 'Тайный клиент' } });
    await server.call(`/api/telegram/connect/${connect.json.token}`, { token });
    await server.call('/api/auth/login', { json: { phone: managerA.phone, pin: '9876' } });
    const written = lines.slice(before).map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = written.filter((entry) => entry.msg === 'request');
    // Compares the whole list, so an extra, missing or reordered line fails. The order is certain
    // because each call is awaited before the next. The connect token is part of its URL, which is
    // why the log must show the route's ':token' and not the path as sent.
    assert.deepEqual(
      requests.map((entry) => [entry.method, entry.path, entry.status]),
      [
        ['POST', '/api/auth/login', 200],
        ['GET', '/api/excursion-schedule', 200],
        ['POST', '/api/telegram/connect', 200],
        ['GET', '/api/telegram/connect/:token', 200],
        ['POST', '/api/auth/login', 401],
      ],
    );
    assert.ok(requests.every((entry) => typeof entry.ms === 'number'));
    const text = lines.slice(before).join('\n');
    // The word 'authorization' is in the list to catch request headers being logged at all, even
    // with their values masked.
    for (const secret of [token, connect.json.token, 'secret-query', '9876', managerA.pin, managerA.phone, 'Тайный клиент', 'authorization']) {
      assert.ok(!text.includes(secret), `the log holds ${secret}`);
    }
  });
});

describe('a database that stops taking writes', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('answers every write with 503 and a message, never success, and keeps answering reads', async () => {
    const token = await server.login();
    const scheduleId = await openDepartureWithSeats(server.db, 3);
    // Has to come after the login and the new departure, since both write to the database. The
    // second login below gets 503 for that reason.
    await turnReadOnly(server);

    const sale = await server.call('/api/bookings', { token, json: bookingBody(scheduleId, { adults: 1 }) });
    assert.equal(sale.status, 503);
    assert.equal(sale.json.message, 'База данных недоступна: изменение не сохранено. Повторите позже');
    const login = await server.call('/api/auth/login', { json: { phone: managerA.phone, pin: managerA.pin } });
    assert.equal(login.status, 503);
    const link = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
    assert.equal(link.status, 503);

    assert.equal((await server.call('/api/excursion-schedule', { token })).status, 200);
    const mine = await server.call('/api/bookings?scope=mine', { token });
    assert.equal(mine.status, 200);
    // The empty list shows that the refused sale left no booking behind.
    assert.deepEqual(mine.json, []);
  });
});
