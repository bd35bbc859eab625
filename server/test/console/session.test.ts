/*
 * Checks who gets into the console and how long they stay: the making of the first owner, sign-in
 * with its refusals and lock, the life of a session, CSRF tokens, and the border between the
 * console and the sales API. Most tests act through a ConsoleBrowser, which keeps the cookies and
 * the CSRF token of the last form, so a page has to be loaded before a post that needs its token.
 * The tests of a group share one server, its database and its clock; those that change an account
 * put it back in a finally block, and those that need other settings start a server of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ensureFirstOwner } from '../../src/console/accounts';
import { DEFAULT_LOGIN_LIMITS } from '../../src/sign-in/login-guard';
import { ConsoleBrowser, OWNER, ownerBrowser, shownText, startConsoleServer } from './console-helpers';
import { managerA, startServer, tempDatabase, type TestServer } from '../helpers';

const HOUR = 60 * 60 * 1000;

describe('the first owner', () => {
  it('is made once from the settings, its password kept only as a hash, and the making is in the audit log', async () => {
    const server = await startConsoleServer();
    try {
      const rows = await server.db.all<{ login: string; role: string; password_hash: string }>(
        'SELECT login, role, password_hash FROM console_accounts',
      );
      assert.equal(rows.length, 1);
      assert.equal(rows[0].login, OWNER.login);
      assert.equal(rows[0].role, 'owner');
      assert.match(rows[0].password_hash, /^scrypt\$/);
      assert.ok(!JSON.stringify(rows).includes(OWNER.password));

      // a later start with other settings changes nothing
      assert.equal(
        await ensureFirstOwner(
          server.db,
          { login: 'other@desk.test', password: 'another-pass-1', demo: false },
          0,
        ),
        false,
      );
      assert.equal((await server.db.all('SELECT id FROM console_accounts')).length, 1);

      const audit = await server.db.all<{ action: string; actor: string; after_json: string }>(
        'SELECT action, actor, after_json FROM audit_log',
      );
      // A single entry, so the second call, which made no account, logged nothing either. The
      // actor is the settings, as no signed-in account did this.
      assert.deepEqual(
        audit.map((row) => [row.action, row.actor]),
        [['account.create', 'Настройки сервера']],
      );
      // deepEqual allows no further key, so a password or its hash added to the logged state would
      // fail here.
      assert.deepEqual(JSON.parse(audit[0].after_json), {
        login: OWNER.login,
        name: 'Владелец',
        role: 'owner',
      });
    } finally {
      await server.close();
    }
  });

  it('is made once when several processes start together on one database', async () => {
    const database = await tempDatabase();
    // The three starts overlap on a database without accounts, so more than one may find no owner
    // there. One account must come out of it, and none of the starts may fail: a single rejection
    // would reject Promise.all and end the test.
    const servers = await Promise.all([1, 2, 3].map(() => startConsoleServer({ database, seed: false })));
    try {
      assert.equal((await servers[0].db.all('SELECT id FROM console_accounts')).length, 1);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  });
});

describe('signing in to the console', () => {
  let server: TestServer;
  before(async () => {
    server = await startConsoleServer();
  });
  after(() => server.close());

  it('sends a visitor without a session to the sign-in page, and back to where they were going after it', async () => {
    const browser = new ConsoleBrowser(server);
    const home = await browser.get('/console/audit?type=account');
    assert.equal(home.status, 303);
    // The query is encoded together with the path, so type=account travels inside next and is not
    // read as a parameter of the sign-in page.
    assert.equal(home.headers.get('location'), '/console/sign-in?next=%2Fconsole%2Faudit%3Ftype%3Daccount');

    // The form has to be fetched before the post, because it gives the browser the CSRF token that
    // the post sends along.
    const signIn = await browser.get(home.headers.get('location')!);
    assert.equal(signIn.status, 200);
    const answer = await browser.post('/console/sign-in', {
      login: OWNER.login,
      password: OWNER.password,
      next: '/console/audit?type=account',
    });
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.get('location'), '/console/audit?type=account');
    const page = await browser.get('/console/audit?type=account');
    assert.equal(page.status, 200);
    assert.match(shownText(page.text), /Владелец/);
  });

  it('sets a session cookie that scripts cannot read, sent only to the console, Secure only over HTTPS', async () => {
    const plain = await ownerBrowser(server);
    const cookie = plain.cookies.get('console_session')!;
    assert.match(cookie.attributes, /HttpOnly/);
    assert.match(cookie.attributes, /SameSite=Lax/);
    assert.match(cookie.attributes, /Path=\/console(;|$)/);
    assert.doesNotMatch(cookie.attributes, /Secure/);

    // This server speaks plain HTTP like the first, but trusts the address the test connects from
    // as a proxy, so it goes by x-forwarded-proto. It shares the database, so the owner's account
    // is already there.
    const proxied = await startConsoleServer({ database: server.database, seed: false, trustProxy: ['127.0.0.1'] });
    try {
      const browser = new ConsoleBrowser(proxied);
      const https = { 'x-forwarded-proto': 'https' };
      await browser.get('/console/sign-in', https);
      assert.match(browser.cookies.get('console_csrf')!.attributes, /Secure/);
      await browser.request('/console/sign-in', {
        method: 'POST',
        body: new URLSearchParams({
          _csrf: browser.csrf!,
          login: OWNER.login,
          password: OWNER.password,
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...https },
      });
      assert.match(browser.cookies.get('console_session')!.attributes, /Secure/);
    } finally {
      await proxied.close();
    }
  });

  it('matches an e-mail whatever its case and blanks around it', async () => {
    const browser = new ConsoleBrowser(server);
    const answer = await browser.submit('/console/sign-in', '/console/sign-in', {
      login: ` ${OWNER.login.toUpperCase()} `,
      password: OWNER.password,
    });
    assert.equal(answer.status, 303);
  });

  it('keeps the session in the database, as a hash, so that another process on it knows the cookie', async () => {
    const browser = await ownerBrowser(server);
    const token = browser.cookies.get('console_session')!.value;
    const stored = JSON.stringify(await server.db.all('SELECT * FROM console_sessions'));
    assert.ok(!stored.includes(token));

    // The second server shares just the database with the first, so it would not know a session
    // held in the memory of the other process.
    const other = await startServer({ database: server.database, seed: false });
    try {
      const answer = await other.call('/console/audit', { headers: { cookie: `console_session=${token}` } });
      assert.equal(answer.status, 200);
    } finally {
      await other.close();
    }
  });

  // A wrong password and an unknown login give the same status and message, so the answer does not
  // tell whether the login exists. The blank login counts as none given. The long one has 260
  // characters, 250 letters and the 10 of its ending.
  const refusals: [string, Record<string, string>, number, RegExp][] = [
    [
      'a wrong password',
      { login: OWNER.login, password: 'not-the-password' },
      401,
      /Неверный логин или пароль/,
    ],
    [
      'an unknown login',
      { login: 'nobody@desk.test', password: OWNER.password },
      401,
      /Неверный логин или пароль/,
    ],
    ['no login', { login: '  ', password: OWNER.password }, 400, /Укажите телефон или e-mail/],
    [
      'a login that is neither phone nor e-mail',
      { login: 'owner', password: OWNER.password },
      400,
      /Логин — номер телефона/,
    ],
    ['no password', { login: OWNER.login, password: '' }, 400, /Укажите пароль/],
    [
      'a login past its length',
      { login: `${'a'.repeat(250)}@desk.test`, password: OWNER.password },
      400,
      /Логин слишком длинный/,
    ],
    [
      'an unknown field',
      { login: OWNER.login, password: OWNER.password, role: 'owner' },
      400,
      /Неизвестное поле «role»/,
    ],
  ];
  for (const [name, fields, status, message] of refusals) {
    it(`refuses ${name} with the form again and its message, the login kept`, async () => {
      const browser = new ConsoleBrowser(server);
      const answer = await browser.submit('/console/sign-in', '/console/sign-in', fields);
      assert.equal(answer.status, status);
      assert.match(shownText(answer.text), message);
      assert.equal(browser.cookies.has('console_session'), false);
      // An empty password would be found in any text, so for that row a NUL character is looked
      // for in its place.
      assert.ok(!answer.text.includes(fields.password || '\u0000'), 'the password is never sent back');
    });
  }

  it('locks a login after the managers’ number of failures from one address, the right password included, until the lock ends', async () => {
    // A server of its own, since the failures and the moved clock would reach into the other tests
    // of the group. Both limits are 3, so the third failure meets them together, and the fourth
    // try is refused although its password is right.
    const locked = await startConsoleServer({ loginLimits: { perPhone: 3, perAddress: 3 } });
    try {
      const browser = new ConsoleBrowser(locked);
      for (let i = 0; i < 3; i += 1) {
        assert.equal(
          (
            await browser.submit('/console/sign-in', '/console/sign-in', {
              login: OWNER.login,
              password: `wrong-${i}-password`,
            })
          ).status,
          401,
        );
      }
      const refused = await browser.submit('/console/sign-in', '/console/sign-in', {
        login: OWNER.login,
        password: OWNER.password,
      });
      assert.equal(refused.status, 429);
      assert.match(
        shownText(refused.text),
        /Слишком много неудачных попыток входа\. Повторите через 15 мин\./,
      );
      assert.ok(Number(refused.headers.get('retry-after')) > 0);

      // the managers' sign-ins from the same address are counted apart, its own limit included
      assert.equal(
        (await locked.call('/api/auth/login', { json: { phone: managerA.phone, pin: managerA.pin } })).status,
        200,
      );

      // loginLimits above sets just the two counts, so the length of the lock is the default one.
      // The extra second puts the next try clearly after its end.
      locked.clock.ms += DEFAULT_LOGIN_LIMITS.lockMs + 1000;
      assert.equal(
        (
          await browser.submit('/console/sign-in', '/console/sign-in', {
            login: OWNER.login,
            password: OWNER.password,
          })
        ).status,
        303,
      );
    } finally {
      await locked.close();
    }
  });

  it('returns only inside the console after signing in', async () => {
    // The first two lead to another host, the one with the double slash as much as the full
    // address. /api/bookings is on this host but outside the console, /console/../api starts with
    // the right path but resolves to /api, and /consolex shares just the first letters. A plain
    // comparison of the beginning would let the last two through.
    for (const next of [
      '//evil.example/console',
      'https://evil.example/console',
      '/api/bookings',
      '/console/../api',
      '/consolex',
    ]) {
      const browser = new ConsoleBrowser(server);
      const answer = await browser.submit('/console/sign-in', '/console/sign-in', {
        login: OWNER.login,
        password: OWNER.password,
        next,
      });
      assert.equal(answer.headers.get('location'), '/console', next);
    }
  });
});

describe('a console session', () => {
  let server: TestServer;
  before(async () => {
    server = await startConsoleServer({ console: { idleMs: 2 * HOUR } });
  });
  after(() => server.close());

  it('ends after its idle time, and lives on while it is used', async () => {
    const browser = await ownerBrowser(server);
    server.clock.ms += 1.5 * HOUR;
    assert.equal((await browser.get('/console')).status, 200);
    // This makes three hours since signing in, past the limit of two, but only 1.5 hours since the
    // last request. A 200 here shows that the idle time is counted from the last use.
    server.clock.ms += 1.5 * HOUR;
    assert.equal((await browser.get('/console')).status, 200, 'the use renewed it');
    server.clock.ms += 2 * HOUR + 1000;
    const expired = await browser.get('/console');
    assert.equal(expired.status, 303);
    assert.match(expired.headers.get('location')!, /^\/console\/sign-in/);
  });

  it('ends at sign-out: the cookie opens nothing afterwards, and the sign-in page says so', async () => {
    const browser = await ownerBrowser(server);
    const token = browser.cookies.get('console_session')!.value;
    // Signing in changes the CSRF token, so a signed-in page is loaded for the new one before the
    // sign-out is posted.
    await browser.get('/console');
    const out = await browser.post('/console/sign-out', {});
    assert.equal(out.status, 303);
    assert.equal(out.headers.get('location'), '/console/sign-in');
    assert.equal(browser.cookies.has('console_session'), false);
    assert.match(shownText((await browser.get('/console/sign-in')).text), /Вы вышли из консоли/);

    // The cookie saved earlier is sent without the browser, which has dropped it by now. The
    // redirect shows that the session ended on the server and not just in the browser.
    const replayed = await server.call('/console', { headers: { cookie: `console_session=${token}` } });
    assert.equal(replayed.status, 303);
    const actions = await server.db.all<{ action: string }>(
      "SELECT action FROM audit_log WHERE action LIKE 'session.%' ORDER BY id",
    );
    // Earlier tests on this server have left their own sign-ins in the log, so just the last two
    // entries are compared.
    assert.deepEqual(
      actions.slice(-2).map((row) => row.action),
      ['session.sign-in', 'session.sign-out'],
    );
  });

  it('of a switched-off account opens nothing', async () => {
    const browser = await ownerBrowser(server);
    // The session is already open, so the account's state has to be looked up when a page is asked
    // for and not just at sign-in. The finally block switches the account on again for the server
    // the group shares.
    await server.db.run('UPDATE console_accounts SET active = 0');
    try {
      assert.equal((await browser.get('/console')).status, 303);
    } finally {
      await server.db.run('UPDATE console_accounts SET active = 1');
    }
  });
});

describe('forms without their CSRF token', () => {
  let server: TestServer;
  before(async () => {
    server = await startConsoleServer();
  });
  after(() => server.close());

  // These are functions because the real tokens exist only once the browsers have loaded a page.
  // The token of another browser did come from the server, so it is not enough that a token was
  // once given out: it must belong to the browser that sends it. Null posts the form without a
  // token.
  const tokens: [string, (browser: ConsoleBrowser, other: ConsoleBrowser) => string | null][] = [
    ['no token', () => null],
    ['a made-up token', () => 'x'.repeat(52)],
    ['the token of another browser', (_browser, other) => other.csrf!],
  ];
  for (const [name, token] of tokens) {
    it(`are refused with ${name}: sign-in and sign-out alike`, async () => {
      const other = new ConsoleBrowser(server);
      await other.get('/console/sign-in');
      const browser = new ConsoleBrowser(server);
      await browser.get('/console/sign-in');
      const signIn = await browser.post(
        '/console/sign-in',
        { login: OWNER.login, password: OWNER.password },
        { csrf: token(browser, other) },
      );
      assert.equal(signIn.status, 403);
      assert.match(shownText(signIn.text), /Форма устарела/);
      assert.equal(browser.cookies.has('console_session'), false);

      const owner = await ownerBrowser(server);
      await owner.get('/console');
      const out = await owner.post('/console/sign-out', {}, { csrf: token(owner, other) });
      assert.equal(out.status, 403);
      assert.equal((await owner.get('/console')).status, 200, 'still signed in');
    });
  }

  it('give a new token after signing in: one known before it is refused', async () => {
    const browser = new ConsoleBrowser(server);
    await browser.get('/console/sign-in');
    // Inside this test the name hides the before hook. The value has to be read now, as loading a
    // page after signing in replaces the browser's token.
    const before = browser.csrf!;
    await browser.post('/console/sign-in', { login: OWNER.login, password: OWNER.password });
    await browser.get('/console');
    assert.notEqual(browser.csrf, before);
    assert.equal((await browser.post('/console/sign-out', {}, { csrf: before })).status, 403);
  });
});

describe('the console and the sales API kept apart', () => {
  let server: TestServer;
  before(async () => {
    server = await startConsoleServer();
  });
  after(() => server.close());

  it('a manager’s token opens no console page', async () => {
    const token = await server.login();
    for (const path of ['/console', '/console/audit']) {
      // The token is good for the API, but the console takes no account of it and sends the caller
      // to sign in, as it does with no token at all.
      const answer = await server.call(path, { token });
      assert.equal(answer.status, 303, path);
      assert.match(answer.headers.get('location')!, /^\/console\/sign-in/);
    }
  });

  it('the console’s cookie opens no API endpoint', async () => {
    const browser = await ownerBrowser(server);
    const cookie = `console_session=${browser.cookies.get('console_session')!.value}`;
    for (const path of ['/api/bookings?scope=mine', '/api/excursion-schedule']) {
      const answer = await server.call(path, { headers: { cookie } });
      assert.equal(answer.status, 401, path);
      assert.equal(typeof answer.json.message, 'string');
    }
  });

  it('a guide opens none of the owner’s pages and is shown none of them', async () => {
    const browser = await ownerBrowser(server);
    // The role changes under an open session, so it has to be read again for the next page. The
    // session itself still holds, which is why the answer is 403 and not a redirect to the sign-in
    // page. The page that carries the refusal must leave out the link as well. The role is put
    // back afterwards for the shared server.
    await server.db.run("UPDATE console_accounts SET role = 'guide'");
    try {
      const page = await browser.get('/console/audit');
      assert.equal(page.status, 403);
      assert.match(shownText(page.text), /Эта страница вам недоступна/);
      assert.doesNotMatch(page.text, /href="\/console\/audit"/);
    } finally {
      await server.db.run("UPDATE console_accounts SET role = 'owner'");
    }
  });
});
