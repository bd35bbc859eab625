/*
 * Exercises sign-in, bearer tokens, logout and the limits on failed logins over HTTP, and looks
 * into the server's database where the answer alone does not prove enough. Each suite starts its
 * own server, so the failures counted in one do not reach another; inside a suite the tests share
 * the database and the clock, and later ones start from the time earlier ones left behind. Time is
 * moved by adding to `clock.ms` instead of waiting. The last two suites hold PIN checks at a gate,
 * so that requests pile up in a known state before the gate opens.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { pinMatches, sha256 } from '../../src/sign-in/sessions';
import { FairQueue } from '../../src/sign-in/fair-queue';
import { DEFAULT_LOGIN_LIMITS } from '../../src/sign-in/login-guard';
import { assertNoInternals, managerA, managerB, startServer, type CallInit, type TestServer } from '../helpers';

const MAX_FAILED_LOGINS = DEFAULT_LOGIN_LIMITS.perPhone;

/** Waits until the server has got as far as `condition` says (no time limit of its own). */
async function until(condition: () => Promise<boolean>): Promise<void> {
  // The 5 ms pause hands control back to the event loop, so requests under way can move on between
  // two looks at the condition.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}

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
    // Counts decoded bytes, not characters: 16 bytes are 128 bits, while a base64url character
    // carries only 6.
    assert.ok(Buffer.from(first.json.accessToken, 'base64url').length >= 16);
    // Compares the whole list of member names, so an extra one, such as the phone, would fail
    // here.
    assert.deepEqual(Object.keys(first.json.employee).sort(), ['firstName', 'id']);
    assert.equal(first.json.employee.firstName, 'Анна');
    assert.equal(typeof first.json.employee.id, 'string');

    const second = await server.call('/api/auth/login', { json: { phone: managerA.phone, pin: managerA.pin } });
    assert.notEqual(second.json.accessToken, first.json.accessToken);

    const dump = JSON.stringify([
      await server.db.all('SELECT * FROM access_tokens'),
      await server.db.all('SELECT * FROM employees'),
    ]);
    assert.ok(!dump.includes(first.json.accessToken));
    // Searches for the PIN with its quotes, as a complete JSON text value; the bare digits could
    // turn up by chance inside a hash or a number.
    assert.ok(!dump.includes(`"${managerA.pin}"`));
  });

  it('matches the phone on its digits, whatever blanks the manager typed', async () => {
    const answer = await server.call('/api/auth/login', { json: { phone: '+84901112233', pin: managerA.pin } });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.employee.firstName, 'Анна');
  });

  it('gives one message for a wrong phone and a wrong PIN', async () => {
    const wrongPin = await server.call('/api/auth/login', { json: { phone: managerB.phone, pin: '0000' } });
    const wrongPhone = await server.call('/api/auth/login', { json: { phone: '+7 999 000 00 00', pin: managerB.pin } });
    assert.equal(wrongPin.status, 401);
    assert.equal(wrongPhone.status, 401);
    // Compares the whole bodies, because any difference would tell a caller which phones belong to
    // an employee.
    assert.deepEqual(wrongPin.json, wrongPhone.json);
    assert.equal(typeof wrongPin.json.message, 'string');
  });

  // Bodies are raw text, since broken JSON cannot be made by serialising a value.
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

  const endpoints: [string, string, unknown?][] = [
    ['GET', '/api/excursion-schedule'],
    ['GET', '/api/bookings?scope=mine'],
    ['POST', '/api/bookings', {}],
    ['POST', '/api/telegram/connect', { customerName: 'Клиент' }],
    ['GET', '/api/telegram/connect/abcdef'],
    ['POST', '/api/whatsapp/connect', { customerName: 'Клиент' }],
    ['GET', '/api/whatsapp/connect/abcdef'],
  ];
  // The last two differ in kind: the malformed token contains blanks and "!", while the unknown
  // one is made of plain letters and is refused because no session has it.
  const authorizations: [string, string | undefined][] = [
    ['no header', undefined],
    ['another scheme', 'Basic YW5uYToxMjM0'],
    ['a malformed token', 'Bearer not a token!'],
    ['an unknown token', `Bearer ${'x'.repeat(43)}`],
  ];

  it('is required by every endpoint but login', async () => {
    // Seven endpoints times four headers make 28 requests. The empty booking must get 401 and not
    // a complaint about its members, so the token has to be checked before the body.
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
    // The fifth failure is still answered 401; the lock shows from the sixth attempt on, whatever
    // its PIN.
    for (let i = 0; i < 5; i++) assert.equal((await attempt('9999')).status, 401);

    const locked = await attempt(managerA.pin);
    assert.equal(locked.status, 429);
    assert.match(locked.json.message, /15 мин/);
    // The header is in seconds: a full lock is 900, and anything above 840 passes.
    assert.ok(Number(locked.headers.get('retry-after')) > 14 * 60);

    // Another phone is not affected.
    assert.equal((await attempt(managerB.pin, managerB.phone)).status, 200);

    // Ten of the 15 minutes have gone, so the message must name the 5 that are left. The refused
    // attempts must not start the lock again, or the sign-in after the next step would fail.
    server.clock.ms += 10 * 60 * 1000;
    const later = await attempt(managerA.pin);
    assert.equal(later.status, 429);
    assert.match(later.json.message, /5 мин/);

    // The extra second takes the clock past the end of the lock and not just up to it.
    server.clock.ms += 5 * 60 * 1000 + 1000;
    assert.equal((await attempt(managerA.pin)).status, 200);
  });

  it('forgets failures after a success and after 15 minutes', async () => {
    const phone = managerB.phone;
    // Four failures stay one short of the lock. Both rounds together make eight, so the second
    // round gets through only if the success between them cleared the count.
    for (let i = 0; i < 4; i++) assert.equal((await attempt('0000', phone)).status, 401);
    assert.equal((await attempt(managerB.pin, phone)).status, 200);
    for (let i = 0; i < 4; i++) assert.equal((await attempt('0000', phone)).status, 401);
    assert.equal((await attempt(managerB.pin, phone)).status, 200);

    for (let i = 0; i < 4; i++) await attempt('0000', phone);
    // Sixteen minutes put the four earlier failures outside the 15-minute window. If they still
    // counted, the next round would reach five on its first guess and answer 429 from the second.
    server.clock.ms += 16 * 60 * 1000;
    for (let i = 0; i < 4; i++) assert.equal((await attempt('0000', phone)).status, 401);
    assert.equal((await attempt(managerB.pin, phone)).status, 200);
  });

  it('counts parallel guesses before they are checked, so no more than five get through', async () => {
    const phone = '+84 90 777 77 77';
    // All 20 requests start before any answer is awaited. If a failure were counted only after its
    // PIN check, many guesses could pass the limit before the first one was recorded. Which five
    // get through is not fixed, so the test counts statuses and ignores their positions.
    const answers = await Promise.all(Array.from({ length: 20 }, () => attempt('1111', phone)));
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 401).length, 5);
    assert.equal(statuses.filter((s) => s === 429).length, 15);
  });
});

