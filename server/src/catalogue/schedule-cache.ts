import type { Queryable } from '../db';
import { KeptBody } from '../http/http-cache';
import type { ScheduleItem } from './schemas';
import { scheduleVersion } from './store';

/** The departures to list and until when that list stands (`Infinity`: until the data changes). */
export interface ScheduleList {
  items: ScheduleItem[];
  validUntilMs: number;
}

interface Entry {
  version: number;
  /** `Infinity` while the build runs, so that requests meanwhile wait for it. */
  validUntilMs: number;
  answer: Promise<KeptBody>;
}

/** Picture addresses follow the origin asked for (the desk has one); only so many are kept. */
const MAX_ORIGINS = 16;

/**
 * The schedule answer, built once per change of the database's change counter (raised by
 * triggers, whoever writes) and kept until its list expires; see docs/backend.md.
 */
export class ScheduleCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly db: Queryable,
    private readonly now: () => number,
    private readonly build: (origin: string, nowMs: number) => Promise<ScheduleList>,
  ) {}

  /** The answer whose picture addresses are on `origin`. */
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
