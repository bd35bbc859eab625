/**
 * Server benchmark (`npm run bench:server`): the reference server beside its
 * floor, a bare Fastify server answering the same bytes from memory, in one
 * run: the schedule with the demo data and with about 2,000 departures (also
 * compressed, as browsers ask for it), and sales with a fresh Idempotency-Key
 * each, after which the seats booked are checked against the 201 answers.
 * Then the bytes of a cold and of a second load of the web app, and sales
 * with 1, 2 and 4 server processes on one SQLite file and on PostgreSQL (a
 * throw-away cluster), on one busy departure and spread over 200 (see
 * `scale.ts`). Figures are printed; nothing is asserted.
 *
 * BENCH_DURATION (seconds per round, 10), BENCH_ROUNDS (3) and
 * BENCH_CONNECTIONS (50) change the load; BENCH_PROCESSES (1,2,4) the process
 * counts; BENCH_DEPARTURES=1 or 200 the layout of the process-count sales;
 * BENCH_BUSY=n keeps n other processes spinning meanwhile, for a busy
 * machine; WEB_DIR names the web build (default `dist`, built into a
 * temporary folder when missing).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ScheduleItemJson } from '../../src/core/api/contract';
import { fetchAnswer, SCHEDULE, scheduleBytes } from './answers';
import { compare, type LoadSettings, type RequestShape } from './load';
import { kb, printPageLoads, printTable, whole, type Row } from './report';
import { LOG_LIMIT_BYTES } from '../../server/src/db/checkpointer';
import { startCluster, type Cluster } from './postgres-cluster';
import { measureSales } from './sales';
import { measureScale, printScale, type ScaleRow } from './scale';
import {
  makeDatabase,
  removeTempRoot,
  signIn,
  startBackend,
  startFloor,
  tempRoot,
  type Running,
} from './stack';

const EXTRA_DEPARTURES = 2000;
const BROWSER_ENCODINGS = 'gzip, deflate, br';

function setting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

const settings: LoadSettings = {
  connections: setting('BENCH_CONNECTIONS', 50),
  duration: setting('BENCH_DURATION', 10),
  rounds: setting('BENCH_ROUNDS', 3),
};

function webBuild(): string {
  const dir = path.resolve(process.env.WEB_DIR || 'dist');
  if (fs.existsSync(path.join(dir, 'index.html'))) return dir;
  const out = path.join(tempRoot, 'web');
  console.log(`No web build in ${dir}: building one in ${out} …`);
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (built.status !== 0) throw new Error('expo export failed');
  return out;
}

/** BENCH_ONLY=schedule,large,packed,sales,page,scale-sqlite,scale-pg runs only the parts named. */
const only = process.env.BENCH_ONLY
  ? new Set(process.env.BENCH_ONLY.split(',').map((p) => p.trim()))
  : undefined;
const wanted = (part: string) => !only || only.has(part);

const processCounts = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map((p) => {
  const n = Number(p.trim());
  if (!Number.isInteger(n) || n < 1)
    throw new Error('BENCH_PROCESSES must list whole numbers of processes, as 1,2,4');
  return n;
});
const busy = Number(process.env.BENCH_BUSY ?? 0);
if (!Number.isInteger(busy) || busy < 0) throw new Error('BENCH_BUSY must be a whole number of processes');

/** Processes that keep `n` CPUs busy until stopped. */
function spinners(n: number): ChildProcess[] {
  return Array.from({ length: n }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}

async function main(): Promise<void> {
  console.log(
    `Server benchmark: ${settings.connections} connections, ${settings.duration} s, medians of ${settings.rounds} rounds; ` +
      `Node ${process.version}, ${os.cpus().length} CPUs${busy ? `, ${busy} other processes spinning` : ''}`,
  );
  const others = spinners(busy);
  try {
    if (['schedule', 'large', 'packed', 'sales', 'page'].some(wanted)) await measureAgainstFloor();
    const scale: ScaleRow[] = [];
    if (wanted('scale-sqlite'))
      scale.push(
        ...(await measureScale(
          { engine: 'sqlite', label: 'SQLite, one file' },
          processCounts,
          settings,
          noWebBuild,
        )),
      );
    if (wanted('scale-pg')) scale.push(...(await measureOnPostgres()));
    if (scale.length) {
      console.log('');
      printScale(scale, processCounts, LOG_LIMIT_BYTES);
    }
  } finally {
    for (const other of others) other.kill();
    removeTempRoot();
  }
}

const noWebBuild = path.join(tempRoot, 'no-web-build');

async function measureOnPostgres(): Promise<ScaleRow[]> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-bench-pg-'));
  let cluster: Cluster | string | undefined;
  const stop = () => {
    if (typeof cluster === 'object') cluster.stop();
    fs.rmSync(base, { recursive: true, force: true });
  };
  process.once('SIGINT', () => (stop(), process.exit(130)));
  try {
    cluster = await startCluster(base);
    if (typeof cluster === 'string') {
      console.log(`PostgreSQL part left out: ${cluster}`);
      return [];
    }
    console.log(`${cluster.label} for the sales with several processes, ${cluster.syncing}`);
    const target = {
      engine: 'postgres' as const,
      label: cluster.label,
      createDatabase: cluster.createDatabase,
    };
    return await measureScale(target, processCounts, settings, noWebBuild);
  } finally {
    stop();
  }
}

