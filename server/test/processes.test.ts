/*
 * Runs the real server as separate operating-system processes on one database and checks that they
 * act as one desk. `startProcess` learns each address from the server's printed output, the tests
 * then send HTTP requests spread over the processes, and a direct database connection shows what
 * was stored. Sales, idempotency keys, failed sign-ins and schedule ETags all have to hold across
 * processes, since no process sees another's memory. The last test kills one of the four, so a
 * test that needs all of them has to come before it.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../src/db';
import { bookingBody, databaseEnv, managerA, openDepartureWithSeats, scheduleRow, tempDatabase } from './helpers';

const mainFile = path.join(__dirname, '..', 'src', 'main.ts');

interface ServerProcess {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/** Runs the server as `npm run server` would, on `database`, and resolves with its address once it listens. */
function startProcess(database: string): Promise<ServerProcess> {
  // The settings after `process.env` override what the developer's shell has. Port 0 lets the
  // system pick a free port, so several servers can run side by side, and the chosen one is known
  // from the output alone.
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: {
      ...process.env,
      ...databaseEnv(database),
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIR: path.join(os.tmpdir(), 'desk-no-such-build'),
      // The desk's own rate: no process asks the rate upstream on the internet.
      FX_RATE: '25410.5',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    // Only a guard against a server that never comes up; starting takes a second or two.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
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
    // Matters until the address is printed: once the promise has resolved, a later exit changes
    // nothing, so stopping or killing a server raises no error here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

function stopAll(servers: ServerProcess[]): Promise<void[]> {
  return Promise.all(
    servers.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          // A process that has ended emits no further `exit`, and waiting for one would hang. One
          // ended by a signal has a null `exitCode` and a set `signalCode`, as the killed process
          // of the last test does, so both are looked at.
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

/**
 * The token is obtained from one process and used on the others as well, so they all have to
 * accept it.
 */
async function signIn(server: ServerProcess): Promise<string> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: managerA.phone, pin: managerA.pin }),
  });
  return ((await login.json()) as { accessToken: string }).accessToken;
}

/**
 * Returns the bare response without checking its status, because several tests count refusals. The
 * key is left out of the headers when none is given.
 */
function sell(server: ServerProcess, token: string, body: unknown, key?: string) {
  return fetch(`${server.url}/api/bookings`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: JSON.stringify(body),
  });
}

/**
 * Counts the rows whatever their state, so a booking made twice by mistake would show up here.
 */
async function bookingsOn(db: Db, scheduleId: string): Promise<{ id: string; people: number }[]> {
  return db.all('SELECT id, adults + children AS people FROM bookings WHERE schedule_id = ?', scheduleId);
}

describe('two server processes on one database', () => {
  let database: string;
  const servers: ServerProcess[] = [];
  before(async () => {
    database = await tempDatabase();
    // Started one after the other, so the second finds the database already filled. Each is added
    // to the list as soon as it is up, so `after` stops the first even if the second fails.
    servers.push(await startProcess(database));
    servers.push(await startProcess(database));
  });
  after(() => stopAll(servers));

  it('prints the address and the demo sign-ins, seeding once', () => {
    assert.match(servers[0].output(), /\+84 90 111 22 33 \/ 1234/);
    assert.match(servers[0].output(), /демо-данными/);
    assert.doesNotMatch(servers[1].output(), /демо-данными/);
  });

  it('never oversells when both take sales for the last seats at once', async () => {
    const db = await openDatabase(database);
    const scheduleId = await openDepartureWithSeats(db, 4);
    const accessToken = await signIn(servers[0]);
    // The processes take turns, 12 requests each, for 4 free seats: 4 sales succeed and the other
    // 20 get a conflict.
    const statuses = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        sell(servers[i % 2], accessToken, bookingBody(scheduleId, { adults: 1 })).then((r) => r.status),
      ),
    );
    assert.equal(statuses.filter((s) => s === 201).length, 4);
    assert.equal(statuses.filter((s) => s === 409).length, 20);
    const row = await scheduleRow(db, scheduleId);
    // The seat counter must end exactly at the capacity, and the rows counted below must agree
    // with it.
    assert.equal(row.booked_people, row.max_people);
    assert.equal((await bookingsOn(db, scheduleId)).length, 4);
    await db.close();
  });

  it("shows a sale through one process in the other's schedule at once, under a new ETag", async () => {
    const db = await openDatabase(database);
    const scheduleId = await openDepartureWithSeats(db, 3);
    await db.close();
    const accessToken = await signIn(servers[0]);
    const schedule = async (server: ServerProcess, etag?: string) => {
      const response = await fetch(`${server.url}/api/excursion-schedule`, {
        headers: { authorization: `Bearer ${accessToken}`, ...(etag ? { 'if-none-match': etag } : {}) },
      });
      // A 304 answer has no body to parse, so `seats` is undefined for it.
      const items = response.status === 200 ? ((await response.json()) as { id: string; bookedPeople: number }[]) : [];
      const seats = items.find((i) => i.id === scheduleId)?.bookedPeople;
      return { status: response.status, etag: response.headers.get('etag')!, seats };
    };
    // Within this test `before` and `after` are the two readings and hide the imported hooks of
    // the same names.
    const before = await schedule(servers[0]);
    // Shows that the ETag is honoured while nothing changes; otherwise the 200 further down would
    // prove nothing.
    assert.equal((await schedule(servers[0], before.etag)).status, 304);
    // The sale goes through the other process, so the first cannot learn of it from its own
    // memory. If it answered from a stale copy, the next request would get 304 and the old seats.
    assert.equal((await sell(servers[1], accessToken, bookingBody(scheduleId, { adults: 2 }))).status, 201);
    const after = await schedule(servers[0], before.etag);
    assert.equal(after.status, 200);
    assert.notEqual(after.etag, before.etag);
    assert.equal(after.seats, before.seats! + 2);
  });
});