const DAY = 24 * 60 * 60 * 1000;

describe('sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const schedule = (token: string) => server.call('/api/excursion-schedule', { token });
  // The table is keyed by the SHA-256 hash of the token, so the token is hashed before the lookup.
  // The `!` expects the row to exist; for an ended session this would throw.
  const lastUsed = async (token: string) =>
    (await server.db.get<{ last_used_ms: number }>('SELECT last_used_ms FROM access_tokens WHERE token_hash = ?', sha256(token)))!
      .last_used_ms;

  it('end after 30 days without use, and each use starts the 30 days again', async () => {
    const kept = await server.login();
    const idle = await server.login();
    // With both sign-ins on day 0, `kept` is used on day 29 and `idle` is not. On day 30 `idle`
    // has gone exactly 30 days without use, which already counts as expired.
    server.clock.ms += 29 * DAY;
    assert.equal((await schedule(kept)).status, 200);
    server.clock.ms += 1 * DAY;
    const expired = await schedule(idle);
    assert.equal(expired.status, 401);
    assert.equal(expired.json.message, 'Сессия недействительна, войдите снова');
    // Brings `kept` to one millisecond short of 30 days since its use on day 29, so it still
    // works. That use starts the period again, and exactly 30 days later it is refused.
    server.clock.ms += 29 * DAY - 1;
    assert.equal((await schedule(kept)).status, 200, '29 days after its last use');
    server.clock.ms += 30 * DAY;
    assert.equal((await schedule(kept)).status, 401);
  });

  it('record their last use at most once a minute', async () => {
    const token = await server.login();
    const signedIn = await lastUsed(token);
    // At 30 seconds the stored time must stay as it was; 31 more make 61, past the minute, and the
    // next request writes the new time. Requests in quick succession therefore cost no write each.
    server.clock.ms += 30 * 1000;
    await schedule(token);
    assert.equal(await lastUsed(token), signedIn);
    server.clock.ms += 31 * 1000;
    await schedule(token);
    assert.equal(await lastUsed(token), server.clock.ms);
  });

  it('take their idle time from the setting', async () => {
    // A second server on the same database; it skips seeding because the employees are already
    // there.
    const short = await startServer({ database: server.database, seed: false, sessionIdleMs: 2 * DAY });
    try {
      // Each server has its own clock. Earlier tests have moved the shared one by months, so the
      // new one is set to match before it writes to the same tables.
      short.clock.ms = server.clock.ms;
      const token = await short.login();
      // One second short of two days is accepted, and that use starts the period again; two full
      // days later the token is refused.
      short.clock.ms += 2 * DAY - 1000;
      assert.equal((await short.call('/api/bookings?scope=mine', { token })).status, 200);
      short.clock.ms += 2 * DAY;
      assert.equal((await short.call('/api/bookings?scope=mine', { token })).status, 401);
    } finally {
      // Closing in `finally` keeps a failed assertion from leaving the second server running.
      await short.close();
    }
  });

  it('end at once on logout, for the token presented only', async () => {
    const phone = await server.login();
    const tablet = await server.login();
    const ended = await server.call('/api/auth/logout', { method: 'POST', token: phone });
    assert.equal(ended.status, 204);
    assert.equal(ended.text, '');
    const after = await schedule(phone);
    assert.equal(after.status, 401);
    assert.equal(after.json.message, 'Сессия недействительна, войдите снова');
    assert.equal((await schedule(tablet)).status, 200);
    // The row itself must be gone, not merely marked as ended.
    assert.equal((await server.db.get('SELECT * FROM access_tokens WHERE token_hash = ?', sha256(phone))), undefined);
  });

  it('log out whatever body comes with the request, and again without harm', async () => {
    // The empty JSON body is the awkward case: its header announces JSON but there is nothing to
    // parse, and a parser that refused it would keep the session alive.
    const bodies: [string, CallInit][] = [
      ['no body', {}],
      ['an empty JSON body', { body: '', headers: { 'content-type': 'application/json' } }],
      ['an empty object', { json: {} }],
      ['text', { body: 'bye', headers: { 'content-type': 'text/plain' } }],
    ];
    for (const [name, init] of bodies) {
      const token = await server.login();
      const first = await server.call('/api/auth/logout', { method: 'POST', token, ...init });
      assert.equal(first.status, 204, name);
      // The token has already ended here, yet the answer is 204 again, so a client that lost the
      // first answer can simply repeat the request.
      assert.equal((await server.call('/api/auth/logout', { method: 'POST', token })).status, 204, `${name}, again`);
      assert.equal((await schedule(token)).status, 401, name);
    }
  });

  it('refuse a logout without a bearer token', async () => {
    // An ended token is accepted above, but a request that presents no well-formed bearer token at
    // all gets 401.
    for (const headers of [{}, { authorization: 'Basic YW5uYToxMjM0' }, { authorization: 'Bearer !' }] as Record<string, string>[]) {
      const answer = await server.call('/api/auth/logout', { method: 'POST', headers });
      assert.equal(answer.status, 401);
      assert.equal(typeof answer.json.message, 'string');
    }
  });
});

