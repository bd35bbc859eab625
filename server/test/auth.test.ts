/*
 * Exercises signing in over HTTP: the token and what is stored of it, the refusals, the bearer
 * check on other endpoints and the lock after repeated failures. Each `describe` starts its own
 * server and closes it at the end, so failures counted in one group do not reach another. Inside a
 * group the tests share the database and the clock, which is why the lock-out tests pick their
 * phones with care and move `server.clock.ms` forward instead of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertNoInternals, managerA, managerB, startServer, type TestServer } from './helpers';

describe('login', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('answers a random token of at least 128 bits and the employee, storing neither token nor PIN in the clear', async () => {
    const first = await server.call('/api/auth/login', { json: { phone: managerA.phone, pin: managerA.pin } });
    assert.equal(first.status, 200);
    assert.equal(typeof first.json.accessToken, 'string');
    // 128 bits are 16 bytes, so the length is measured after decoding the base64url text, not on
    // its characters.
    assert.ok(Buffer.from(first.json.accessToken, 'base64url').length >= 16);
    assert.deepEqual(Object.keys(first.json.employee).sort(), ['firstName', 'id']);
    assert.equal(first.json.employee.firstName, 'Анна');
    assert.equal(typeof first.json.employee.id, 'string');

    const second = await server.call('/api/auth/login', { json: { phone: managerA.phone, pin: managerA.pin } });
    assert.notEqual(second.json.accessToken, first.json.accessToken);

    // Both tables are dumped as text, so a leak would show in whichever column it sat. The PIN is
    // searched for with its quotes: the same digits inside a longer hash or phone number must not
    // fail the test.
    const dump = JSON.stringify([
      await server.db.all('SELECT * FROM access_tokens'),
      await server.db.all('SELECT * FROM employees'),
    ]);
    assert.ok(!dump.includes(first.json.accessToken));
    assert.ok(!dump.includes(`"${managerA.pin}"`));
  });

  it('matches the phone on its digits, whatever blanks the manager typed', async () => {
    const answer = await server.call('/api/auth/login', { json: { phone: '+84901112233', pin: managerA.pin } });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.employee.firstName, 'Анна');
  });

  it('gives one message for a wrong phone and a wrong PIN', async () => {
    const wrongPin = await server.call('/api/auth/login', { json: { phone: managerB.phone, pin: '0000' } });
    // The unknown phone comes with a PIN that is right for another manager. Comparing the whole
    // bodies makes sure that no member tells the two cases apart.
    const wrongPhone = await server.call('/api/auth/login', { json: { phone: '+7 999 000 00 00', pin: managerB.pin } });
    assert.equal(wrongPin.status, 401);
    assert.equal(wrongPhone.status, 401);
    assert.deepEqual(wrongPin.json, wrongPhone.json);
    assert.equal(typeof wrongPin.json.message, 'string');
  });

  // Name, raw body and expected status. The bodies are ready text because broken JSON could not be
  // written as a value to serialise.
  const badBodies: [string, string, number][] = [
    ['empty object', '{}', 400],
    ['PIN as a number', '{"phone":"+84 90 111 22 33","pin":1234}', 400],
    ['a list', '[]', 400],
    ['broken JSON', '{"phone":', 400],
    ['an unknown member', '{"phone":"1","pin":"1","role":"admin"}', 400],
  ];
  for (const [name, body, status] of badBodies) {
    it(`refuses ${name} with a message`, async () => {
      const answer = await server.call('/api/auth/login', { body, headers: { 'content-type': 'application/json' } });
      assert.equal(answer.status, status);
      assert.ok(answer.json.message.length > 0);
      assertNoInternals(answer.text);
    });
  }
});

describe('bearer token', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login();
  });
  after(() => server.close());

  // The POST to bookings carries an empty object, which is no valid sale. Expecting 401 for it
  // therefore also fixes the order: the token is checked before the body.
  const endpoints: [string, string, unknown?][] = [
    ['GET', '/api/excursion-schedule'],
    ['GET', '/api/bookings?scope=mine'],
    ['POST', '/api/bookings', {}],
    ['POST', '/api/telegram/connect', { customerName: 'Клиент' }],
    ['GET', '/api/telegram/connect/abcdef'],
    ['POST', '/api/whatsapp/connect', { customerName: 'Клиент' }],
    ['GET', '/api/whatsapp/connect/abcdef'],
  ];
  // The malformed token has blanks and an exclamation mark, which base64url does not use. The last
  // one has only permitted characters, so it has to be refused because no session matches it.
  const authorizations: [string, string | undefined][] = [
    ['no header', undefined],
    ['another scheme', 'Basic YW5uYToxMjM0'],
    ['a malformed token', 'Bearer not a token!'],
    ['an unknown token', `Bearer ${'x'.repeat(43)}`],
  ];

  it('is required by every endpoint but login', async () => {
    for (const [method, path, json] of endpoints) {
      for (const [name, authorization] of authorizations) {
        const headers: Record<string, string> = authorization ? { authorization } : {};
        const answer = await server.call(path, { method, json, headers });
        assert.equal(answer.status, 401, `${method} ${path} with ${name}`);
        assert.equal(typeof answer.json.message, 'string');
      }
    }
  });

  it('opens the endpoints when valid', async () => {
    const answer = await server.call('/api/excursion-schedule', { token });
    assert.equal(answer.status, 200);
  });
});

describe('lock-out after failed logins', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const attempt = (pin: string, phone = managerA.phone) => server.call('/api/auth/login', { json: { phone, pin } });

  it('locks a phone for 15 minutes after five failures within 15 minutes, even for the right PIN', async () => {
    // The fifth failure still gets 401. The lock shows on the sixth request, which is refused
    // although its PIN is right.
    for (let i = 0; i < 5; i++) assert.equal((await attempt('9999')).status, 401);

    const locked = await attempt(managerA.pin);
    assert.equal(locked.status, 429);
    assert.match(locked.json.message, /15 мин/);
    // Retry-After is in seconds, so the bound is 840: nearly the full 900 must remain.
    assert.ok(Number(locked.headers.get('retry-after')) > 14 * 60);

    // Another phone is not affected.
    assert.equal((await attempt(managerB.pin, managerB.phone)).status, 200);

    server.clock.ms += 10 * 60 * 1000;
    const later = await attempt(managerA.pin);
    assert.equal(later.status, 429);
    assert.match(later.json.message, /5 мин/);

    // The clock is now 15 minutes and 1 second past the failures. Success here shows that the two
    // attempts refused in the meantime did not prolong the lock.
    server.clock.ms += 5 * 60 * 1000 + 1000;
    assert.equal((await attempt(managerA.pin)).status, 200);
  });

  it('forgets failures after a success and after 15 minutes', async () => {
    const phone = managerB.phone;
    // Four failures stay one below the limit. If the success did not clear them, the next batch
    // would bring the count to eight and meet a 429 instead of its last 401s.
    for (let i = 0; i < 4; i++) assert.equal((await attempt('0000', phone)).status, 401);
    assert.equal((await attempt(managerB.pin, phone)).status, 200);
    for (let i = 0; i < 4; i++) assert.equal((await attempt('0000', phone)).status, 401);
    assert.equal((await attempt(managerB.pin, phone)).status, 200);

    for (let i = 0; i < 4; i++) await attempt('0000', phone);
    // No success separates these two batches, only 16 minutes, so the first four must have dropped
    // out of the 15-minute window by the time the next four are counted.
    server.clock.ms += 16 * 60 * 1000;
    for (let i = 0; i < 4; i++) assert.equal((await attempt('0000', phone)).status, 401);
    assert.equal((await attempt(managerB.pin, phone)).status, 200);
  });

  it('counts parallel guesses before they are checked, so no more than five get through', async () => {
    // This phone appears in no other test of the group, so the count starts at zero.
    const phone = '+84 90 777 77 77';
    // All 20 requests are under way together. If a failure were counted only after its PIN check,
    // many could pass the limit before the first was recorded; the exact split of 5 and 15 rules
    // that out.
    const answers = await Promise.all(Array.from({ length: 20 }, () => attempt('1111', phone)));
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 401).length, 5);
    assert.equal(statuses.filter((s) => s === 429).length, 15);
  });
});