describe('four server processes on one database, as behind a load balancer', () => {
  let database: string;
  let db: Db;
  let servers: ServerProcess[] = [];
  let token: string;
  before(async () => {
    database = await tempDatabase();
    // Started together: the schema and the demo data are still made once.
    const started = await Promise.allSettled(Array.from({ length: 4 }, () => startProcess(database)));
    // Those that did start are stopped afterwards even when another did not.
    servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    // The failure is thrown after `servers` has been filled, so that `after` has the list of
    // processes to stop.
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
    db = await openDatabase(database);
    token = await signIn(servers[0]);
  });
  after(async () => {
    await stopAll(servers);
    // `db` is still unset when a server failed to start, and closing it unconditionally would
    // throw a second error.
    await db?.close();
  });

  it('seeds the database once', () => {
    // Which of the four wins the seeding is open, so the count is checked and not a particular
    // process.
    assert.equal(servers.filter((s) => /демо-данными/.test(s.output())).length, 1);
  });

  it('sells exactly the free seats to 200 one-seat sales spread over the processes', async () => {
    const scheduleId = await openDepartureWithSeats(db, 40);
    // Sets the capacity from the seats already taken, which leaves 50 free whatever the departure
    // began with.
    await db.run('UPDATE schedules SET max_people = booked_people + 50 WHERE id = ?', scheduleId);
    // Each process gets 50 of the 200 requests, as many as there are free seats. Processes that
    // counted seats separately could sell up to four times too many.
    const statuses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        sell(servers[i % 4], token, bookingBody(scheduleId, { adults: 1, customerName: `Клиент ${i}` })).then(
          (r) => r.status,
        ),
      ),
    );
    assert.equal(statuses.filter((s) => s === 201).length, 50);
    assert.equal(statuses.filter((s) => s === 409).length, 150);
    const row = await scheduleRow(db, scheduleId);
    assert.equal(row.booked_people, row.max_people);
    assert.equal((await bookingsOn(db, scheduleId)).length, 50);
  });

  it('books once for one Idempotency-Key sent to every process at once', async () => {
    const scheduleId = await openDepartureWithSeats(db, 30);
    const body = bookingBody(scheduleId, { adults: 1 });
    const answers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const response = await sell(servers[i % 4], token, body, 'one-sale-many-doors');
        return { status: response.status, json: (await response.json()) as { booking: { id: string } } };
      }),
    );
    // A repeated key is not an error: all 20 requests get 201 with the same booking id, whichever
    // process they reached.
    assert.ok(answers.every((a) => a.status === 201));
    assert.equal(new Set(answers.map((a) => a.json.booking.id)).size, 1);
    assert.equal((await bookingsOn(db, scheduleId)).length, 1);
    // One seat of the 30 is gone, so the repeats did not move the seat counter either.
    assert.equal((await scheduleRow(db, scheduleId)).max_people - (await scheduleRow(db, scheduleId)).booked_people, 29);
  });

  it('shares the failed-login count, so parallel guesses over every process stop after five', async () => {
    // Each process receives exactly five of the 20 attempts. If each kept its own count, all 20
    // would be answered 401; with a shared one, five get 401 and 15 get 429.
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(`${servers[i % 4].url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: '+84 90 777 77 77', pin: '1111' }),
        }).then((r) => r.status),
      ),
    );
    assert.equal(statuses.filter((s) => s === 401).length, 5);
    assert.equal(statuses.filter((s) => s === 429).length, 15);
  });

  it('loses no acknowledged sale when a process is killed under load, and a retry with its key books once', async () => {
    const scheduleId = await openDepartureWithSeats(db, 10);
    // Leaves far more seats than the test can use: 2000 keys at two people each need 4000. No sale
    // is refused for want of seats, so 201 is the one status expected.
    await db.run('UPDATE schedules SET max_people = booked_people + 100000 WHERE id = ?', scheduleId);
    const bookedBefore = (await scheduleRow(db, scheduleId)).booked_people;
    // Rows present beforehand are remembered and left out later, so the counts cover this test's
    // sales alone.
    const earlier = new Set((await bookingsOn(db, scheduleId)).map((b) => b.id));
    const newBookings = async () => (await bookingsOn(db, scheduleId)).filter((b) => !earlier.has(b.id));
    const victim = servers[3];
    const acknowledged = new Map<string, string>();
    // A key goes in before its request is sent and comes out once the answer is recorded. After
    // the kill the set therefore holds exactly the sales whose outcome the client does not know.
    const unanswered = new Set<string>();
    let killed = false;
    let next = 0;
    // Sixteen sales in flight at a time on the victim; it is killed once forty have been answered.
    const worker = async () => {
      while (!killed && next < 2000) {
        // Taking the number and raising it happen with no `await` between, so no two workers get
        // the same key.
        const key = `kill-${next++}`;
        unanswered.add(key);
        let answer: { status: number; json: { booking: { id: string } } };
        try {
          const response = await sell(victim, token, bookingBody(scheduleId, { adults: 1, children: 1 }), key);
          answer = { status: response.status, json: (await response.json()) as { booking: { id: string } } };
        } catch (error) {
          if (killed) continue; // cut off by the kill: no answer
          // A failed request before the kill is a real fault and must fail the test.
          throw error;
        }
        assert.equal(answer.status, 201);
        acknowledged.set(key, answer.json.booking.id);
        unanswered.delete(key);
        // Several workers may pass forty answers, since some arrive after the kill; the flag makes
        // sure the signal is sent once.
        if (acknowledged.size >= 40 && !killed) {
          killed = true;
          // SIGKILL cannot be caught, so the process gets no chance to finish its requests or
          // close its connection.
          victim.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    // The sales in flight at the kill may or may not have been committed (or answered) first.
    assert.ok(killed);

    const stored = new Map((await newBookings()).map((b) => [b.id, b.people]));
    // Checked in one direction: more may be stored than acknowledged, because a sale can be
    // committed and its answer lost.
    for (const id of acknowledged.values()) assert.ok(stored.has(id), `acknowledged booking ${id} is stored`);
    const seatsIn = (bookings: Map<string, number>) => [...bookings.values()].reduce((sum, n) => sum + n, 0);
    // The counter and the rows must have grown by the same number of people. A sale that took
    // seats without leaving a booking, or the reverse, would make them differ.
    assert.equal((await scheduleRow(db, scheduleId)).booked_people - bookedBefore, seatsIn(stored), 'no half-made sale');

    // The app retries a sale it got no answer to with the same key, here on another process.
    for (const key of unanswered) {
      // The body is the same as in the first attempt. If that sale was committed, the key leads
      // back to it; if not, it is made now. The client sees 201 in both cases.
      const response = await sell(servers[0], token, bookingBody(scheduleId, { adults: 1, children: 1 }), key);
      assert.equal(response.status, 201);
    }
    const final = await newBookings();
    // With 40 acknowledged and 15 unanswered keys, for example, there must be 55 bookings. More
    // would mean a retry booked twice, fewer that a sale was lost.
    assert.equal(final.length, acknowledged.size + unanswered.size, 'one booking per key');
    // Each sale is for one adult and one child, so 55 bookings take 110 seats.
    assert.equal((await scheduleRow(db, scheduleId)).booked_people - bookedBefore, 2 * final.length);
  });
});
