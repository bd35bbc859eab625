// Which upstream answers the desk publishes: inside a band that fits USD → VND, and not too far from
// the rate it published last. docs/backend.md, "Rates", states the rules.

export interface RateBand {
  /** Dong per dollar, both inclusive. */
  min: number;
  max: number;
}

/** `FX_RATE_MIN` / `FX_RATE_MAX`: wide around the dong's rate of recent years. */
export const DEFAULT_RATE_BAND: RateBand = { min: 15_000, max: 40_000 };
/** `FX_MAX_STEP`: the largest share one answer may move the published rate by. */
export const DEFAULT_MAX_STEP = 0.1;
/** `FX_STALE_DAYS`: an upstream rate dated further back than this is served as stale (a long holiday is 4 days). */
export const DEFAULT_STALE_DAYS = 5;

/** A larger move is published once the upstream has repeated it for this long, in at least this many answers… */
export const JUMP_REPEATED_MS = 6 * 60 * 60 * 1000;
export const JUMP_REPEATED_ANSWERS = 3;
/** …each within this share of the first of them. */
export const JUMP_SAME_SHARE = 0.01;

const DAY_MS = 24 * 60 * 60 * 1000;

function rateText(rate: number): string {
  return String(Math.round(rate * 100) / 100);
}

/** Why `rate` is no dong rate the desk could sell at, or undefined; the console checks a rate typed there with it. */
export function rateOutsideBand(rate: number, band: RateBand = DEFAULT_RATE_BAND): string | undefined {
  if (Number.isFinite(rate) && rate >= band.min && rate <= band.max) return undefined;
  return `курс ${Number.isFinite(rate) ? rateText(rate) : String(rate)} ₫ за доллар вне допустимых пределов от ${rateText(band.min)} до ${rateText(band.max)}`;
}

/** Why the move from `published` to `rate` is too large for one step, or undefined. */
export function stepTooLarge(rate: number, published: number | null, maxStep: number): string | undefined {
  if (published === null || published <= 0) return undefined;
  const share = Math.abs(rate - published) / published;
  if (share <= maxStep) return undefined;
  const percent = (value: number) => `${Math.round(value * 1000) / 10} %`;
  return `курс ${rateText(rate)} ₫ за доллар отличается от опубликованного ${rateText(published)} на ${percent(share)}, больше допустимых ${percent(maxStep)}`;
}

export interface RefusedRecord {
  rate: number | null;
  sinceMs: number | null;
  answers: number;
}

/** The refused record after one more answer of `rate` at `nowMs`: the same jump goes on counting, another starts anew. */
export function nextRefused(previous: RefusedRecord, rate: number, nowMs: number): { rate: number; sinceMs: number; answers: number; repeated: boolean } {
  const same =
    previous.rate !== null && previous.sinceMs !== null && Math.abs(rate - previous.rate) <= JUMP_SAME_SHARE * previous.rate;
  if (!same) return { rate, sinceMs: nowMs, answers: 1, repeated: false };
  return { rate: previous.rate!, sinceMs: previous.sinceMs!, answers: previous.answers + 1, repeated: true };
}

/** A refused jump repeated long and often enough is taken as the new rate. */
export function jumpConfirmed(record: { sinceMs: number; answers: number }, nowMs: number): boolean {
  return record.answers >= JUMP_REPEATED_ANSWERS && nowMs - record.sinceMs >= JUMP_REPEATED_MS;
}

/** True when the upstream's date ("YYYY-MM-DD") is more than `staleDays` whole days before today (UTC). */
export function isStale(rateDate: string, nowMs: number, staleDays: number = DEFAULT_STALE_DAYS): boolean {
  const dated = Date.parse(`${rateDate}T00:00:00Z`);
  if (!Number.isFinite(dated)) return true;
  const today = Date.parse(`${new Date(nowMs).toISOString().slice(0, 10)}T00:00:00Z`);
  return (today - dated) / DAY_MS > staleDays;
}
