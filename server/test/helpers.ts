import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { buildServer, type ServerContext, type ServerOptions } from '../src/app';
import { isPostgresUrl, openDatabase, type Db } from '../src/db';
import { seedDemoData, type DemoManager } from '../src/seed';

export const managerA: DemoManager = { firstName: 'Анна', phone: '+84 90 111 22 33', pin: '1234' };
export const managerB: DemoManager = { firstName: 'Дмитрий', phone: '+84 90 444 55 66', pin: '5678' };

/** SQLite, or PostgreSQL when DATABASE_URL names a cluster where databases may be made (`npm run test:server:pg`). */
const clusterUrl = process.env.DATABASE_URL || undefined;
if (clusterUrl && !isPostgresUrl(clusterUrl)) throw new Error(`DATABASE_URL is not a postgres:// address: ${clusterUrl}`);
export const engine: Db['engine'] = clusterUrl ? 'postgres' : 'sqlite';

let tempRoot: string | undefined;

/** A new folder of this test process's own, removed with everything in it when the process ends. */
export function tempDir(prefix = 'dir-'): string {
  if (tempRoot === undefined) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-test-'));
    process.once('exit', () => fs.rmSync(root, { recursive: true, force: true }));
    tempRoot = root;
  }
  return fs.mkdtempSync(path.join(tempRoot, prefix));
}

