/*
 * Checks how the server starts, what it prints and how it reads its settings. The start-up tests
 * launch the real entry point as a child process and judge it by exit code and collected output,
 * since a refusal must end the process and not merely throw. The settings tests call the readers
 * directly with a plain object, which is quick enough for a long table of wrong values and keeps
 * the shell's environment out. Each launch gets a temporary database, so runs don't meet in one
 * file.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DatabaseNotWritableError, openDatabase } from '../src/db';
import { readCorsOrigins, readSettings, readTrustProxy } from '../src/settings';
import { serverEnv } from '../../scripts/lib/web-build.mjs';
import { databaseEnv, makeReadOnly, managerA, tempDatabase, tempDir } from './helpers';

/**
 * Resolved from this folder and not from the working directory, so the tests can be run from
 * anywhere.
 */
const mainFile = path.join(__dirname, '..', 'src', 'main.ts');

/** Runs the server as `npm run server` would; resolves when it exits, or stops it once it has started. */
function runServer(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string; started: boolean }> {
  // Uses the Node binary that runs the tests, with tsx loading the TypeScript source. The caller's
  // env is spread last and wins over these defaults; port 0 lets the system pick a free port, so
  // parallel runs don't collide.
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_DIR: path.join(os.tmpdir(), 'desk-no-such-build'), LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let started = false;
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) => {
      // Collected before matching, because the start message may arrive split over two chunks.
      output += chunk.toString();
      // The flag makes sure the stop signal is sent once, although the collected text goes on
      // matching with later chunks.
      if (!started && /сервер запущен/.test(output)) {
        started = true;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Resolves for a refusal and for a stopped server alike; started is what tells them apart. The
    // code is null when a signal ended the process.
    child.on('exit', (code) => resolve({ code, output, started }));
  });
}

describe('start-up', () => {
  it('refuses a database that cannot be written, with a clear message and before its banner', async (t) => {
    const database = await tempDatabase();
    // Opens and closes the database once while it can still be written, so that what is refused
    // below is an existing database and not one that couldn't be created.
    await (await openDatabase(database)).close();
    const undo = await makeReadOnly(database);
    // No undo function means that the protection could not be applied. The test is then skipped,
    // as opening would succeed and prove nothing.
    if (!undo) return t.skip('this machine cannot make a file read-only for root');
    try {
      // Checked twice: here for the type of the error, below for the exit code and the message a
      // person sees.
      await assert.rejects(openDatabase(database), DatabaseNotWritableError);
      const run = await runServer(databaseEnv(database));
      assert.equal(run.started, false, run.output);
      assert.equal(run.code, 1);
      assert.match(run.output, /Не удалось открыть базу .*: база недоступна для записи/);
    } finally {
      // Runs after a failed assertion too, so that the temporary database doesn't stay read-only.
      await undo();
    }
  });

  // Title, the settings to override and the message expected. A dot doesn't match a line break, so
  // the TRUST_PROXY advice must stand on the same line as the complaint.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['an unknown DESK_TIME_ZONE, naming it', { DESK_TIME_ZONE: 'Asia/Nha_Trang' }, /DESK_TIME_ZONE: неизвестный часовой пояс "Asia\/Nha_Trang"/],
    ['TRUST_PROXY=true, saying what to set instead', { TRUST_PROXY: 'true' }, /TRUST_PROXY=true не поддерживается.*TRUST_PROXY=1/],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, async () => {
      // The database is made inside the test and not while the table is being walked, so a case
      // gets its own and shares no state with the other.
      const run = await runServer({ ...databaseEnv(await tempDatabase()), ...env });
      assert.equal(run.started, false);
      assert.equal(run.code, 1);
      assert.match(run.output, message);
    });
  }
});

