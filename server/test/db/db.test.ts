/*
 * Checks the database layer on the engine the helpers select: how statement text is rewritten, how
 * transactions isolate and retry, how often statements are prepared, and how new and older
 * databases are opened. The transactions suite shares one Db and its two tables among its tests,
 * so a test must allow for rows left by earlier ones. The upgrade suites first produce a database
 * of an older shape, by copying a file or running only the early schema steps, then open it
 * through the usual entry points and compare what can be read back. Suites that depend on SQLite's
 * files are skipped on PostgreSQL.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../../src/db';
import pg from 'pg';
import { postgresMigrations } from '../../src/db/migrations/postgres';
import { sqliteMigrations } from '../../src/db/migrations/sqlite';
import { openSqlite } from '../../src/db/sqlite-open';
import { forPostgres, forSqlite } from '../../src/db/sql';
import { DEFAULT_DESK_TIME_ZONE, deskDate } from '../../src/catalogue/desk-time';
import { bookingBody, engine, openDepartureWithSeats, startServer, tempDatabase } from '../helpers';

describe('statement text per engine', () => {
  // Each tuple holds the test name, the input, the text expected for SQLite and the text expected
  // for PostgreSQL. Quoted question marks do not use up a number: in the second case two of them
  // come first, yet the real placeholder still becomes $1.
  const cases: [string, string, string, string][] = [
    ['numbers placeholders', 'SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ['leaves quoted text alone', "SELECT '?', \"a?\" FROM t WHERE c = ?", "SELECT '?', \"a?\" FROM t WHERE c = ?", "SELECT '?', \"a?\" FROM t WHERE c = $1"],
    ['keeps row locks for PostgreSQL only', 'SELECT s.id FROM s JOIN x ON x.id = s.x WHERE s.id = ? FOR UPDATE OF s', 'SELECT s.id FROM s JOIN x ON x.id = s.x WHERE s.id = ?', 'SELECT s.id FROM s JOIN x ON x.id = s.x WHERE s.id = $1 FOR UPDATE OF s'],
    ["keeps 'FOR UPDATE' inside a literal", "SELECT ' FOR UPDATE' FROM t FOR UPDATE", "SELECT ' FOR UPDATE' FROM t", "SELECT ' FOR UPDATE' FROM t FOR UPDATE"],
  ];
  for (const [name, text, sqlite, postgres] of cases) {
    it(name, () => {
      assert.equal(forSqlite(text), sqlite);
      assert.equal(forPostgres(text), postgres);
    });
  }
});

describe(`transactions (${engine})`, () => {
  let db: Db;
  before(async () => {
    db = await openDatabase(await tempDatabase());
    // The primary key on marks.v matters to the unique key test below, where the second insert of
    // the same value has to fail.
    await db.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL); CREATE TABLE marks (v TEXT PRIMARY KEY)');
    await db.run("INSERT INTO counters (name, n) VALUES ('c', 0)");
  });
  after(() => db.close());

  // The non-null assertion holds because before() inserts the row 'c' and no test deletes it.
  const count = async () => (await db.get<{ n: number }>("SELECT n FROM counters WHERE name = 'c'"))!.n;
  const marks = async () => (await db.all<{ v: string }>('SELECT v FROM marks ORDER BY v')).map((r) => r.v);

  it('never loses an update when many read, wait and write back at once', async () => {
    const start = await count();
    await Promise.all(
      Array.from({ length: 30 }, () =>
        db.transaction(async (tx) => {
          // On PostgreSQL the row lock makes the other transactions wait here until this one ends,
          // so each reads the value last committed. The clause is dropped for SQLite, where
          // transactions must not interleave at all for the sum to come out right.
          const { n } = (await tx.get<{ n: number }>("SELECT n FROM counters WHERE name = 'c' FOR UPDATE"))!;
          // Gives up the event loop between the read and the write, so that other transactions get
          // the chance to read the same n. Without this pause a lost update could go unnoticed.
          await new Promise((resolve) => setImmediate(resolve));
          await tx.run("UPDATE counters SET n = ? WHERE name = 'c'", n + 1);
        }),
      ),
    );
    // Two transactions that read the same n would write the same n + 1, and the sum would fall
    // short of 30.
    assert.equal(await count(), start + 30);
  });

  it('rolls back everything a failed transaction wrote, and nothing written beside it', async () => {
    // A promise's executor runs at once, so release is already set when the constructor returns;
    // the same goes for inside below.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    const failed = db.transaction(async (tx) => {
      await tx.run("INSERT INTO marks (v) VALUES ('inside')");
      // Signalled only after the insert has finished, so the statements issued beside the
      // transaction start while an uncommitted row exists.
      inside();
      await gate;
      throw new Error('refused');
    });
    await entered;
    // Asked for while the transaction is open; on one shared connection they must not become part of it.
    const beside = db.run("INSERT INTO marks (v) VALUES ('beside')");
    const seen = db.all<{ v: string }>('SELECT v FROM marks');
    // The write and the read above are deliberately not awaited before this point. If they are
    // queued behind the open transaction, waiting for either one first would hang, because the
    // transaction itself waits for this gate.
    release();
    await assert.rejects(failed, /refused/);
    await beside;
    assert.ok(!(await seen).some((r) => r.v === 'inside'), 'a read never sees what was rolled back');
    // The exact comparison needs marks to be empty when the test starts, and the delete after it
    // leaves the table as it was found.
    assert.deepEqual(await marks(), ['beside']);
    await db.run("DELETE FROM marks WHERE v = 'beside'");
  });

  it('lets transactions asked together commit together, and one that throws takes back only its own', async () => {
    // allSettled keeps every outcome in the order asked, where Promise.all would stop at the first
    // refusal.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) =>
        db.transaction(async (tx) => {
          // The padding keeps text order equal to number order for marks(), which sorts by v:
          // unpadded, g10 would come before g2.
          await tx.run('INSERT INTO marks (v) VALUES (?)', `g${String(i).padStart(2, '0')}`);
          // Throws for 1, 5 and 9, after the insert, so each refused transaction has a row to take
          // back. Nine of the twelve rows stay.
          if (i % 4 === 1) throw new Error(`refused ${i}`);
          return i;
        }),
      ),
    );
    outcomes.forEach((outcome, i) => {
      // If the outcome was wrongly fulfilled, the left side is false, which cannot equal the
      // message, so one assertion covers both the status and the reason.
      if (i % 4 === 1) assert.equal(outcome.status === 'rejected' && (outcome.reason as Error).message, `refused ${i}`);
      else assert.deepEqual(outcome, { status: 'fulfilled', value: i });
    });
    const kept = (await marks()).filter((v) => v.startsWith('g'));
    assert.deepEqual(kept, ['g00', 'g02', 'g03', 'g04', 'g06', 'g07', 'g08', 'g10', 'g11']);
  });

  it('refuses a statement on a transaction that has ended', async () => {
    let kept: { run: Db['run'] } | undefined;
    await db.transaction(async (tx) => {
      // Lets the handle outlive its transaction, so that it can be used after the commit.
      kept = tx;
    });
    await assert.rejects(kept!.run("INSERT INTO marks (v) VALUES ('late')"), /ended/);
  });

  it('runs a transaction again when another took the same unique key meanwhile', { skip: engine !== 'postgres' }, async () => {
    // Both read "no such key" before either writes; the loser's second run finds the winner's row.
    let arrived = 0;
    let bothRead!: () => void;
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));
    const runs: number[] = [];
    const addOnce = (who: number) =>
      db.transaction(async (tx) => {
        // Recorded before anything can fail, so that a repeated run of the callback is counted
        // too.
        runs.push(who);
        const found = await tx.get("SELECT v FROM marks WHERE v = 'race'");
        // The left side is true only on a caller's first run, so arrived counts callers and not
        // attempts. The second caller to arrive opens the barrier, and by then both have done
        // their read.
        if (runs.filter((r) => r === who).length === 1 && ++arrived === 2) bothRead();
        if (runs.filter((r) => r === who).length === 1) await barrier;
        // Both first runs get here with nothing found. One insert succeeds, the other breaks the
        // primary key, and the transaction's callback is then run again from the top, where its
        // read finds the row.
        if (!found) await tx.run("INSERT INTO marks (v) VALUES ('race')");
        return found ? 'found' : 'added';
      });
    const results = await Promise.all([addOnce(1), addOnce(2)]);
    // Sorted because either caller may win the race.
    assert.deepEqual(results.sort(), ['added', 'found']);
    // Two first runs and one repeat by the loser. A count of two would mean the conflict never
    // happened.
    assert.equal(runs.length, 3);
  });
});

describe('statements', () => {
  it('are prepared once per text: a second round of the same requests prepares nothing new', async () => {
    const server = await startServer();
    try {
      const scheduleId = await openDepartureWithSeats(server.db, 10);
      const round = async (i: number) => {
        const token = await server.login();
        await server.call('/api/excursion-schedule', { token });
        // Names and keys differ from round to round while the statements should not, so a value
        // pasted into the SQL text would show up as a newly prepared statement. A fresh
        // Idempotency-Key also makes each round a new sale, not a replay of the first.
        const sale = bookingBody(scheduleId, { adults: 1, customerName: `@round_${i}_fan` });
        await server.call('/api/bookings', { token, json: sale, headers: { 'idempotency-key': `round-${i}` } });
        await server.call('/api/bookings?scope=mine', { token });
        await server.call('/api/telegram/connect', { token, json: { customerName: `Клиент ${i}` } });
        await server.call('/api/auth/login', { json: { phone: '+84 90 000 00 00', pin: '0000' } });
      };
      await round(1);
      const prepared = server.db.preparedStatements;
      // Guards the comparison below: a counter stuck at zero would also stay equal across rounds.
      assert.ok(prepared > 5);
      await round(2);
      await round(3);
      assert.equal(server.db.preparedStatements, prepared);
    } finally {
      await server.close();
    }
  });
});

describe('a new SQLite file opened while another process creates it', { skip: engine !== 'sqlite' }, () => {
  it('waits for that process instead of failing with "database is locked"', async () => {
    const file = await tempDatabase();
    // The other server: it has made the file and writes it in the old journal mode.
    const other = new Database(file);
    // BEGIN IMMEDIATE takes the write lock straight away, and the table stays uncommitted until
    // the timer fires.
    other.exec('BEGIN IMMEDIATE; CREATE TABLE early (x INTEGER);');
    // The timer runs on the same thread as openSqlite below, so the lock can only be released if
    // opening waits without blocking the event loop.
    const done = setTimeout(() => other.exec('COMMIT'), 200);
    try {
      const db = await openSqlite(file);
      assert.equal((await db.get<{ journal_mode: string }>('PRAGMA journal_mode'))?.journal_mode, 'wal');
      await db.close();
    } finally {
      clearTimeout(done);
      // When opening fails before the 200 ms are up, the transaction is still open and has to be
      // ended here. Clearing the timer first ensures that COMMIT is not issued a second time.
      if (other.inTransaction) other.exec('COMMIT');
      other.close();
    }
  });
});

describe('an SQLite file made by the first release', { skip: engine !== 'sqlite' }, () => {
  // Made by that release: the demo data, a sale with an Idempotency-Key to a Telegram-linked customer
  // (with its receipt), a linked WhatsApp number, and a session whose token is below.
  const fixture = path.join(__dirname, '..', 'fixtures', 'landed-v1.sqlite');
  const token = 'foyoLATTqSC5XYHZgKkNySRz3Se8sUvF4ZxdEa6d8jA';
  const scheduleId = '5cba2e4b-b2ed-4023-a4b6-b87f63b0ad3b';
  // The sale as that release's tests sent it (its figures predate the price check; a replay is not checked again).
  const sale = {
    scheduleId,
    customerName: '@landed_fan',
    adults: 2,
    children: 1,
    totalUsd: 90,
    totalVnd: 2286000,
    prepaymentUsd: 10,
    prepaymentVnd: 0,
    paymentStatus: 'PARTIAL',
  };
  const bookingId = 'b707691f-a8a9-4d06-834d-167615674954';

  it('opens, is brought up to date and keeps serving its data', async () => {
    const database = await tempDatabase();
    // Works on a copy, because opening the file upgrades it in place and the fixture must keep its
    // old schema for the next run.
    fs.copyFileSync(fixture, database);
    const server = await startServer({ database, seed: false });
    try {
      const version = await server.db.get<{ user_version: number }>('PRAGMA user_version');
      // user_version holds the number of schema steps applied, so equality means that none is left
      // to run.
      assert.equal(version?.user_version, sqliteMigrations.length);
      assert.equal((await server.login()).length > 0, true, 'its managers sign in');

      const mine = await server.call('/api/bookings?scope=mine', { token });
      assert.equal(mine.status, 200, 'its session still counts');
      assert.deepEqual(mine.json.map((b: { id: string }) => b.id), [bookingId]);
      assert.deepEqual(mine.json[0].payments.map((p: { kind: string; amount: number }) => [p.kind, p.amount]), [['prepayment', 10]]);
      // The stored sale of 90 with a prepayment of 10 leaves 80 due.
      assert.deepEqual(mine.json[0].money, { currency: 'USD', total: 90, paid: 10, due: 80 });

      const replay = await server.call('/api/bookings', { token, json: sale, headers: { 'idempotency-key': 'landed-sale-1' } });
      assert.equal(replay.status, 201);
      // The same key and body must give back the stored booking's id; a different id would mean a
      // second sale had been made.
      assert.equal(replay.json.booking.id, bookingId, 'its Idempotency-Key replays the first answer');

      const linked = await server.call('/api/telegram/connect', { token, json: { customerName: '@landed_fan' } });
      assert.equal(linked.json.alreadyConnected, true);
      // Its departure (65 dollars) has left since; moved a week ahead, it takes one more sale.
      await server.db.run('UPDATE schedules SET date = ? WHERE id = ?', deskDate(server.clock.ms, DEFAULT_DESK_TIME_ZONE, 7), scheduleId);
      const next = await server.call('/api/bookings', {
        token,
        json: bookingBody(scheduleId, { customerName: '@landed_fan', adults: 1 }, { usd: 65 }),
      });
      assert.equal(next.status, 201);
      const receipts = await server.db.all<{ state: string; chat_id: string }>('SELECT state, chat_id FROM outbox ORDER BY id');
      // One receipt came with the file and one belongs to the sale just made. The replay adds
      // none.
      assert.equal(receipts.length, 2);
      // The first release had only the stand-in: its receipts were delivered on the customer's page, its chat ids made up.
      assert.deepEqual(receipts.map((r) => r.state), ['sent', 'sent']);
      for (const receipt of receipts) assert.match(receipt.chat_id, /^local-\d+$/);
      const seats = await server.db.get<{ booked_people: number }>('SELECT booked_people FROM schedules WHERE id = ?', scheduleId);
      // The file's 13 people plus the one adult just sold; the replayed sale of three must not be
      // counted again.
      assert.equal(seats?.booked_people, 14);
    } finally {
      await server.close();
    }
  });
});

describe(`bookings stored before their money was a list of payments (${engine})`, () => {
  /** The schema steps before that one, as a database of the release before would have them. */
  const STEPS_BEFORE = 4;

  // Builds a database that stopped at the first four schema steps, runs fill against that older
  // schema, and records version 4 so that a later openDatabase applies only the remaining steps.
  // Returns what openDatabase takes: a file path for SQLite, a connection string for PostgreSQL.
  async function databaseOfTheReleaseBefore(fill: string): Promise<string> {
    const database = await tempDatabase();
    if (engine === 'sqlite') {
      const raw = new Database(database);
      for (const step of sqliteMigrations.slice(0, STEPS_BEFORE)) raw.exec(step);
      raw.exec(fill);
      raw.pragma(`user_version = ${STEPS_BEFORE}`);
      raw.close();
      return database;
    }
    const client = new pg.Client({ connectionString: database });
    await client.connect();
    try {
      // Here the applied steps are kept as rows and not as a single number, so the table is made
      // by hand and given versions 1 to 4, counted from one.
      await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      for (const [index, step] of postgresMigrations.slice(0, STEPS_BEFORE).entries()) {
        await client.query(step);
        await client.query('INSERT INTO schema_migrations VALUES ($1, $2)', [index + 1, new Date().toISOString()]);
      }
      // Sent without parameters because fill holds several statements, and pg accepts more than
      // one per query only in that form.
      await client.query(fill);
    } finally {
      await client.end();
    }
    return database;
  }

  it('gets each prepayment as its first payment, in the currency the sale was made in', async () => {
    // One sale prepaid in dollars, one paid in full in dong, and one with nothing paid, which
    // still gets a payment of 0 in USD.
    const bookings: [id: number, people: number, totalUsd: number, totalVnd: number, usd: number, vnd: number, status: string][] = [
      [1, 2, 90, 2286000, 10, 0, 'PARTIAL'],
      [2, 1, 45, 1143000, 0, 1150000, 'FULL'],
      [3, 3, 135, 3429000, 0, 0, 'NONE'],
    ];
    const database = await databaseOfTheReleaseBefore(`
      INSERT INTO employees (id, phone, phone_key, first_name, pin_salt, pin_hash, created_at) VALUES ('e1', '+1', '1', 'Анна', 's', 'h', '2026-01-01T00:00:00.000Z');
      INSERT INTO excursions (id, name, base_price_usd, base_price_vnd) VALUES ('x1', 'Острова', 45, 1150000);
      INSERT INTO schedules (id, excursion_id, date, start_time, booked_people, max_people, status) VALUES ('s1', 'x1', '2026-02-01', '08:00', 6, 20, 'OPEN');
      ${bookings
        .map(([id, people, totalUsd, totalVnd, usd, vnd, status]) =>
          `INSERT INTO bookings (id, seq, employee_id, schedule_id, customer_name, adults, children, total_usd, total_vnd, prepayment_usd, prepayment_vnd, payment_status, created_at)
           VALUES ('b${id}', ${id}, 'e1', 's1', 'Клиент', ${people}, 0, ${totalUsd}, ${totalVnd}, ${usd}, ${vnd}, '${status}', '2026-01-0${id}T10:00:00.000Z');`)
        .join('\n')}`);
    const db = await openDatabase(database);
    try {
      const payments = await db.all('SELECT booking_id, kind, amount, currency, method, actor_kind, actor_id, actor_name, created_at FROM payments ORDER BY id');
      // Number() evens out the engines, since pg returns some numeric column types as strings.
      assert.deepEqual(payments.map((p) => ({ ...p, amount: Number(p.amount) })), [
        { booking_id: 'b1', kind: 'prepayment', amount: 10, currency: 'USD', method: 'cash', actor_kind: 'manager', actor_id: 'e1', actor_name: 'Анна', created_at: '2026-01-01T10:00:00.000Z' },
        { booking_id: 'b2', kind: 'prepayment', amount: 1150000, currency: 'VND', method: 'cash', actor_kind: 'manager', actor_id: 'e1', actor_name: 'Анна', created_at: '2026-01-02T10:00:00.000Z' },
        { booking_id: 'b3', kind: 'prepayment', amount: 0, currency: 'USD', method: 'cash', actor_kind: 'manager', actor_id: 'e1', actor_name: 'Анна', created_at: '2026-01-03T10:00:00.000Z' },
      ]);
      const states = await db.all<{ id: string; state: string; sale_currency: string; sale_total: number }>('SELECT id, state, sale_currency, sale_total FROM bookings ORDER BY seq');
      // Booking 2 was stored with total_vnd 1143000 but must end with a sale total of 1150000.
      // That is the amount paid in full, and also the excursion's dong price for its one person.
      assert.deepEqual(states.map((b) => [b.id, b.state, b.sale_currency, Number(b.sale_total)]), [
        ['b1', 'active', 'USD', 90],
        ['b2', 'active', 'VND', 1150000],
        ['b3', 'active', 'USD', 135],
      ]);
      // A second prepayment of one booking is refused by the schema itself.
      await assert.rejects(
        db.run("INSERT INTO payments (booking_id, kind, amount, currency, method, actor_kind, actor_id, actor_name, created_at) VALUES ('b1', 'prepayment', 1, 'USD', 'cash', 'manager', 'e1', 'Анна', 'now')"),
      );
    } finally {
      await db.close();
    }
  });
});

