/**
 * The console's sales page over 100,000 bookings (`npm run bench:console`): the time of
 * the first page, of filtered pages and of a page deep in the list, and of the whole CSV,
 * measured over HTTP against the server in this process. On SQLite in a temporary file, or on
 * PostgreSQL when DATABASE_URL names a cluster (`node scripts/with-postgres.mjs npm run bench:console`).
 * BENCH_BOOKINGS (100000) and BENCH_REPEATS (20) change the size. Figures are printed; nothing is asserted.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildServer } from '../../server/src/app';
import { hashEmployees, insertEmployees } from '../../server/src/sign-in/sessions';
import { isPostgresUrl, openDatabase, type Db } from '../../server/src/db';
import { seedDemoData } from '../../server/src/seed';

/**
 * Only an unset variable falls back to the default. The repeats must be at least 1, because the
 * percentiles and the maximum are read from the runs.
 */
const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 100_000);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 20);
const DEPARTURES = 200;
const MANAGERS = 10;
/**
 * The server is built with this account as its first owner, and `signInOwner` types the same login
 * and password into the form.
 */
const OWNER = { login: 'owner@bench.test', password: 'bench-owner-password', demo: false };
const GOAL_MS = 200;

async function database(): Promise<string> {
  const cluster = process.env.DATABASE_URL;
  if (!cluster)
    return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'desk-console-bench-')), 'desk.sqlite');
  if (!isPostgresUrl(cluster)) throw new Error('DATABASE_URL is not a postgres:// address');
  // Twelve hex digits after a plain prefix keep the name valid without quotes, which matters
  // because CREATE DATABASE takes no bound parameters.
  const name = `desk_bench_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only the path is swapped, so the user, host, port and query of the cluster's address carry
  // over.
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Departures, managers and bookings spread over them and over 90 days of sales, in batches of one statement each. */
async function fill(
  db: Db,
): Promise<{ employeeId: string; scheduleId: string; excursionId: string; midSeq: number }> {
  // The fixed order makes the pick by index repeatable; at least three excursions must be seeded,
  // as `excursions[2]` is returned below.
  const excursions = await db.all<{ id: string }>('SELECT id FROM excursions ORDER BY sort_order');
  const hashed = await hashEmployees(
    Array.from({ length: MANAGERS }, (_, i) => ({
      firstName: `Менеджер ${i + 1}`,
      phone: `+84 99 000 ${String(i).padStart(4, '0')}`,
      pin: '1234',
    })),
  );
  // The PINs are hashed before the transaction opens, so it is held only for the inserts.
  const employees = await db.transaction((tx) => insertEmployees(tx, hashed));
  const schedules: string[] = [];
  await db.transaction(async (tx) => {
    for (let i = 0; i < DEPARTURES; i += 1) {
      const id = randomUUID();
      schedules.push(id);
      // Dates run from 1 January to 30 April 2026 and then start again: departure 120 falls on 1
      // January like departure 0.
      const date = new Date(Date.UTC(2026, 0, 1) + (i % 120) * 86_400_000).toISOString().slice(0, 10);
      await tx.run(
        `INSERT INTO schedules (id, excursion_id, date, start_time, booked_people, max_people, status) VALUES (?, ?, ?, '08:00', 0, 100000, 'OPEN')`,
        id,
        excursions[i % excursions.length].id,
        date,
      );
    }
  });
  const statuses = ['NONE', 'PARTIAL', 'FULL'];
  const started = Date.UTC(2026, 0, 1);
  // 500 rows of 15 values bind 7,500 parameters a statement, below the limits of SQLite (32,766 by
  // default) and PostgreSQL (65,535).
  const BATCH = 500;
  for (let first = 0; first < BOOKINGS; first += BATCH) {
    const rows: (string | number | null)[] = [];
    const count = Math.min(BATCH, BOOKINGS - first);
    for (let i = first; i < first + count; i += 1) {
      // Cycles of 5 and 3 share no factor, so every 15 bookings meet each pairing of currency and
      // status. Booking 10 is PARTIAL with 500,000 dong and no dollars; booking 1 is PARTIAL with
      // 10 dollars.
      const dong = i % 5 === 0;
      const status = statuses[i % 3];
      const total = 45 * 2;
      // The values must keep the column order of the INSERT below. `seq` and `created_at` both
      // rise with `i`, so the two orders agree: of 100,000 bookings, number 50,000 is dated 45
      // days in, 15 February.
      rows.push(
        randomUUID(),
        i + 1,
        employees[i % MANAGERS].id,
        schedules[i % DEPARTURES],
        null,
        `Клиент ${i}`,
        '+84 90 000 00 00',
        2,
        0,
        total,
        total * 25400,
        dong ? 0 : status === 'FULL' ? total : status === 'PARTIAL' ? 10 : 0,
        dong && status !== 'NONE' ? 500_000 : 0,
        status,
        new Date(started + Math.floor((i / BOOKINGS) * 90 * 86_400_000)).toISOString(),
      );
    }
    const values = Array.from({ length: count }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(
      ', ',
    );
    await db.run(
      `INSERT INTO bookings (id, seq, employee_id, schedule_id, customer_id, customer_name, customer_phone, adults, children,
        total_usd, total_vnd, prepayment_usd, prepayment_vnd, payment_status, created_at) VALUES ${values}`,
      ...rows,
    );
  }
  // With the default size the chosen manager has 10,000 bookings and the chosen departure 500, so
  // the filters differ widely in how much they match.
  return {
    employeeId: employees[3].id,
    scheduleId: schedules[7],
    excursionId: excursions[2].id,
    midSeq: Math.floor(BOOKINGS / 2),
  };
}

/**
 * The form's hidden token and the cookie set with it are sent back together. Returns the session
 * as a bare `name=value` pair, ready for a Cookie header; a missing cookie or token throws here.
 */
async function signInOwner(url: string): Promise<string> {
  const page = await fetch(`${url}/console/sign-in`);
  const csrfCookie = page.headers
    .getSetCookie()
    .find((line) => line.startsWith('console_csrf='))!
    .split(';')[0];
  const token = /name="_csrf" value="([^"]+)"/.exec(await page.text())![1];
  // Redirects are not followed, since the session cookie is read from this very answer and fetch
  // would show only the headers of the last one.
  const answer = await fetch(`${url}/console/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: csrfCookie },
    body: new URLSearchParams({ _csrf: token, login: OWNER.login, password: OWNER.password }).toString(),
    redirect: 'manual',
  });
  return answer.headers
    .getSetCookie()
    .find((line) => line.startsWith('console_session='))!
    .split(';')[0];
}