describe('an empty or missing phone or PIN', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const bodies: [string, Record<string, unknown>, string][] = [
    ['an empty phone', { phone: '', pin: managerA.pin }, 'Телефон не должен быть пустым'],
    ['a blank phone', { phone: '   ', pin: managerA.pin }, 'Телефон не должен быть пустым'],
    ['an empty PIN', { phone: managerA.phone, pin: '' }, 'PIN не должен быть пустым'],
    ['no phone', { pin: managerA.pin }, 'Не указан телефон'],
    ['no PIN', { phone: managerA.phone }, 'Не указан PIN'],
  ];
  for (const [name, json, message] of bodies) {
    it(`is refused with 400 for ${name} and counts as no attempt`, async () => {
      // Goes one past the limit: if refused bodies counted as failures, the phone would be locked
      // by now and the correct sign-in below would get 429.
      for (let i = 0; i < MAX_FAILED_LOGINS + 1; i++) {
        const answer = await server.call('/api/auth/login', { json });
        assert.equal(answer.status, 400);
        // The message is a list here, and it must hold exactly one entry: a blank phone may not
        // draw a second complaint.
        assert.deepEqual(answer.json.message, [message]);
      }
      // The count covers the whole table, which the cases share, so the successful sign-in that
      // ends one case must leave no row for the next.
      assert.equal((await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM login_attempts'))!.n, 0);
      assert.equal((await server.call('/api/auth/login', { json: { phone: managerA.phone, pin: managerA.pin } })).status, 200);
    });
  }
});

describe('failed logins counted per phone and client address', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const from = (address: string, phone: string, pin: string) => server.call('/api/auth/login', { json: { phone, pin }, from: address });

  it("lets a stranger lock a manager's phone only for the stranger's own address", async () => {
    // Failures are held against the pair of phone and address. The stranger uses up the limit for
    // one pair, and the same phone from another address still has its own.
    for (let i = 0; i < MAX_FAILED_LOGINS; i++) assert.equal((await from('127.0.1.66', managerA.phone, '9999')).status, 401);
    const stranger = await from('127.0.1.66', managerA.phone, managerA.pin);
    assert.equal(stranger.status, 429);
    assert.ok(Number(stranger.headers.get('retry-after')) > 14 * 60);
    assert.equal((await from('127.0.1.7', managerA.phone, managerA.pin)).status, 200, "from the manager's address");
  });

  it('stops one address spraying a PIN over many phones, without stopping the others', async () => {
    const sprayer = '127.0.1.99';
    // Every guess goes to a new phone (i = 7 gives one ending in 0007), so no phone gets more than
    // one failure and only the count per address can stop the sender.
    for (let i = 0; i < DEFAULT_LOGIN_LIMITS.perAddress; i++) {
      assert.equal((await from(sprayer, `+84 91 000 ${String(i).padStart(4, '0')}`, '1234')).status, 401, `phone ${i}`);
    }
    const next = await from(sprayer, managerB.phone, managerB.pin);
    assert.equal(next.status, 429);
    assert.ok(Number(next.headers.get('retry-after')) > 0);
    assert.equal((await from('127.0.1.8', managerB.phone, managerB.pin)).status, 200);
    server.clock.ms += DEFAULT_LOGIN_LIMITS.lockMs + 1000;
    assert.equal((await from(sprayer, managerB.phone, managerB.pin)).status, 200, 'once the lock has run out');
  });

  it('keeps counting the spray when the sprayer signs in to an account of their own', async () => {
    const sprayer = '127.0.1.100';
    const limits = DEFAULT_LOGIN_LIMITS.perAddress;
    // Stops one failure short of the limit. The sign-in that follows must not clear the address
    // count, unlike the count for a phone: the next failure then reaches the limit, and the one
    // after it gets 429.
    for (let i = 0; i < limits - 1; i++) await from(sprayer, `+84 92 000 ${String(i).padStart(4, '0')}`, '1234');
    assert.equal((await from(sprayer, managerA.phone, managerA.pin)).status, 200);
    assert.equal((await from(sprayer, '+84 92 999 0000', '1234')).status, 401);
    assert.equal((await from(sprayer, '+84 92 999 0001', '1234')).status, 429);
  });

  it('believes X-Forwarded-For only with TRUST_PROXY', async () => {
    const direct = await startServer({ database: server.database, seed: false });
    try {
      // Two lock periods ahead of the other server, so failures and locks left in the shared
      // database by earlier tests have run out.
      direct.clock.ms = server.clock.ms + DEFAULT_LOGIN_LIMITS.lockMs * 2;
      const phone = '+84 93 123 45 67';
      // Each guess names a different forwarded address. If the header were believed, every guess
      // would be the first from its address and the sixth would get 401 instead of 429.
      for (let i = 0; i < MAX_FAILED_LOGINS; i++) {
        const answer = await direct.call('/api/auth/login', { json: { phone, pin: '0000' }, headers: { 'x-forwarded-for': `192.0.2.${i}` } });
        assert.equal(answer.status, 401);
      }
      const locked = await direct.call('/api/auth/login', { json: { phone, pin: '0000' }, headers: { 'x-forwarded-for': '192.0.2.200' } });
      assert.equal(locked.status, 429, 'every guess came from the one connection address');
    } finally {
      await direct.close();
    }
  });
});

