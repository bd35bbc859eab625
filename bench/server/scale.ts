/**
 * Sales with 1, 2, 4… server processes on one database, as behind a load
 * balancer: on one SQLite file and on PostgreSQL, on one busy departure and
 * spread over 200. Each cell gets a fresh database and its own processes;
 * autocannon deals the connections out among the processes. After the rounds
 * the sales cut off by their end are sent again with their keys, and the
 * seats booked must equal the 201s. On SQLite the log beside the file
 * (`-wal`) is watched during the load, after it, and once the processes have
 * stopped.
 */
import fs from 'node:fs';
import { timeOrderedUuid } from '../../server/src/sales/create-booking';
import type { ScheduleItemJson } from '../../src/core/api/contract';
import { scheduleBytes } from './answers';
import {
  runRound,
  summarise,
  type LoadSettings,
  type RequestShape,
  type RoundResult,
  type Summary,
} from './load';
import { whole } from './report';
import { saleBody } from './sales';
import { makeDatabase, signIn, startBackend, type Running } from './stack';

export interface Layout {
  label: string;
  departures: number;
}

export const LAYOUTS: Layout[] = [
  { label: 'one busy departure', departures: 1 },
  { label: 'sales spread over 200 departures', departures: 200 },
];

export interface Target {
  engine: 'sqlite' | 'postgres';
  /** How the rows are named: "SQLite, one file", "PostgreSQL 15.8". */
  label: string;
  /** A new empty PostgreSQL database; SQLite cells get a new file each. */
  createDatabase?: (name: string) => Promise<string>;
}

export interface LogFigures {
  /** The largest `-wal` seen while the load ran. */
  peakBytes: number;
  /** The `-wal` once the server had been idle for `IDLE_MS`. */
  idleBytes: number;
  /** After every process stopped (0: the file is gone). */
  closedBytes: number;
  databaseBytes: number;
}

export interface Cell {
  processes: number;
  summary: Summary;
  /** The seats booked equal the 201s. */
  exact: boolean;
  check: string;
  log?: LogFigures;
}

export interface ScaleRow {
  target: Target;
  layout: Layout;
  cells: Cell[];
}

/** How long the server is left alone before the log is measured "idle". */
export const IDLE_MS = 2000;
const SAMPLE_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

