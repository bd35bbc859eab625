/*
 * Checks the console's settings at two levels. The first group calls the readers with plain
 * objects in place of the environment and looks at the values, the error messages and the keys
 * made from logins. The second starts the real server as a child process and judges it by its exit
 * code and its printed text. In both, a refused password must not turn up in the message. The
 * child runs use temporary databases, and two of them share one on purpose, the second building on
 * the account made by the first.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loginKey } from '../../src/console/credentials';
import { readConsoleSettings } from '../../src/console/settings';
import { readSettings } from '../../src/settings';
import { databaseEnv, tempDatabase } from '../helpers';

const mainFile = path.join(__dirname, '..', '..', 'src', 'main.ts');

/** Runs the server as `npm run server` does, stops it once its start-up lines are out; resolves with what it printed. */
function runServer(
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; output: string; started: boolean }> {
  // The order of the spreads matters: env comes last and wins over the values here, which win over
  // the inherited variables. Port 0 lets the system pick a free port, so a run cannot clash with a
  // server already listening.
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIR: path.join(os.tmpdir(), 'desk-no-such-build'),
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let started = false;
  return new Promise((resolve) => {
    // The text is gathered from both streams and searched as a whole, because a chunk can end in
    // the middle of a line.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // the lines end with an empty one
      if (!started && /сервер запущен[^]*\n\n/.test(output)) {
        // Set before the signal is sent, so that output printed during the shutdown does not send
        // a second one.
        started = true;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => resolve({ code, output, started }));
  });
}

describe('console settings', () => {
  const PASSWORD = 'a-long-owner-pass';

  it('read the first owner, the demo owner when there is none, and the idle time', () => {
    assert.deepEqual(readConsoleSettings({}), { firstOwner: undefined, idleMs: 12 * 60 * 60 * 1000 });
    // The blanks around the login are cut off and those inside it stay. The 1.5 hours come out as
    // 5 400 000 ms.
    assert.deepEqual(
      readConsoleSettings({
        OWNER_LOGIN: ' +84 90 123 45 67 ',
        OWNER_PASSWORD: PASSWORD,
        CONSOLE_IDLE_HOURS: '1.5',
      }),
      {
        firstOwner: { login: '+84 90 123 45 67', password: PASSWORD, demo: false },
        idleMs: 1.5 * 60 * 60 * 1000,
      },
    );
    // With both pairs set, the OWNER_ pair wins and the demo one is left aside.
    const both = readConsoleSettings({
      OWNER_LOGIN: 'boss@desk.test',
      OWNER_PASSWORD: PASSWORD,
      DEMO_OWNER_LOGIN: 'owner@parvolo.local',
      DEMO_OWNER_PASSWORD: 'demo-password-1',
    });
    assert.equal(both.firstOwner?.login, 'boss@desk.test');
    const demo = readConsoleSettings({
      DEMO_OWNER_LOGIN: 'owner@parvolo.local',
      DEMO_OWNER_PASSWORD: 'demo-password-1',
    });
    assert.deepEqual(demo.firstOwner, {
      login: 'owner@parvolo.local',
      password: 'demo-password-1',
      demo: true,
    });
    assert.ok(
      readSettings({ DB_PATH: '/tmp/desk.sqlite', OWNER_LOGIN: 'boss@desk.test', OWNER_PASSWORD: PASSWORD })
        .server.console.firstOwner,
    );
  });

  // The first password is one character short of the limit of 10. A login and a password count
  // only as a pair, so either alone is an error that names the missing half.
  const wrong: [string, Record<string, string>, RegExp][] = [
    [
      'a password of 9 characters',
      { OWNER_LOGIN: 'boss@desk.test', OWNER_PASSWORD: 'nine-char' },
      /^OWNER_PASSWORD: пароль должен быть не короче 10 символов$/,
    ],
    ['a login alone', { OWNER_LOGIN: 'boss@desk.test' }, /OWNER_PASSWORD не задан/],
    ['a password alone', { OWNER_PASSWORD: PASSWORD }, /OWNER_LOGIN не задан/],
    [
      'a login that is no phone or e-mail',
      { OWNER_LOGIN: 'boss', OWNER_PASSWORD: PASSWORD },
      /^OWNER_LOGIN: Логин — номер телефона/,
    ],
    [
      'a short demo password',
      { DEMO_OWNER_LOGIN: 'owner@parvolo.local', DEMO_OWNER_PASSWORD: 'short' },
      /^DEMO_OWNER_PASSWORD: пароль/,
    ],
    ['no idle time', { CONSOLE_IDLE_HOURS: '0' }, /CONSOLE_IDLE_HOURS/],
  ];
  for (const [name, env, message] of wrong) {
    it(`refuse ${name}, never repeating the password`, () => {
      assert.throws(
        () => readConsoleSettings(env),
        (error: Error) => {
          assert.match(error.message, message);
          for (const secret of [env.OWNER_PASSWORD, env.DEMO_OWNER_PASSWORD]) {
            if (secret) assert.ok(!error.message.includes(secret), error.message);
          }
          // assert.throws accepts the error only when this function returns true.
          return true;
        },
      );
    });
  }

  it('take a login as a phone or an e-mail, each on its own key', () => {
    // A phone comes down to its digits, so the first two spellings share one key, and an e-mail is
    // put in lower case. The prefix keeps the two kinds apart. Undefined means neither: six digits
    // are too few, the domain lacks a dot, and angle brackets or letters after the digits do not
    // pass.
    const cases: [string, string | undefined][] = [
      ['+84 (90) 123-45-67', 'phone:84901234567'],
      ['84901234567', 'phone:84901234567'],
      ['Boss@Desk.Test', 'email:boss@desk.test'],
      ['123456', undefined],
      ['boss@desk', undefined],
      ['<boss>@desk.test', undefined],
      ['+84 90 abc', undefined],
    ];
    for (const [login, key] of cases) assert.equal(loginKey(login), key, login);
  });
});

