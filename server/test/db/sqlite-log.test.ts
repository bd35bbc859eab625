/*
 * Checks the write-ahead log beside an SQLite file under load, and how transactions behave while
 * another connection holds the write lock. The log tests push many small transactions through
 * openSqlite or a whole server and watch the size of the "-wal" file from outside. The lock tests
 * hold the lock from a plain connection on the same thread, so the lock can only be given back
 * while the event loop keeps turning. Both suites run on SQLite alone, and each test has a
 * database of its own.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { LOG_LIMIT_BYTES } from '../../src/db/checkpointer';
import { openSqlite } from '../../src/db/sqlite-open';
import {
  bookingBody,
  engine,
  eventually,
  openDepartureWithSeats,
  startServer,
  tempDatabase,
} from '../helpers';

/**
 * A missing log counts as zero bytes, so waiting for zero is satisfied whether the log was
 * truncated or removed.
 */
const walSize = (file: string) => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);

describe('the log beside an SQLite file', { skip: engine !== 'sqlite' }, () => {
  it('stays bounded under a steady stream of writes, and is emptied once they stop', async () => {
    const file = await tempDatabase();
    const limit = 1024 * 1024;
    const db = await openSqlite(file, { logLimitBytes: limit });
    const row = 'x'.repeat(8 * 1024);
    // 4800 rows of 8192 bytes come to about 39 million bytes, some 37 times the limit, so the log
    // cannot stay under it without being restarted again and again.
    const rows = 4800;
    let peak = 0;
    try {
      await db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
      // 40 MB of rows, 8 transactions at a time (hundreds of commits, so the checkpoint thread takes over).
      for (let done = 0; done < rows; done += 8) {
        await Promise.all(
          Array.from({ length: 8 }, () =>
            db.transaction((tx) => tx.run('INSERT INTO filler (data) VALUES (?)', row)),
          ),
        );
        // Sampled between batches, so peak is the largest size seen at those points and not a
        // continuous maximum.
        peak = Math.max(peak, walSize(file));
      }
      assert.ok(peak <= limit, `the log reached ${peak} bytes`);
      await eventually(() => walSize(file) === 0, 'the idle log to be emptied');
      assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM filler'))?.n, rows);
    } finally {
      await db.close();
    }
    const again = new Database(file, { readonly: true });
    try {
      assert.equal((again.prepare('SELECT COUNT(*) AS n FROM filler').get() as { n: number }).n, rows);
    } finally {
      again.close();
    }
  });

  it('lets writes go on while a long reader elsewhere keeps it from being restarted, and is emptied once that reader is done', async () => {
    const file = await tempDatabase();
    const limit = 1024 * 1024;
    const db = await openSqlite(file, { logLimitBytes: limit });
    const warnings: string[] = [];
    const warn = console.error;
    // Collects what is logged so that the warning can be looked for below. The finally block must
    // put the real function back, or later tests would lose their error output.
    console.error = (message: unknown) => void warnings.push(String(message));
    const row = 'x'.repeat(8 * 1024);
    const write = (count: number) =>
      Promise.all(
        Array.from({ length: count }, () =>
          db.transaction((tx) => tx.run('INSERT INTO filler (data) VALUES (?)', row)),
        ),
      );
    try {
      await db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
      for (let i = 0; i < 300; i++) await write(1);
      // Another process's read transaction: its snapshot keeps the log from being copied past it.
      const reader = new Database(file, { readonly: true });
      reader.exec('BEGIN');
      // A plain BEGIN takes no snapshot in SQLite; the first read does. Without this query the
      // reader would hold nothing back.
      reader.prepare('SELECT COUNT(*) FROM filler').get();
      // Another 800 rows, about 6.5 MB, all committed after the reader's snapshot.
      for (let done = 0; done < 800; done += 8) await write(8);
      assert.ok(walSize(file) > limit, 'the log grew past the limit behind the reader');
      // Tried again now and then (the writes go on meanwhile), and said so once past the limit.
      let more = 0;
      await eventually(async () => {
        await write(1);
        // Polling writes a varying number of rows, so they are counted for the total at the end.
        more++;
        return warnings.some((w) => w.includes(`${file}-wal`));
      }, 'a warning that names the log');
      reader.exec('COMMIT');
      reader.close();
      for (let done = 0; done < 200; done += 8) await write(8);
      await eventually(() => walSize(file) === 0, 'the idle log to be emptied');
      // 300 rows before the reader, 800 beside it and 200 after it make 1300, plus those written
      // while polling.
      assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM filler'))?.n, 1300 + more);
    } finally {
      console.error = warn;
      await db.close();
    }
  });

  it('is left under the limit by a burst of sales once the server is idle', async () => {
    // One manager's burst is far past the API's request limits, which are not what this measures.
    const server = await startServer({ apiLimits: {} });
    try {
      const file = server.database;
      const token = await server.login();
      const scheduleId = await openDepartureWithSeats(server.db, 100_000);
      const sales = 2000;
      let next = 0;
      const statuses: number[] = [];
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          // No await stands between this test and the increment, so the eight loops share the
          // counter without overshooting and send exactly 2000 sales.
          while (next < sales) {
            next++;
            const answer = await server.call('/api/bookings', {
              token,
              json: bookingBody(scheduleId, { adults: 1 }),
            });
            statuses.push(answer.status);
          }
        }),
      );
      // Comparing sets makes a failure show which other statuses came back.
      assert.deepEqual(new Set(statuses), new Set([201]));
      await eventually(() => walSize(file) === 0, 'the idle log to be emptied');
      assert.ok(walSize(file) <= LOG_LIMIT_BYTES);
      const seats = await server.db.get<{ booked: number }>(
        'SELECT booked_people AS booked FROM schedules WHERE id = ?',
        scheduleId,
      );
      assert.equal(seats?.booked, sales);
    } finally {
      await server.close();
    }
  });
});

