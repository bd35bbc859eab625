import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../src/app';
import { isPostgresUrl, openDatabase, type Db } from '../src/db';
import { seedDemoData, type DemoManager } from '../src/seed';

export const managerA: DemoManager = { firstName: 'Анна', phone: '+84 90 111 22 33', pin: '1234' };
export const managerB: DemoManager = { firstName: 'Дмитрий', phone: '+84 90 444 55 66', pin: '5678' };

/**
 * The suite runs on SQLite, or on PostgreSQL when DATABASE_URL names a
 * cluster where it may create databases (`npm run test:server:pg` starts a
 * throw-away one).
 */
const clusterUrl = process.env.DATABASE_URL || undefined;
if (clusterUrl && !isPostgresUrl(clusterUrl)) throw new Error(`DATABASE_URL is not a postgres:// address: ${clusterUrl}`);
export const engine: Db['engine'] = clusterUrl ? 'postgres' : 'sqlite';

/**
 * A new empty database of the engine under test, of its own so that tests
 * run in parallel: an SQLite file in a new temporary folder, or a new
 * database on the PostgreSQL cluster.
 */
export async function tempDatabase(): Promise<string> {
  if (!clusterUrl) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-test-'));
    return path.join(dir, 'desk.sqlite');
  }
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
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The decoded body, or undefined when it is not JSON. */
  json: any;
}

/**
 * Starts a server on a free port over a temporary database file seeded with
 * the demo data (managers A and B). Options override the defaults.
 */
export async function startServer(options: ServerOptions & { seed?: boolean } = {}): Promise<TestServer> {
  const database = options.database ?? (await tempDatabase());
  const db = await openDatabase(database);
  if (options.seed !== false) await seedDemoData(db, [managerA, managerB]);
  const clock = { ms: Date.now() };
  const app = await buildServer({ now: () => clock.ms, log: () => {}, ...options, db });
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
    const response = await fetch(url + pathname, {
      method: init.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      redirect: 'manual',
    });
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
    clock,
    call,
    login,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

/** A departure straight from the database, for setting up and checking seat counts. */
export async function scheduleRow(db: Db, id: string): Promise<{ booked_people: number; max_people: number; status: string }> {
  return (await db.get<{ booked_people: number; max_people: number; status: string }>(
    'SELECT booked_people, max_people, status FROM schedules WHERE id = ?',
    id,
  ))!;
}

/** Any OPEN departure with at least `seats` free, set to exactly `seats` free. */
export async function openDepartureWithSeats(db: Db, seats: number): Promise<string> {
  const row = (await db.get<{ id: string }>(
    "SELECT id FROM schedules WHERE status = 'OPEN' AND max_people >= ? ORDER BY date DESC LIMIT 1",
    seats,
  ))!;
  await db.run('UPDATE schedules SET booked_people = max_people - ? WHERE id = ?', seats, row.id);
  return row.id;
}

export function bookingBody(scheduleId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    scheduleId,
    customerName: 'Клиент',
    adults: 2,
    children: 0,
    totalUsd: 90.0,
    totalVnd: 2286000.0,
    prepaymentUsd: 10.0,
    prepaymentVnd: 0.0,
    paymentStatus: 'PARTIAL',
    ...overrides,
  };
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
