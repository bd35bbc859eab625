// Departures are stored as the desk's own clock reads them ("2026-12-21", "08:00"): instants need its zone.

export const DEFAULT_DESK_TIME_ZONE = 'Asia/Ho_Chi_Minh';

export function checkTimeZone(timeZone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone }).format(0);
  } catch {
    throw new Error(`DESK_TIME_ZONE: неизвестный часовой пояс "${timeZone}"`);
  }
  return timeZone;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function wallClockAt(ms: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

function asUtc(clock: WallClock): number {
  return Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
}

/** The zone's offset from UTC at the instant `ms`, in milliseconds (east positive). */
function offsetAt(ms: number, timeZone: string): number {
  const wholeSeconds = Math.floor(ms / 1000) * 1000;
  return asUtc(wallClockAt(wholeSeconds, timeZone)) - wholeSeconds;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/**
 * When a departure dated `date` (anything after the day ignored) leaves at `startTime` on the
 * desk's clock; undefined when unreadable. A time in a daylight-saving gap counts as its end.
 */
export function departureStartMs(date: string, startTime: string, timeZone: string): number | undefined {
  // Every sale and every schedule build asks this of the same few departures; the zone's rules do not change while running.
  const key = `${timeZone}\u0000${date}\u0000${startTime}`;
  if (startMsKept.has(key)) return startMsKept.get(key);
  if (startMsKept.size >= MAX_KEPT_STARTS) startMsKept.clear();
  const start = computeStartMs(date, startTime, timeZone);
  startMsKept.set(key, start);
  return start;
}

const MAX_KEPT_STARTS = 10_000;
const startMsKept = new Map<string, number | undefined>();

function computeStartMs(date: string, startTime: string, timeZone: string): number | undefined {
  const d = DATE.exec(date);
  const t = TIME.exec(startTime.trim());
  if (!d || !t) return undefined;
  const wall: WallClock = {
    year: Number(d[1]),
    month: Number(d[2]),
    day: Number(d[3]),
    hour: Number(t[1]),
    minute: Number(t[2]),
    second: Number(t[3] ?? 0),
  };
  if (wall.month < 1 || wall.month > 12 || wall.day < 1 || wall.day > 31 || wall.hour > 23 || wall.minute > 59) {
    return undefined;
  }
  const local = asUtc(wall);
  // Two passes settle the offset also next to a daylight-saving change.
  let instant = local - offsetAt(local, timeZone);
  instant = local - offsetAt(instant, timeZone);
  return instant;
}

/** Whether the departure has started at `nowMs`; an unreadable one counts as started (neither listed nor sold). */
export function hasDeparted(date: string, startTime: string, nowMs: number, timeZone: string): boolean {
  const start = departureStartMs(date, startTime, timeZone);
  return start === undefined || start <= nowMs;
}

/** The desk's calendar date `offsetDays` after the day of `nowMs`, as "2026-12-19". */
export function deskDate(nowMs: number, timeZone: string, offsetDays = 0): string {
  const clock = wallClockAt(nowMs, timeZone);
  const day = new Date(Date.UTC(clock.year, clock.month - 1, clock.day + offsetDays));
  return day.toISOString().slice(0, 10);
}
