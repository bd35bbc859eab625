/**
 * The schedule answer, built once per change instead of once per request.
 *
 * Every change to the departures or the excursions, by this process, another
 * one on the same database or anyone else with SQL, raises a counter in the
 * database (triggers on both tables, see the schema steps). Each request
 * reads that counter, one indexed row; while it and the origin are the same
 * as when the answer was built, and the answer's own expiry (the instant its
 * list stops being right, such as when a listed departure starts) has not
 * passed, the kept bytes are sent again. Requests that arrive while an answer
 * is being built wait for that one build.
 */
import type { ScheduleItemJson } from '../../src/core/api/contract';
import type { Queryable } from './db';
import { KeptBody } from './http-cache';

/** The departures to list and until when that list stands (milliseconds since the epoch). */
export interface ScheduleList {
  items: ScheduleItemJson[];
  /** `Infinity` when only a change of the data can change the list. */
  validUntilMs: number;
}

const READ_VERSION = "SELECT version FROM change_counters WHERE name = 'schedule'";

/** The schedule's change counter. */
export async function scheduleVersion(db: Queryable): Promise<number> {
  const row = await db.get<{ version: number }>(READ_VERSION);
  if (!row) throw new Error('change_counters has no schedule row');
  return Number(row.version);
}

interface Entry {
  version: number;
  /** `Infinity` while the build runs, so that requests meanwhile wait for it. */
  validUntilMs: number;
  answer: Promise<KeptBody>;
}

/** Picture addresses follow the origin, which the client chooses: only so many are kept. */
const MAX_ORIGINS = 16;

export class ScheduleCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly db: Queryable,
    private readonly now: () => number,
    private readonly build: (origin: string, nowMs: number) => Promise<ScheduleList>,
  ) {}

  /** The answer for a client that reached this server at `origin`. */
  async answer(origin: string): Promise<KeptBody> {
    // Read before the rows: a change committed in between gives a newer counter next time, never a stale answer.
    const version = await scheduleVersion(this.db);
    const nowMs = this.now();
    const kept = this.entries.get(origin);
    if (kept && kept.version === version && nowMs < kept.validUntilMs) return kept.answer;

    const entry = { version, validUntilMs: Infinity } as Entry;
    entry.answer = this.build(origin, nowMs).then(
      (list) => {
        entry.validUntilMs = list.validUntilMs;
        return new KeptBody(Buffer.from(JSON.stringify(list.items)));
      },
      (error: unknown) => {
        if (this.entries.get(origin) === entry) this.entries.delete(origin);
        throw error;
      },
    );
    this.entries.delete(origin);
    if (this.entries.size >= MAX_ORIGINS) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(origin, entry);
    return entry.answer;
  }
}