describe('the console at start-up', () => {
  it('refuses a short OWNER_PASSWORD before it starts, naming the setting and not the password', async () => {
    const run = await runServer({
      ...databaseEnv(await tempDatabase()),
      OWNER_LOGIN: 'boss@desk.test',
      OWNER_PASSWORD: 'tiny-pass',
    });
    assert.equal(run.started, false, run.output);
    assert.equal(run.code, 1);
    assert.match(run.output, /OWNER_PASSWORD: пароль должен быть не короче 10 символов/);
    assert.ok(!run.output.includes('tiny-pass'));
  });

  it('prints its address and the owner’s login, the password only of a demo owner and only while it opens the account', async () => {
    const database = await tempDatabase();
    const owner = await runServer({
      ...databaseEnv(database),
      OWNER_LOGIN: 'boss@desk.test',
      OWNER_PASSWORD: 'secret-owner-pass',
    });
    assert.equal(owner.started, true, owner.output);
    assert.match(owner.output, /Консоль: {2}http:\/\/localhost:\d+\/console/);
    assert.match(owner.output, /Владелец консоли: boss@desk\.test/);
    assert.ok(!owner.output.includes('secret-owner-pass'));

    const demoDatabase = await tempDatabase();
    const demo = { DEMO_OWNER_LOGIN: 'owner@parvolo.local', DEMO_OWNER_PASSWORD: 'demo-pass-0001' };
    const first = await runServer({ ...databaseEnv(demoDatabase), ...demo });
    assert.match(
      first.output,
      /Демо-владелец консоли \(логин \/ пароль\):\n {4}owner@parvolo\.local \/ demo-pass-0001/,
    );
    // The same database again, so the account exists and keeps the password of the first run. The
    // changed one would not open it, so neither that password nor the demo block may be printed.
    // The runs have to follow one another, as the first must have made the account.
    const changed = await runServer({
      ...databaseEnv(demoDatabase),
      ...demo,
      DEMO_OWNER_PASSWORD: 'another-pass-02',
    });
    assert.equal(changed.started, true, changed.output);
    assert.doesNotMatch(changed.output, /Демо-владелец|another-pass-02/);
  });
});