async function measureCell(
  target: Target,
  layout: Layout,
  processes: number,
  settings: LoadSettings,
  webDir: string,
): Promise<Cell> {
  const name = `scale_${target.engine}_${layout.departures}_${processes}`;
  const location = target.createDatabase ? await target.createDatabase(name) : undefined;
  const db = await makeDatabase(name, { roomy: layout.departures, location });
  const servers: Running[] = [];
  try {
    servers.push(
      ...(await Promise.all(Array.from({ length: processes }, () => startBackend(db.location, webDir)))),
    );
    const urls = servers.map((s) => s.url);
    const token = await signIn(urls[0]);
    const listed = JSON.parse(
      (await scheduleBytes(urls[0], token)).body.toString('utf8'),
    ) as ScheduleItemJson[];
    const departures = db.roomyScheduleIds.map((id) => {
      const item = listed.find((i) => i.id === id);
      if (!item) throw new Error(`departure ${id} is not listed`);
      return saleBody(item);
    });
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const sent = new Map<string, string>();
    const answered = new Map<string, number>();
    let next = 0;
    const sell: RequestShape = {
      method: 'POST',
      path: '/api/bookings',
      headers,
      perRequest: () => {
        const key = timeOrderedUuid();
        sent.set(key, departures[next++ % departures.length]);
        return { 'idempotency-key': key };
      },
      bodyFor: (given) => sent.get(given['idempotency-key'])!,
      onAnswer: (status, given) => answered.set(given['idempotency-key'], status),
    };

    const wal = target.engine === 'sqlite' ? `${db.location}-wal` : undefined;
    let peakBytes = 0;
    const sampler = wal
      ? setInterval(() => (peakBytes = Math.max(peakBytes, sizeOf(wal))), SAMPLE_MS)
      : undefined;
    const rounds: RoundResult[] = [];
    try {
      await runRound(urls, sell, { ...settings, duration: Math.min(2, settings.duration) });
      for (let round = 0; round < settings.rounds; round++) rounds.push(await runRound(urls, sell, settings));
    } finally {
      clearInterval(sampler);
    }
    if (wal) peakBytes = Math.max(peakBytes, sizeOf(wal));

    // Resent on one connection at a time: the few cut off by a round's end.
    for (const [key, saleBody] of sent) {
      if (answered.has(key)) continue;
      const again = await fetch(`${urls[0]}/api/bookings`, {
        method: 'POST',
        headers: { ...headers, 'idempotency-key': key },
        body: saleBody,
      });
      answered.set(key, again.status);
    }
    await sleep(IDLE_MS);
    const idleBytes = wal ? sizeOf(wal) : 0;

    const after = JSON.parse(
      (await scheduleBytes(urls[0], token)).body.toString('utf8'),
    ) as ScheduleItemJson[];
    const ids = new Set(db.roomyScheduleIds);
    const booked = after.filter((i) => ids.has(i.id)).reduce((total, i) => total + i.bookedPeople, 0);
    const created = [...answered.values()].filter((s) => s === 201).length;
    const other = answered.size - created;
    const exact = booked === created;
    const check =
      `${whole(sent.size)} keys, ${whole(created)} answered 201, ${whole(other)} other; ` +
      `${whole(booked)} seats booked: ${exact ? 'exact' : 'NOT equal to the 201s'}`;

    await Promise.all(servers.splice(0).map((s) => s.stop()));
    const log = wal
      ? { peakBytes, idleBytes, closedBytes: sizeOf(wal), databaseBytes: sizeOf(db.location) }
      : undefined;
    return { processes, summary: summarise(rounds), exact, check, log };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/** Every layout on `target`, each with every process count. */
export async function measureScale(
  target: Target,
  processCounts: number[],
  settings: LoadSettings,
  webDir: string,
): Promise<ScaleRow[]> {
  const rows: ScaleRow[] = [];
  // BENCH_DEPARTURES=1 (or 200) measures that layout alone.
  const only = process.env.BENCH_DEPARTURES;
  for (const layout of LAYOUTS.filter((l) => !only || String(l.departures) === only)) {
    const cells: Cell[] = [];
    for (const processes of processCounts) {
      cells.push(await measureCell(target, layout, processes, settings, webDir));
      console.log(
        `  done: ${target.label}, ${layout.label}, ${processes} process${processes > 1 ? 'es' : ''}`,
      );
    }
    rows.push({ target, layout, cells });
  }
  return rows;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Goal {
  text: string;
  met: (cells: Cell[]) => boolean;
}

/** What each row is held against: the first and the last process count stand for "one" and "four". */
function goalFor(row: ScaleRow, counts: number[]): Goal {
  const first = counts[0];
  const last = counts[counts.length - 1];
  const rps = (cells: Cell[], n: number) =>
    cells.find((c) => c.processes === n)?.summary.requestsPerSecond ?? 0;
  if (row.target.engine === 'postgres' && row.layout.departures === 1) {
    return {
      text: '≥ 2,000 sales/s',
      met: (cells) => cells.every((c) => c.summary.requestsPerSecond >= 2000),
    };
  }
  if (row.target.engine === 'postgres') {
    return {
      text: `${last} processes ≥ 3× ${first}, p99 < 50 ms`,
      met: (cells) => rps(cells, last) >= 3 * rps(cells, first) && cells.every((c) => c.summary.p99 < 50),
    };
  }
  return {
    text: `${last} processes ≥ 0.8× ${first}`,
    met: (cells) => rps(cells, last) >= 0.8 * rps(cells, first),
  };
}

/** The table of sales per process count, then each cell's seat check and, on SQLite, its log. */
export function printScale(rows: ScaleRow[], counts: number[], logLimitBytes: number): void {
  const header = [
    'POST booking, rps / p99 ms',
    ...counts.map((n, i) => (i === 0 ? `${n} process${n > 1 ? 'es' : ''}` : String(n))),
    'goal',
  ];
  const lines = [
    header,
    ...rows.map((row) => {
      const goal = goalFor(row, counts);
      const failures = row.cells.some(
        (c) => c.summary.timeouts || c.summary.errors || c.summary.non2xx || !c.exact,
      );
      const met = goal.met(row.cells) && !failures;
      return [
        `${row.target.label}, ${row.layout.label}`,
        ...row.cells.map((c) => `${whole(c.summary.requestsPerSecond)} / ${whole(c.summary.p99)}`),
        `${goal.text}: ${met ? 'met' : 'NOT met'}`,
      ];
    }),
  ];
  const widths = header.map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  for (const line of lines) console.log(line.map((cell, column) => cell.padEnd(widths[column])).join(' | '));

  for (const row of rows) {
    console.log(`\n${row.target.label}, ${row.layout.label}:`);
    for (const cell of row.cells) {
      const s = cell.summary;
      const failures =
        s.timeouts || s.errors || s.non2xx
          ? `; ${s.timeouts} time-outs, ${s.errors} errors, ${whole(s.non2xx)} non-2xx`
          : '';
      console.log(`  ${cell.processes}: ${cell.check}${failures}`);
      if (cell.log) {
        const { peakBytes, idleBytes, closedBytes, databaseBytes } = cell.log;
        const under = peakBytes <= logLimitBytes && idleBytes <= logLimitBytes;
        console.log(
          `     log: peak ${mb(peakBytes)} during the load, ${mb(idleBytes)} after ${IDLE_MS / 1000} s idle, ` +
            `${closedBytes ? mb(closedBytes) : 'gone'} once stopped, beside a ${mb(databaseBytes)} database: ` +
            `${under ? 'under' : 'NOT under'} ${mb(logLimitBytes)}`,
        );
      }
    }
  }
}