/** The server beside the floor: the schedule, sales, and the web app's bytes. */
async function measureAgainstFloor(): Promise<void> {
  const webDir = wanted('page') ? webBuild() : noWebBuild;
  const demo = await makeDatabase('demo');
  const large = await makeDatabase('large', { extraDepartures: EXTRA_DEPARTURES });
  const running: Running[] = [];
  try {
    const [demoServer, largeServer] = await Promise.all([
      startBackend(demo.location, webDir),
      startBackend(large.location, webDir),
    ]);
    running.push(demoServer, largeServer);
    const token = await signIn(demoServer.url);
    const largeToken = await signIn(largeServer.url);

    const demoPlain = await scheduleBytes(demoServer.url, token);
    const largePlain = await scheduleBytes(largeServer.url, largeToken);
    const largePacked = await scheduleBytes(largeServer.url, largeToken, BROWSER_ENCODINGS);
    const items = JSON.parse(demoPlain.body.toString('utf8')) as ScheduleItemJson[];
    const largeCount = (JSON.parse(largePlain.body.toString('utf8')) as unknown[]).length;
    const roomy = items.find((i) => i.id === demo.roomyScheduleId);
    if (!roomy) throw new Error('the departure for the sales is not listed');
    // One sale first, for the bytes the floor answers with.
    const firstSale = await fetchAnswer(`${demoServer.url}/api/bookings`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'idempotency-key': randomUUID(),
      },
      body: JSON.stringify({
        scheduleId: roomy.id,
        customerName: 'Клиент',
        adults: 1,
        children: 0,
        totalUsd: Number(roomy.excursion.basePriceUsd),
        totalVnd: Number(roomy.excursion.basePriceUsd) * 25000,
        prepaymentUsd: 0,
        prepaymentVnd: 0,
        paymentStatus: 'NONE',
      }),
    });
    if (firstSale.status !== 201) throw new Error(`a sale answered ${firstSale.status}: ${firstSale.body}`);
    roomy.bookedPeople += 1;

    const floor = await startFloor([
      { method: 'GET', url: SCHEDULE, ...demoPlain },
      { method: 'GET', url: `/large${SCHEDULE}`, ...largePlain },
      { method: 'GET', url: `/packed${SCHEDULE}`, ...largePacked },
      { method: 'POST', url: '/api/bookings', ...firstSale },
    ]);
    running.push(floor);

    const rows: Row[] = [];
    const side = async (
      name: string,
      backend: string,
      shape: RequestShape,
      floorShape: RequestShape,
      goal?: number,
    ) => {
      const results = await compare(
        [
          { name: 'backend', url: backend, shape },
          { name: 'floor', url: floor.url, shape: floorShape },
        ],
        settings,
      );
      const row = { name, backend: results.get('backend')!, floor: results.get('floor')!, goal };
      rows.push(row);
      console.log(`  done: ${name}`);
      return row;
    };
    const get = (auth: string, extra: Record<string, string> = {}): RequestShape => ({
      method: 'GET',
      path: SCHEDULE,
      headers: { authorization: `Bearer ${auth}`, ...extra },
    });
    const packed = { 'accept-encoding': BROWSER_ENCODINGS };

    if (wanted('schedule')) {
      await side(
        `GET schedule, demo data (${kb(demoPlain.body.length)})`,
        demoServer.url,
        get(token),
        get(token),
        0.5,
      );
    }
    if (wanted('large')) {
      await side(
        `GET schedule, ${whole(largeCount)} departures (${kb(largePlain.body.length)})`,
        largeServer.url,
        get(largeToken),
        { ...get(largeToken), path: `/large${SCHEDULE}` },
        0.5,
      );
    }
    if (wanted('packed')) {
      const coding = largePacked.headers['content-encoding'] ?? 'identity';
      await side(
        `GET schedule, ${whole(largeCount)} departures, ${coding} (${kb(largePacked.body.length)})`,
        largeServer.url,
        get(largeToken, packed),
        { ...get(largeToken, packed), path: `/packed${SCHEDULE}` },
      );
    }
    const sales = wanted('sales')
      ? await measureSales(demoServer, token, roomy, (shape, floorShape) =>
          side('POST bookings (a new key each)', demoServer.url, shape, floorShape, 0.3),
        )
      : undefined;

    console.log('');
    printTable(rows);
    if (sales) console.log(`\n${sales.check}`);
    if (wanted('page')) await printPageLoads(demoServer.url, webDir);
  } finally {
    await Promise.all(running.map((r) => r.stop()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