describe('the server under npm start', () => {
  it('says what a person needs and no more: the banner, no line per request, no stack trace for a rate it cannot fetch', async () => {
    const webDir = tempDir('web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><script src="/app.js"></script>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    const shell = { ...process.env };
    // A log level set in the developer's shell would change how much is printed, and the amount of
    // output is what this test measures.
    delete shell.LOG_LEVEL;
    // Later spreads win: the database and the values from serverEnv replace those of the shell,
    // and the host and rate settings below replace both.
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      env: {
        ...shell,
        ...databaseEnv(await tempDatabase()),
        ...serverEnv(shell, '0', webDir),
        HOST: '127.0.0.1',
        FX_RATE: '',
        // Offline: nothing listens there.
        FX_UPSTREAM_URL: 'http://127.0.0.1:9/rate',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens from the start, so an exit that happens before the finally block is not missed and
    // the wait there can't hang.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    try {
      // Waits for the demo logins and the blank line after them, which close the banner. [^]
      // matches line breaks as well, which a dot would not.
      while (!/Демо-входы[^]*\n\n/.test(output)) {
        // A server that exited early will print no banner. Failing here shows its output instead
        // of polling without end.
        if (child.exitCode !== null) assert.fail(output);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // A snapshot: what is appended to output from here on counts as printed after the banner.
      const banner = output;
      const url = /API:\s+(http:\/\/localhost:\d+)\/api/.exec(banner)![1].replace('localhost', '127.0.0.1');
      const login = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: managerA.phone, pin: managerA.pin }),
      });
      const { accessToken } = (await login.json()) as { accessToken: string };
      // A page, a script, a client-side route and a picture: each would leave a line if requests
      // were logged. Reading the body waits until the answer is complete.
      for (const page of ['/', '/app.js', '/login', '/images/island.png']) await (await fetch(url + page)).arrayBuffer();
      await (await fetch(`${url}/api/excursion-schedule`, { headers: { authorization: `Bearer ${accessToken}` } })).arrayBuffer();
      const rate = (await (await fetch(`${url}/fx/latest?from=USD&to=VND`)).json()) as { source: string };
      // Proves that the upstream really failed. Otherwise the missing stack trace below would say
      // nothing.
      assert.equal(rate.source, 'fallback');
      // Output reaches the test through a pipe, so late lines need a moment to arrive before they
      // are counted.
      await new Promise((resolve) => setTimeout(resolve, 200));

      assert.match(banner, /Откройте: http:\/\/localhost:\d+/);
      assert.match(banner, /Анна: \+84 90 111 22 33 \/ 1234/);
      const after = output.slice(banner.length).split('\n').filter((line) => line.trim() !== '');
      // One line is allowed, and if it is there it must be the warning about the rate, as checked
      // further down.
      assert.ok(after.length <= 1, `lines after the banner:\n${after.join('\n')}`);
      // With the m flag, ^ matches at each line start, so an indented "at" line is found anywhere
      // in the output.
      assert.doesNotMatch(output, /^\s+at /m, 'a stack trace');
      assert.doesNotMatch(output, /"msg":"request"/);
      if (after.length === 1) assert.match(after[0], /Курс от источника не получен.*Источник курса недоступен/);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  });

  it('refuses an FX_RATE outside the plausible band, naming it', async () => {
    const run = await runServer({ ...databaseEnv(await tempDatabase()), FX_RATE: '1' });
    assert.equal(run.started, false);
    assert.equal(run.code, 1);
    // The message has to give the rejected value, both bounds and the two settings that move them.
    assert.match(run.output, /FX_RATE: курс 1 ₫ за доллар вне допустимых пределов от 15000 до 40000 \(FX_RATE_MIN, FX_RATE_MAX\)/);
  });
});