describe("another connection's write lock on the same SQLite file", { skip: engine !== 'sqlite' }, () => {
  /** A connection of its own that takes the write lock now and keeps it until told, as another process would. */
  function holdWriteLock(file: string): () => void {
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    // Needs the counters table to exist already. The row becomes visible to others only once the
    // returned function commits it.
    other.exec("INSERT INTO counters (name, n) VALUES ('other', 1)");
    return () => {
      other.exec('COMMIT');
      other.close();
    };
  }
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('is waited for off the event loop: reads are answered meanwhile, and the transaction runs once the lock is free', async () => {
    const file = await tempDatabase();
    const db = await openSqlite(file);
    try {
      await db.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
      const release = holdWriteLock(file);
      const order: string[] = [];
      const written = db
        .transaction(async (tx) => {
          // Finds the other connection's row only if this transaction began after that commit. It
          // then writes 1 + 1 = 2; an earlier start would have found nothing and written 1.
          const other = await tx.get<{ n: number }>("SELECT n FROM counters WHERE name = 'other'");
          await tx.run("INSERT INTO counters (name, n) VALUES ('mine', ?)", (other?.n ?? 0) + 1);
        })
        .then(() => order.push('written'));
      // At 50 ms the lock is still held, as it is released at 300 ms, so this read must be
      // answered during the wait.
      const read = sleep(50)
        .then(() => db.get('SELECT COUNT(*) AS n FROM counters'))
        .then(() => order.push('read'));
      const released = sleep(300).then(() => (release(), order.push('released')));
      await Promise.all([released, written, read]);
      // SQLite's own wait would have slept on this thread, so the lock could never have been given back.
      assert.deepEqual(order, ['read', 'released', 'written']);
      assert.equal((await db.get<{ n: number }>("SELECT n FROM counters WHERE name = 'mine'"))?.n, 2);
    } finally {
      await db.close();
    }
  });

  it('fails the transaction with SQLITE_BUSY when held past the busy timeout, and the next one runs', async () => {
    const file = await tempDatabase();
    const db = await openSqlite(file);
    try {
      await db.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
      const release = holdWriteLock(file);
      // The lock is kept until this assertion settles, so the transaction has to use up its whole
      // busy timeout.
      await assert.rejects(
        db.transaction((tx) => tx.run("INSERT INTO counters (name, n) VALUES ('mine', 1)")),
        (error: { code?: string }) => error.code === 'SQLITE_BUSY',
      );
      release();
      await db.transaction((tx) => tx.run("INSERT INTO counters (name, n) VALUES ('mine', 1)"));
      assert.deepEqual(await db.all('SELECT name, n FROM counters ORDER BY name'), [
        { name: 'mine', n: 1 },
        { name: 'other', n: 1 },
      ]);
    } finally {
      await db.close();
    }
  });
});