describe('PIN checks under a flood of guesses', () => {
  let release!: () => void;
  // The Promise constructor runs its callback at once, so `release` is set before any test can
  // call it. Once resolved, the gate stays open for all later checks.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const checked: string[] = [];
  // Lets one check run at a time, with room for 100 waiting, so the flood of 30 queues up and none
  // of it is turned away.
  const queue = new FairQueue(1, 100);
  let server: TestServer;
  before(async () => {
    // The limit per address is raised to 100, because the 30 guesses come from one address and
    // have to reach the PIN check.
    server = await startServer({
      loginLimits: { perAddress: 100 },
      pinChecks: queue,
      checkPin: async (pin, salt, hash) => {
        // Noted before the gate, so the list shows the order in which checks start, not the order
        // in which they finish.
        checked.push(pin);
        await gate;
        return pinMatches(pin, salt, hash);
      },
    });
  });
  after(() => server.close());


  it("checks a sign-in from another address before the flood's waiting guesses", async () => {
    const flood = Array.from({ length: 30 }, (_, i) =>
      server.call('/api/auth/login', {
        json: { phone: `+84 94 ${String(i).padStart(7, '0')}`, pin: '0000' },
        from: '127.0.2.1',
      }),
    );
    // Of 30 guesses one is held at the gate and 29 wait. The manager's request is sent only then,
    // so it really does arrive last.
    await until(async () => queue.waitingTotal === 29);
    const good = server.call('/api/auth/login', {
      json: { phone: managerA.phone, pin: managerA.pin },
      from: '127.0.2.2',
    });
    // Awaiting `good` here would hang, as it cannot finish before the gate opens; its arrival
    // shows in the queue length instead.
    await until(async () => queue.waitingTotal === 30);
    assert.deepEqual(checked, ['0000'], 'one guess is being checked, the rest wait');
    release();
    assert.equal((await good).status, 200);
    const statuses = (await Promise.all(flood)).map((answer) => answer.status);
    assert.deepEqual([...new Set(statuses)], [401]);
    // Position 1 means it passed all 29 guesses waiting before it: the queue takes turns between
    // addresses, not in order of arrival.
    assert.equal(checked.indexOf(managerA.pin), 1, 'right after the guess that was running');
  });
});

