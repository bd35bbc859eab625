import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DatabaseNotWritableError, openDatabase } from '../src/db';
import { readCorsOrigins, readSettings, readTrustProxy } from '../src/settings';
import { databaseEnv, makeReadOnly, tempDatabase } from './helpers';

const mainFile = path.join(__dirname, '..', 'src', 'main.ts');

/** Runs the server as `npm run server` would; resolves when it exits, or stops it once it has started. */
function runServer(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string; started: boolean }> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_DIR: path.join(os.tmpdir(), 'desk-no-such-build'), LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let started = false;
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!started && /сервер запущен/.test(output)) {
        started = true;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => resolve({ code, output, started }));
  });
}

describe('start-up', () => {
  it('refuses a database that cannot be written, with a clear message and before its banner', async (t) => {
    const database = await tempDatabase();
    await (await openDatabase(database)).close();
    const undo = await makeReadOnly(database);
    if (!undo) return t.skip('this machine cannot make a file read-only for root');
    try {
      await assert.rejects(openDatabase(database), DatabaseNotWritableError);
      const run = await runServer(databaseEnv(database));
      assert.equal(run.started, false, run.output);
      assert.equal(run.code, 1);
      assert.match(run.output, /Не удалось открыть базу .*: база недоступна для записи/);
    } finally {
      await undo();
    }
  });

  it('refuses an unknown DESK_TIME_ZONE, naming it', async () => {
    const run = await runServer({ ...databaseEnv(await tempDatabase()), DESK_TIME_ZONE: 'Asia/Nha_Trang' });
    assert.equal(run.started, false);
    assert.equal(run.code, 1);
    assert.match(run.output, /DESK_TIME_ZONE: неизвестный часовой пояс "Asia\/Nha_Trang"/);
  });
});

describe('settings', () => {
  const base = { DB_PATH: '/tmp/desk.sqlite' };

  it('has the documented defaults', () => {
    const { server } = readSettings(base);
    assert.equal(server.deskTimeZone, 'Asia/Ho_Chi_Minh');
    assert.equal(server.fxTolerance, 0.03);
    assert.equal(server.sessionIdleMs, 30 * 24 * 60 * 60 * 1000);
    assert.deepEqual(server.loginLimits, { perPhone: 5, perAddress: 20, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000 });
    assert.deepEqual(server.corsOrigins, []);
    assert.equal(server.trustProxy, false);
    assert.equal(server.logger.level, 'info');
    assert.deepEqual(server.rates, {}, 'the live upstream');
    assert.deepEqual(server.messengers, {}, 'both messengers on the local stand-in');
    assert.equal(server.cancelWindowMs, 30 * 60 * 1000);
    assert.equal(server.reminderTime, '18:00');
    assert.equal(server.publicUrl, null, 'links follow the origin of the sale');
  });

  it('reads each setting', () => {
    const { server } = readSettings({
      ...base,
      DESK_TIME_ZONE: 'Europe/Berlin',
      FX_TOLERANCE: 'off',
      SESSION_IDLE_DAYS: '7',
      LOGIN_MAX_FAILURES: '3',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '50',
      LOGIN_WINDOW_MINUTES: '10',
      LOGIN_LOCK_MINUTES: '30',
      CORS_ORIGINS: 'http://localhost:8081, http://192.168.1.20:8081/',
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
      KEEP_ALIVE_TIMEOUT_SECONDS: '75',
      CANCEL_WINDOW_MINUTES: '45',
      REMINDER_TIME: '9:05',
      PUBLIC_URL: 'https://desk.example/parvolo/',
    });
    assert.equal(server.deskTimeZone, 'Europe/Berlin');
    assert.equal(server.fxTolerance, 'off');
    assert.equal(server.sessionIdleMs, 7 * 24 * 60 * 60 * 1000);
    assert.deepEqual(server.loginLimits, { perPhone: 3, perAddress: 50, windowMs: 10 * 60 * 1000, lockMs: 30 * 60 * 1000 });
    assert.deepEqual(server.corsOrigins, ['http://localhost:8081', 'http://192.168.1.20:8081']);
    assert.equal(server.trustProxy, 1);
    assert.equal(server.logger.level, 'warn');
    assert.equal(server.timeLimits.keepAliveMs, 75_000);
    assert.equal(server.cancelWindowMs, 45 * 60 * 1000);
    assert.equal(server.reminderTime, '09:05');
    assert.equal(server.publicUrl, 'https://desk.example/parvolo');
    assert.equal(readSettings({ ...base, REMINDER_TIME: 'off' }).server.reminderTime, 'off');
  });

  const wrong: [string, Record<string, string>, RegExp][] = [
    ['an unknown zone', { DESK_TIME_ZONE: 'Mars/Olympus' }, /DESK_TIME_ZONE/],
    ['a tolerance that is not a number', { FX_TOLERANCE: 'wide' }, /FX_TOLERANCE/],
    ['no idle days', { SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    ['a fractional failure count', { LOGIN_MAX_FAILURES: '2.5' }, /LOGIN_MAX_FAILURES/],
    ['an origin with a path', { CORS_ORIGINS: 'http://localhost:8081/app' }, /CORS_ORIGINS/],
    ['an origin without a scheme', { CORS_ORIGINS: 'localhost:8081' }, /CORS_ORIGINS/],
    ['a proxy that is a name', { TRUST_PROXY: 'balancer.local' }, /TRUST_PROXY/],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    ['a rate of zero', { FX_RATE: '0' }, /FX_RATE/],
    ['a Telegram token of the wrong shape', { TELEGRAM_BOT_TOKEN: 'token' }, /TELEGRAM_BOT_TOKEN/],
    ['part of the WhatsApp settings', { WHATSAPP_TOKEN: 'EAAG' }, /WHATSAPP_/],
    ['no cancel window', { CANCEL_WINDOW_MINUTES: '0' }, /CANCEL_WINDOW_MINUTES/],
    ['a reminder hour past the day', { REMINDER_TIME: '24:00' }, /REMINDER_TIME/],
    ['a reminder time without minutes', { REMINDER_TIME: '18' }, /REMINDER_TIME/],
    ['a public address without a scheme', { PUBLIC_URL: 'desk.example' }, /PUBLIC_URL/],
    ['a public address with a query', { PUBLIC_URL: 'https://desk.example/?x=1' }, /PUBLIC_URL/],
  ];
  for (const [name, env, message] of wrong) {
    it(`refuses ${name}`, () => assert.throws(() => readSettings({ ...base, ...env }), message));
  }

  it('reads proxies as addresses and networks', () => {
    assert.deepEqual(readTrustProxy('10.0.0.0/8, 127.0.0.1,::1'), ['10.0.0.0/8', '127.0.0.1', '::1']);
    assert.deepEqual(readCorsOrigins(undefined), []);
  });
});
