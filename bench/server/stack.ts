/**
 * What the server benchmark runs against: temporary SQLite databases filled
 * the way `npm start` fills one, the server started as `npm run server`
 * starts it (its own process, NODE_ENV=production), and the floor, a bare
 * Fastify process answering fixed bytes from memory.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isPostgresUrl, openDatabase } from '../../server/src/db';
import { DEFAULT_DESK_TIME_ZONE, deskDate } from '../../server/src/catalogue/desk-time';
import { demoManagers, seedDemoData } from '../../server/src/seed';
import type { FloorRoute } from './floor';

const ROOT = path.resolve(__dirname, '..', '..');
const MAIN = path.join(ROOT, 'server', 'src', 'main.ts');

export interface Running {
  url: string;
  stop(): Promise<void>;
}

/** A folder for this run's databases, removed by `removeTempRoot`. */
export const tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-bench-'));

export function removeTempRoot(): void {
  fs.rmSync(tempRoot, { recursive: true, force: true });
}

export interface BenchDatabase {
  /** The SQLite file, or the postgres:// address. */
  location: string;
  /** A departure with far more seats than any run can sell. */
  roomyScheduleId: string;
  /** Every such departure, `roomyScheduleId` first. */
  roomyScheduleIds: string[];
}

export interface DatabaseShape {
  /** Future departures spread over the excursions and the next days (few seats each). */
  extraDepartures?: number;
  /** Departures tomorrow with ten million seats each, for the booking runs (1). */
  roomy?: number;
  /** A postgres:// address of an empty database to fill instead of a new SQLite file. */
  location?: string;
}

/**
 * The demo data in a new database (an SQLite file named after `name`, unless
 * `location` is given), plus the departures that `shape` asks for.
 */
export async function makeDatabase(name: string, shape: DatabaseShape = {}): Promise<BenchDatabase> {
  const { extraDepartures = 0, roomy = 1 } = shape;
  const location = shape.location ?? path.join(tempRoot, `${name}.sqlite`);
  const db = await openDatabase(location);
  try {
    await seedDemoData(db, demoManagers({}));
    const excursions = await db.all<{ id: string }>('SELECT id FROM excursions ORDER BY sort_order');
    const nowMs = Date.now();
    const day = (offset: number) => deskDate(nowMs, DEFAULT_DESK_TIME_ZONE, offset);
    const roomyScheduleIds = Array.from({ length: roomy }, () => randomUUID());
    await db.transaction(async (tx) => {
      const insert = `INSERT INTO schedules (id, excursion_id, date, start_time, booked_people, max_people, status)
        VALUES (?, ?, ?, ?, ?, ?, 'OPEN')`;
      for (const [i, id] of roomyScheduleIds.entries()) {
        const minutes = 7 * 60 + i;
        const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
        await tx.run(insert, id, excursions[i % excursions.length].id, day(1), time, 0, 10_000_000);
      }
      for (let i = 0; i < extraDepartures; i++) {
        const hour = String(6 + (i % 14)).padStart(2, '0');
        const minute = (i * 7) % 2 === 0 ? '00' : '30';
        const booked = i % 17;
        await tx.run(
          insert,
          randomUUID(),
          excursions[i % excursions.length].id,
          day(1 + (i % 120)),
          `${hour}:${minute}`,
          booked,
          booked + (i % 9) + 1,
        );
      }
    });
    return { location, roomyScheduleId: roomyScheduleIds[0], roomyScheduleIds };
  } finally {
    await db.close();
  }
}

function whenExited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The server on `database` (an SQLite file or a postgres:// address) and the web build in `webDir`, on a free loopback port. */
export function startBackend(database: string, webDir: string): Promise<Running> {
  const where = isPostgresUrl(database)
    ? { DATABASE_URL: database }
    : { DATABASE_URL: '', DB_PATH: database };
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      ...where,
      WEB_DIR: webDir,
      PORT: '0',
      HOST: '127.0.0.1',
      // The load comes from one address: the limits are counted (their cost is in the figures) but never reached.
      API_LIMIT_PER_ADDRESS: String(1e9),
      API_LIMIT_PER_TOKEN: String(1e9),
      MAX_CONNECTIONS_PER_ADDRESS: String(1e6),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Откройте: http:\/\/localhost:(\d+)/.exec(output);
      if (match) {
        child.stdout!.off('data', onData);
        child.stderr!.off('data', onData);
        child.stdout!.resume();
        child.stderr!.on('data', (more: Buffer) => process.stderr.write(more));
        resolve({ url: `http://127.0.0.1:${match[1]}`, stop: () => whenExited(child) });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
}

/** The floor: a bare Fastify process that answers `routes` with their fixed bytes. */
export function startFloor(routes: FloorRoute[]): Promise<Running> {
  const child = fork(path.join(__dirname, 'floor.ts'), [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) =>
      resolve({ url: `http://127.0.0.1:${message.port}`, stop: () => whenExited(child) }),
    );
    child.once('exit', (code) => reject(new Error(`the floor exited with ${code}`)));
    child.send({ routes: routes.map((r) => ({ ...r, body: Buffer.from(r.body).toString('base64') })) });
  });
}

/** A bearer token of the first demo manager. */
export async function signIn(url: string): Promise<string> {
  const [manager] = demoManagers({});
  const response = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: manager.phone, pin: manager.pin }),
  });
  if (response.status !== 200) throw new Error(`sign-in failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { accessToken: string }).accessToken;
}