describe('PIN checks when too many wait', () => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // One running and one waiting fill this queue, so a third request finds no room.
  const queue = new FairQueue(1, 1);
  let server: TestServer;
  before(async () => {
    server = await startServer({
      pinChecks: queue,
      checkPin: async (pin, salt, hash) => {
        await gate;
        return pinMatches(pin, salt, hash);
      },
    });
  });
  after(() => server.close());

  it('refuses the sign-in at once with 503 and Retry-After, and does not count it', async () => {
    const attempt = (address: string) =>
      server.call('/api/auth/login', { json: { phone: managerB.phone, pin: '0000' }, from: address });
    const running = attempt('127.0.3.1');
    const waiting = attempt('127.0.3.2');
    // The third request may only go out once the queue is full; sent earlier, it could take the
    // waiting place and hang at the gate.
    await until(async () => queue.waitingTotal === 1);
    const refused = await attempt('127.0.3.3');
    assert.equal(refused.status, 503);
    assert.equal(refused.headers.get('retry-after'), '2');
    assert.equal(typeof refused.json.message, 'string');
    // The failure count must stay untouched for a PIN that was not checked, or a busy server would
    // use up a manager's attempts.
    assert.equal((await server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM login_attempts WHERE address = '127.0.3.3'"))!.n, 0);
    release();
    // The request that had a place in the queue is still checked after the gate opens: both get
    // the ordinary 401 for a wrong PIN.
    assert.deepEqual([(await running).status, (await waiting).status], [401, 401]);
  });
});
