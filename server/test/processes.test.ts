import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db';
import { bookingBody, openDepartureWithSeats, scheduleRow, tempDbPath } from './helpers';

const mainFile = path.join(__dirname, '..', 'src', 'main.ts');

/** Runs the server as `npm run server` would, and resolves with its address once it listens. */
function startProcess(dbPath: string): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, WEB_DIR: path.join(dbPath, 'no-web') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Откройте: (http:\/\/localhost:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1].replace('localhost', '127.0.0.1'), output: () => output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

describe('two server processes on one database file', () => {
  const dbPath = tempDbPath();
  const servers: { child: ChildProcess; url: string; output: () => string }[] = [];
  before(async () => {
    servers.push(await startProcess(dbPath));
    servers.push(await startProcess(dbPath));
  });
  after(async () => {
    await Promise.all(
      servers.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  });

  it('prints the address and the demo sign-ins, seeding once', () => {
    assert.match(servers[0].output(), /\+84 90 111 22 33 \/ 1234/);
    assert.match(servers[0].output(), /демо-данными/);
    assert.doesNotMatch(servers[1].output(), /демо-данными/);
  });

  it('never oversells when both take sales for the last seats at once', async () => {
    const db = openDatabase(dbPath);
    const scheduleId = openDepartureWithSeats(db, 4);
    const login = await fetch(`${servers[0].url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '+84 90 111 22 33', pin: '1234' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const statuses = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        fetch(`${servers[i % 2].url}/api/bookings`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
          body: JSON.stringify(bookingBody(scheduleId, { adults: 1 })),
        }).then((r) => r.status),
      ),
    );
    assert.equal(statuses.filter((s) => s === 201).length, 4);
    assert.equal(statuses.filter((s) => s === 409).length, 20);
    const row = scheduleRow(db, scheduleId);
    assert.equal(row.booked_people, row.max_people);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM bookings WHERE schedule_id = ?').get(scheduleId) as { n: number };
    assert.equal(n, 4);
    db.close();
  });
});