/**
 * Nearest rank, with no interpolation; `sorted` must be ascending and not empty. Of 20 runs, p95
 * is index 18, the second slowest, and p50 is index 9.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function time(url: string, cookie: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  // Asking for no compression makes `bytes` the size of the page itself; the clock stops only
  // after the whole body has arrived.
  const answer = await fetch(url, { headers: { cookie, 'accept-encoding': 'identity' } });
  const body = await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`);
  return { ms: performance.now() - start, bytes: body.byteLength };
}

async function main(): Promise<void> {
  const location = await database();
  const db = await openDatabase(location);
  // Must come before `fill`, which reads the excursions it hangs departures on.
  await seedDemoData(db, []);
  const fillStarted = performance.now();
  const ids = await fill(db);
  console.log(
    `${db.engine}: ${BOOKINGS.toLocaleString('en-US')} bookings over ${DEPARTURES} departures and ${MANAGERS} managers, filled in ${((performance.now() - fillStarted) / 1000).toFixed(1)} s`,
  );

  const app = await buildServer({
    db,
    rates: { fixed: 25400 },
    console: { firstOwner: OWNER },
    log: () => {},
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const cookie = await signInOwner(url);

  const pages: [string, string][] = [
    ['first page, no filter', '/console/sales'],
    ['one manager', `/console/sales?manager=${ids.employeeId}`],
    ['one payment status', '/console/sales?status=PARTIAL'],
    ['one week of sales', '/console/sales?from=2026-02-01&to=2026-02-07'],
    ['one departure', `/console/sales?departure=${ids.scheduleId}`],
    ['one excursion and a status', `/console/sales?excursion=${ids.excursionId}&status=FULL`],
    ['a page half-way down', `/console/sales?before=${ids.midSeq}`],
  ];
  const lines = [['page', 'median ms', 'p95 ms', 'max ms', `under ${GOAL_MS} ms`]];
  for (const [name, page] of pages) {
    // Three unrecorded requests warm the page up, then the recorded ones go one at a time, so the
    // figures show latency without competing load.
    for (let i = 0; i < 3; i += 1) await time(url + page, cookie);
    const runs: number[] = [];
    for (let i = 0; i < REPEATS; i += 1) runs.push((await time(url + page, cookie)).ms);
    runs.sort((a, b) => a - b);
    const p95 = percentile(runs, 95);
    lines.push([
      name,
      percentile(runs, 50).toFixed(1),
      p95.toFixed(1),
      runs[runs.length - 1].toFixed(1),
      p95 < GOAL_MS ? 'yes (p95)' : 'NO',
    ]);
  }
  // The header row is among `lines`, so a column is never narrower than its title.
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  for (const line of lines) console.log(line.map((cell, column) => cell.padEnd(widths[column])).join(' | '));

  // Timed once and without a warm-up, unlike the pages.
  const csv = await time(`${url}/console/sales.csv`, cookie);
  console.log(
    `CSV of every booking: ${(csv.bytes / 1024 / 1024).toFixed(1)} MB in ${(csv.ms / 1000).toFixed(2)} s`,
  );
  // The server goes first because it works on this database; the file's folder is removed once the
  // database is closed.
  await app.close();
  await db.close();
  if (!isPostgresUrl(location)) fs.rmSync(path.dirname(location), { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  // An explicit exit is needed because a server still listening would keep the process alive after
  // a failure.
  process.exit(1);
});
