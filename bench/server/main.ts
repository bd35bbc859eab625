/**
 * Server benchmark (`npm run bench:server`): the reference server beside its
 * floor, a bare Fastify server answering the same bytes from memory, in one
 * run: the schedule with the demo data and with about 2,000 departures (also
 * compressed, as browsers ask for it), and sales with a fresh Idempotency-Key
 * each, after which the seats booked are checked against the 201 answers.
 * Then the bytes of a cold and of a second load of the web app. Figures are
 * printed; nothing is asserted.
 *
 * BENCH_DURATION (seconds per round, 10), BENCH_ROUNDS (3) and
 * BENCH_CONNECTIONS (50) change the load; WEB_DIR names the web build
 * (default `dist`, built into a temporary folder when missing).
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { ScheduleItemJson } from '../../src/core/api/contract';
import { compare, type LoadSettings, type RequestShape, type Summary } from './load';
import { measurePageLoads } from './page-load';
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
const SCHEDULE = '/api/excursion-schedule';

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

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The server's answer as bytes, with the headers the floor repeats. */
async function fetchAnswer(url: string, init: RequestInit): Promise<Answer> {
  const response = await fetch(url, init);
  const body = Buffer.from(await response.arrayBuffer());
  const headers: Record<string, string> = {
    'content-type': response.headers.get('content-type') ?? 'application/json',
  };
  return { status: response.status, headers, body };
}

/** The schedule as sent on the wire for `acceptEncoding`: fetch decodes, so ask with node's own client. */
async function scheduleBytes(url: string, token: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    http
      .get(`${url}${SCHEDULE}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const kept: Record<string, string> = { 'content-type': String(response.headers['content-type']) };
          const encoding = response.headers['content-encoding'];
          if (encoding) kept['content-encoding'] = encoding;
          resolve({ status: response.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
        });
      })
      .on('error', reject);
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const whole = (n: number) => Math.round(n).toLocaleString('en-US');

function describe(summary: Summary): string {
  const failures =
    summary.timeouts || summary.errors
      ? `, ${summary.timeouts} time-outs, ${summary.errors} errors`
      : ', 0 time-outs';
  const non2xx = summary.non2xx ? `, ${whole(summary.non2xx)} non-2xx` : '';
  return `${whole(summary.requestsPerSecond)} req/s, p99 ${whole(summary.p99)} ms${failures}${non2xx}`;
}

interface Row {
  name: string;
  backend: Summary;
  floor: Summary;
  goal?: number;
}

function printTable(rows: Row[]): void {
  const lines = [
    ['request', 'backend', 'floor', 'ratio', 'goal'],
    ...rows.map((row) => {
      const ratio = row.backend.requestsPerSecond / row.floor.requestsPerSecond;
      const goal =
        row.goal === undefined
          ? ''
          : `≥ ${row.goal} ${ratio >= row.goal && row.backend.timeouts === 0 ? 'met' : 'NOT met'}`;
      return [row.name, describe(row.backend), describe(row.floor), ratio.toFixed(2), goal];
    }),
  ];
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  for (const line of lines) console.log(line.map((cell, column) => cell.padEnd(widths[column])).join(' | '));
}

/** BENCH_ONLY=schedule,large,packed,sales,page runs only the parts named. */
const only = process.env.BENCH_ONLY
  ? new Set(process.env.BENCH_ONLY.split(',').map((p) => p.trim()))
  : undefined;
const wanted = (part: string) => !only || only.has(part);

interface Sales {
  row: Row;
  check: string;
}

/**
 * Sales with a key of their own each. The sales cut off by the end of a round
 * are sent again with the same key afterwards, as the app would, so that
 * every key gets its answer; then the seats booked must equal the 201s.
 */
async function measureSales(
  server: Running,
  token: string,
  departure: ScheduleItemJson,
  run: (shape: RequestShape, floorShape: RequestShape) => Promise<Row>,
): Promise<Sales> {
  const price = Number(departure.excursion.basePriceUsd);
  const sale = JSON.stringify({
    scheduleId: departure.id,
    customerName: 'Клиент',
    adults: 1,
    children: 0,
    totalUsd: price,
    totalVnd: price * 25000,
    prepaymentUsd: 0,
    prepaymentVnd: 0,
    paymentStatus: 'NONE',
  });
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // Random keys, as the app makes them (a version-4 UUID per sale).
  const keys: string[] = [];
  const answered = new Map<string, number>();
  const sell: RequestShape = {
    method: 'POST',
    path: '/api/bookings',
    headers,
    body: sale,
    perRequest: () => {
      const key = randomUUID();
      keys.push(key);
      return { 'idempotency-key': key };
    },
    onAnswer: (status, given) => answered.set(given['idempotency-key'], status),
  };
  let floorKeys = 0;
  const row = await run(sell, {
    ...sell,
    onAnswer: undefined,
    perRequest: () => ({ 'idempotency-key': `floor-${floorKeys++}` }),
  });

  let resent = 0;
  for (const key of keys) {
    if (answered.has(key)) continue;
    const again = await fetch(`${server.url}/api/bookings`, {
      method: 'POST',
      headers: { ...headers, 'idempotency-key': key },
      body: sale,
    });
    answered.set(key, again.status);
    resent++;
  }
  const schedule = JSON.parse(
    (await scheduleBytes(server.url, token)).body.toString('utf8'),
  ) as ScheduleItemJson[];
  const booked = schedule.find((i) => i.id === departure.id)!.bookedPeople - departure.bookedPeople;
  const created = [...answered.values()].filter((s) => s === 201).length;
  const other = answered.size - created;
  const check =
    `Sales: ${whole(keys.length)} keys sent, ${whole(created)} answered 201 (${whole(resent)} of them sent again after the run, ` +
    `cut off by its end), ${whole(other)} other answers; seats booked ${whole(booked)}: ` +
    (booked === created ? 'equal to the 201s, never oversold' : 'NOT equal to the 201s');
  return { row, check };
}

async function printPageLoads(url: string, webDir: string): Promise<void> {
  const page = await measurePageLoads(url);
  console.log('');
  console.log(`Web app from ${path.relative(process.cwd(), webDir) || webDir}:`);
  console.log(`  cold load:   ${page.cold.requests} requests, ${kb(page.cold.wireBytes)} on the wire`);
  console.log(
    `  second load: ${page.warm.requests} requests (${page.warm.servedFromCache} files fresh in the cache), ` +
      `${kb(page.warm.wireBytes)} on the wire: ${page.warm.wireBytes < 50 * 1024 ? 'under' : 'NOT under'} 50 KB`,
  );
  console.log('  largest files of the cold load:');
  for (const file of page.files.slice(0, 5)) {
    const encoding = file.headers['content-encoding'] ?? 'identity';
    console.log(
      `    ${kb(file.wireBytes).padStart(10)}  ${encoding.padEnd(8)} ${file.headers['cache-control'] ?? '-'}  ${file.path}`,
    );
  }
}

async function main(): Promise<void> {
  console.log(
    `Server benchmark: ${settings.connections} connections, ${settings.duration} s, medians of ${settings.rounds} rounds; ` +
      `Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  const webDir = wanted('page') ? webBuild() : path.join(tempRoot, 'no-web-build');
  const demo = await makeDatabase('demo');
  const large = await makeDatabase('large', EXTRA_DEPARTURES);
  const running: Running[] = [];
  try {
    const [demoServer, largeServer] = await Promise.all([
      startBackend(demo.file, webDir),
      startBackend(large.file, webDir),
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
    removeTempRoot();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