describe('settings', () => {
  // The one setting given in every case here. It is valid, so an error in the table below comes
  // from the value that the case adds.
  const base = { DB_PATH: '/tmp/desk.sqlite' };

  it('has the documented defaults', () => {
    // Nothing but the database path is set, so each value below is a default. Changing one in the
    // settings means changing it here as well.
    const { server } = readSettings(base);
    assert.equal(server.deskTimeZone, 'Asia/Ho_Chi_Minh');
    assert.equal(server.fxTolerance, 0.03);
    assert.equal(server.sessionIdleMs, 30 * 24 * 60 * 60 * 1000);
    assert.deepEqual(server.loginLimits, { perPhone: 5, perAddress: 20, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000, perPhoneDaily: 30 });
    assert.deepEqual(server.corsOrigins, []);
    assert.equal(server.trustProxy, false);
    assert.equal(readSettings(base).publicUrl, undefined, 'the address printed at start');
    assert.deepEqual(server.apiLimits, { perAddress: 1200, perToken: 300 });
    assert.equal(server.maxConnectionsPerAddress, 64);
    assert.equal(server.logger.level, 'info');
    assert.deepEqual(server.rates, {}, 'the live upstream');
    assert.deepEqual(server.messengers, {}, 'both messengers on the local stand-in');
    assert.deepEqual(server.retention, { outboxDays: 90, connectTokenDays: 30 });
    assert.equal(server.cancelWindowMs, 30 * 60 * 1000);
    assert.equal(server.reminderTime, '18:00');
  });

  it('reads each setting', () => {
    // The values differ from the defaults above, so a setting that was ignored would show up.
    const { server, publicUrl } = readSettings({
      ...base,
      DESK_TIME_ZONE: 'Europe/Berlin',
      FX_TOLERANCE: 'off',
      SESSION_IDLE_DAYS: '7',
      LOGIN_MAX_FAILURES: '3',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '50',
      LOGIN_WINDOW_MINUTES: '10',
      LOGIN_LOCK_MINUTES: '30',
      LOGIN_MAX_FAILURES_PER_DAY: '12',
      PUBLIC_URL: 'https://desk.example/',
      API_LIMIT_PER_ADDRESS: 'off',
      API_LIMIT_PER_TOKEN: '60',
      MAX_CONNECTIONS_PER_ADDRESS: '16',
      CORS_ORIGINS: 'http://localhost:8081, http://192.168.1.20:8081/',
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
      KEEP_ALIVE_TIMEOUT_SECONDS: '75',
      OUTBOX_RETENTION_DAYS: '30',
      CONNECT_TOKEN_RETENTION_DAYS: '7',
      CANCEL_WINDOW_MINUTES: '45',
      REMINDER_TIME: '9:05',
    });
    assert.equal(server.deskTimeZone, 'Europe/Berlin');
    assert.equal(server.fxTolerance, 'off');
    // Durations are given in days, minutes or seconds and kept in milliseconds: 7 days become
    // 604,800,000.
    assert.equal(server.sessionIdleMs, 7 * 24 * 60 * 60 * 1000);
    assert.deepEqual(server.loginLimits, { perPhone: 3, perAddress: 50, windowMs: 10 * 60 * 1000, lockMs: 30 * 60 * 1000, perPhoneDaily: 12 });
    // The trailing slash is dropped, so a path can be appended without doubling it. The CORS
    // origins below are treated alike and also lose the space after the comma.
    assert.equal(publicUrl, 'https://desk.example');
    // For a request limit 'off' turns into undefined, while the tolerance and the reminder time
    // keep the word itself.
    assert.deepEqual(server.apiLimits, { perAddress: undefined, perToken: 60 });
    assert.equal(server.maxConnectionsPerAddress, 16);
    assert.deepEqual(server.corsOrigins, ['http://localhost:8081', 'http://192.168.1.20:8081']);
    // A count of proxies becomes a number; a list of addresses stays text, as the last test shows.
    assert.equal(server.trustProxy, 1);
    assert.equal(server.logger.level, 'warn');
    assert.equal(server.timeLimits.keepAliveMs, 75_000);
    assert.deepEqual(server.retention, { outboxDays: 30, connectTokenDays: 7 });
    assert.equal(server.cancelWindowMs, 45 * 60 * 1000);
    // The hour is padded to two digits, so '9:05' and '09:05' end up as the same value.
    assert.equal(server.reminderTime, '09:05');
    assert.equal(readSettings({ ...base, REMINDER_TIME: 'off' }).server.reminderTime, 'off');
  });

  // The pattern names the setting, so a case passes only if the message tells which one is wrong.
  // A new setting with a restricted range belongs in this table.
  const wrong: [string, Record<string, string>, RegExp][] = [
    ['an unknown zone', { DESK_TIME_ZONE: 'Mars/Olympus' }, /DESK_TIME_ZONE/],
    ['a tolerance that is not a number', { FX_TOLERANCE: 'wide' }, /FX_TOLERANCE/],
    ['no idle days', { SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    ['a fractional failure count', { LOGIN_MAX_FAILURES: '2.5' }, /LOGIN_MAX_FAILURES/],
    ['an origin with a path', { CORS_ORIGINS: 'http://localhost:8081/app' }, /CORS_ORIGINS/],
    ['an origin without a scheme', { CORS_ORIGINS: 'localhost:8081' }, /CORS_ORIGINS/],
    ['a proxy that is a name', { TRUST_PROXY: 'balancer.local' }, /TRUST_PROXY/],
    ['proxies trusted whoever they are', { TRUST_PROXY: 'true' }, /TRUST_PROXY=true не поддерживается.*число прокси/],
    ['a public address with a path', { PUBLIC_URL: 'https://desk.example/app' }, /PUBLIC_URL/],
    ['a public address without a scheme', { PUBLIC_URL: 'desk.example' }, /PUBLIC_URL/],
    ['a request limit of zero', { API_LIMIT_PER_TOKEN: '0' }, /API_LIMIT_PER_TOKEN/],
    ['a fractional connection cap', { MAX_CONNECTIONS_PER_ADDRESS: '1.5' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    ['a rate of zero', { FX_RATE: '0' }, /FX_RATE/],
    ['no outbox retention', { OUTBOX_RETENTION_DAYS: '0' }, /OUTBOX_RETENTION_DAYS/],
    ['a connect token retention that is not a number', { CONNECT_TOKEN_RETENTION_DAYS: 'месяц' }, /CONNECT_TOKEN_RETENTION_DAYS/],
    ['a Telegram token of the wrong shape', { TELEGRAM_BOT_TOKEN: 'token' }, /TELEGRAM_BOT_TOKEN/],
    ['part of the WhatsApp settings', { WHATSAPP_TOKEN: 'EAAG' }, /WHATSAPP_/],
    ['no cancel window', { CANCEL_WINDOW_MINUTES: '0' }, /CANCEL_WINDOW_MINUTES/],
    ['a reminder hour past the day', { REMINDER_TIME: '24:00' }, /REMINDER_TIME/],
    ['a reminder time without minutes', { REMINDER_TIME: '18' }, /REMINDER_TIME/],
  ];
  for (const [name, env, message] of wrong) {
    // The check is synchronous: readSettings throws at once, before a server or a database is
    // involved.
    it(`refuses ${name}`, () => assert.throws(() => readSettings({ ...base, ...env }), message));
  }

  it('reads proxies as addresses and networks', () => {
    // The list may mix networks, IPv4 and IPv6, with or without a space after the comma; order is
    // kept.
    assert.deepEqual(readTrustProxy('10.0.0.0/8, 127.0.0.1,::1'), ['10.0.0.0/8', '127.0.0.1', '::1']);
    assert.deepEqual(readCorsOrigins(undefined), []);
  });
});