/** A new empty database of its own, so that tests run in parallel: a file in a temporary folder, or one on the cluster. */
export async function tempDatabase(): Promise<string> {
  if (!clusterUrl) return path.join(tempDir('db-'), 'desk.sqlite');
  const name = `desk_test_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The environment of a server process on `database`, whichever engine it is. */
export function databaseEnv(database: string): NodeJS.ProcessEnv {
  return isPostgresUrl(database) ? { DATABASE_URL: database } : { DATABASE_URL: '', DB_PATH: database };
}

export interface TestServer {
  url: string;
  db: Db;
  /** Where the database is: to start another server on it. */
  database: string;
  app: FastifyInstance;
  /** What the server's areas work with: its rates, messengers and outbox sender. */
  ctx: ServerContext;
  clock: { ms: number };
  /** fetch relative to the server's address, JSON body and bearer token filled in. */
  call(pathname: string, init?: CallInit): Promise<Answer>;
  login(manager?: DemoManager): Promise<string>;
  close(): Promise<void>;
}

export interface CallInit {
  method?: string;
  token?: string;
  json?: unknown;
  body?: string;
  headers?: Record<string, string>;
  /** The client's address, on loopback ("127.0.0.7"): the request's socket is bound to it. */
  from?: string;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The decoded body, or undefined when it is not JSON. */
  json: any;
}

/** A server on a free port over a temporary database with the demo data (managers A and B). */
export async function startServer(options: ServerOptions & { seed?: boolean } = {}): Promise<TestServer> {
  const database = options.database ?? (await tempDatabase());
  const db = await openDatabase(database);
  const clock = { ms: Date.now() };
  if (options.seed !== false) await seedDemoData(db, [managerA, managerB], { nowMs: clock.ms, timeZone: options.deskTimeZone });
  // The rate is the desk's own unless a test points the server at a fake upstream: no test reaches the internet.
  let ctx: ServerContext | undefined;
  const app = await buildServer({
    now: () => clock.ms,
    log: () => {},
    rates: { fixed: 25410.5 },
    ...options,
    db,
    onContext: (built) => {
      ctx = built;
      options.onContext?.(built);
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;

  const call = async (pathname: string, init: CallInit = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    let body = init.body;
    if (init.json !== undefined) {
      body = JSON.stringify(init.json);
      headers['content-type'] ??= 'application/json';
    }
    const method = init.method ?? (body === undefined ? 'GET' : 'POST');
    const response = init.from
      ? await requestFrom(init.from, url + pathname, { method, headers, body })
      : await fetch(url + pathname, { method, headers, body, redirect: 'manual' });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  };

  const login = async (manager: DemoManager = managerA) => {
    const answer = await call('/api/auth/login', { json: { phone: manager.phone, pin: manager.pin } });
    if (answer.status !== 200) throw new Error(`login failed: ${answer.status} ${answer.text}`);
    return answer.json.accessToken as string;
  };

  return {
    url,
    db,
    database,
    app,
    ctx: ctx!,
    clock,
    call,
    login,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

/** One request whose socket is bound to `localAddress` (any 127.x.y.z reaches a server on 127.0.0.1), answered as fetch would. */
export function requestFrom(
  localAddress: string,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
): Promise<{ status: number; headers: Headers; text: () => Promise<string> }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: init.method, headers: init.headers, localAddress, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: response.statusCode ?? 0, headers, text: async () => text });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(init.body);
  });
}

/** A departure straight from the database, for setting up and checking seat counts. */
export async function scheduleRow(db: Db, id: string): Promise<{ booked_people: number; max_people: number; status: string }> {
  return (await db.get<{ booked_people: number; max_people: number; status: string }>(
    'SELECT booked_people, max_people, status FROM schedules WHERE id = ?',
    id,
  ))!;
}

/** The prices of the excursion whose departures `openDepartureWithSeats` hands out. */
export const TEST_PRICES = { usd: 45, vnd: 1_150_000 };

/** A new open departure of the excursion at `TEST_PRICES`, beside its latest one, with exactly `seats` free. */
export async function openDepartureWithSeats(db: Db, seats: number): Promise<string> {
  const row = (await db.get<{ excursion_id: string; date: string; start_time: string; max_people: number }>(
    `SELECT s.excursion_id, s.date, s.start_time, s.max_people FROM schedules s JOIN excursions x ON x.id = s.excursion_id
     WHERE s.status = 'OPEN' AND x.base_price_usd = ? ORDER BY s.date DESC, s.start_time DESC LIMIT 1`,
    TEST_PRICES.usd,
  ))!;
  const id = randomUUID();
  const max = Math.max(seats, row.max_people);
  await db.run(
    `INSERT INTO schedules (id, excursion_id, date, start_time, booked_people, max_people, status)
     VALUES (?, ?, ?, ?, ?, ?, 'OPEN')`,
    id, row.excursion_id, row.date, row.start_time, max - seats, max,
  );
  return id;
}

/** Dong per dollar in the figures of `bookingBody`: within the default tolerance of the stand-in's 25410.5. */
export const TEST_RATE = 25400;

/** A booking body as the app sends it: totals from the people of `overrides`, $10 prepaid; `overrides` win. */
export function bookingBody(
  scheduleId: string,
  overrides: Record<string, unknown> = {},
  prices: { usd: number } = TEST_PRICES,
): Record<string, unknown> {
  const adults = overrides.adults ?? 2;
  const children = overrides.children ?? 0;
  const people = typeof adults === 'number' && typeof children === 'number' ? adults + children : 2;
  return {
    scheduleId,
    customerName: 'Клиент',
    adults: 2,
    children: 0,
    totalUsd: prices.usd * people,
    totalVnd: prices.usd * TEST_RATE * people,
    prepaymentUsd: 10.0,
    prepaymentVnd: 0.0,
    paymentStatus: 'PARTIAL',
    ...overrides,
  };
}

/** Runs one statement on a connection of its own that may write whatever the database's default. */
async function onCluster(database: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: database, options: '-c default_transaction_read_only=off' });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Makes the database refuse every write from the next connection on: a PostgreSQL database
 * turned read-only; an SQLite file made read-only (immutable when running as root, whom file
 * modes do not stop). Resolves with the undo, or undefined where this machine cannot do it.
 */
export async function makeReadOnly(database: string): Promise<(() => Promise<void>) | undefined> {
  if (isPostgresUrl(database)) {
    const name = new URL(database).pathname.slice(1);
    await onCluster(database, `ALTER DATABASE ${name} SET default_transaction_read_only = on`);
    return () => onCluster(database, `ALTER DATABASE ${name} RESET default_transaction_read_only`);
  }
  if (process.getuid?.() !== 0) {
    fs.chmodSync(database, 0o444);
    return async () => fs.chmodSync(database, 0o644);
  }
  try {
    execFileSync('chattr', ['+i', database], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  return async () => void execFileSync('chattr', ['-i', database], { stdio: 'ignore' });
}

/** Makes the running server's own connections refuse every write, as a database that turns read-only would. */
export async function turnReadOnly(server: TestServer): Promise<void> {
  if (server.db.engine === 'sqlite') {
    await server.db.exec('PRAGMA query_only = ON');
    return;
  }
  await makeReadOnly(server.database);
  // Every connection of the pool (at most 10) at once, so each of them is read-only.
  await Promise.all(Array.from({ length: 10 }, () => server.db.exec('SET default_transaction_read_only = on')));
}

/** Fails when an answer leaks internals: a stack trace, SQL or a file path. */
export function assertNoInternals(text: string): void {
  if (/\bat .+:\d+:\d+|SQLITE|SELECT |INSERT |relation "|node_modules|\/server\/src\//.test(text)) {
    throw new Error(`answer leaks internals: ${text.slice(0, 300)}`);
  }
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as sent, still in their content coding. */
  body: Buffer;
}

/** A GET whose answer is left as it came over the wire (fetch would decode it). */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The body of a raw answer without its content coding. */
export function decoded(answer: RawAnswer): Buffer {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(answer.body);
  if (coding === 'gzip') return zlib.gunzipSync(answer.body);
  if (coding !== undefined) throw new Error(`unexpected content coding ${coding}`);
  return answer.body;
}

type Truthy<T> = Exclude<T, false | null | undefined | 0 | ''>;

/** The first truthy value of `probe`, for what a server does in the background; the limit only guards against a hang. */
export async function eventually<T>(probe: () => Promise<T> | T, what: string, limitMs = 30_000): Promise<Truthy<T>> {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    if (value) return value as Truthy<T>;
    if (Date.now() - started > limitMs) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