describe('the log of a busy SQLite file', { skip: engine !== 'sqlite' }, () => {
  it('is copied into the file by the checkpoint thread, and is gone once the database is closed', async () => {
    const file = await tempDatabase();
    const db = await openSqlite(file);
    const row = 'x'.repeat(8 * 1024);
    try {
      await db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
      // Enough commits to hand the checkpoints to the thread; then the log is emptied, to start from a known file.
      for (let i = 0; i < 200; i++) await db.transaction((tx) => tx.run('INSERT INTO filler (data) VALUES (?)', 'x'));
      const outside = new Database(file);
      // Copies the whole log into the main file and cuts the log to zero length, so the size taken
      // next is a true baseline.
      outside.pragma('wal_checkpoint(TRUNCATE)');
      outside.close();
      const before = fs.statSync(file).size;
      // 2 MB in fewer pages of log than the connection itself would ever checkpoint at.
      for (let i = 0; i < 250; i++) await db.transaction((tx) => tx.run('INSERT INTO filler (data) VALUES (?)', row));
      // Measures the main file alone, which grows only when pages are copied out of the log.
      // Committed rows that are still in the log do not count: 250 rows of 8192 bytes need
      // 2,048,000 more bytes here.
      const grown = () => fs.statSync(file).size - before >= 250 * row.length;
      const deadline = Date.now() + 20_000;
      // Waits with a timer so that the event loop stays free, and gives up after 20 seconds,
      // leaving the assertion below to report how far the file got.
      while (!grown() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.ok(grown(), `the file holds the rows (${fs.statSync(file).size - before} bytes more)`);
      assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM filler'))?.n, 450);
    } finally {
      await db.close();
    }
    // SQLite deletes the log when the last connection closes, so a file left behind would point to
    // a connection still open, such as the checkpoint thread's.
    assert.equal(fs.existsSync(`${file}-wal`), false, 'the last connection closed cleanly');
    const again = new Database(file, { readonly: true });
    try {
      assert.equal((again.prepare('SELECT COUNT(*) AS n FROM filler').get() as { n: number }).n, 450);
    } finally {
      again.close();
    }
  });
});
