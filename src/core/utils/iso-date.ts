/**
 * The app's one reader of ISO 8601 dates, in place of `Date.parse` (docs/app.md, "Dates and money"):
 * no zone is the device's local time, "Z" or an offset a UTC time; the written day is the one shown.
 */

const MS_PER_MINUTE = 60_000;

/** A date, optionally T / t / blank and hh:mm[:ss[.fraction]], optionally Z or ±hh[[:]mm]. */
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad2(value: number): string {
  return value < 10 ? `0${String(value)}` : String(value);
}

function dayMonthYearText(day: number, month: number, year: number): string {
  return `${pad2(day)}.${pad2(month)}.${String(year).padStart(4, '0')}`;
}

/** Month 1 to 12. */
function localTimeMs(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): number {
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
  // The Date constructor maps the years 0 to 99 to 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date.getTime();
}

/** year × 10000 + month × 100 + day, comparable. */
function dayKeyOf(year: number, month: number, day: number): number {
  return year * 10_000 + month * 100 + day;
}

export function localDayKey(ms: number): number {
  const date = new Date(ms);
  return dayKeyOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

export function localMidnightOf(ms: number): number {
  const date = new Date(ms);
  return localTimeMs(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

export class IsoDateTime {
  /** Sub-millisecond fractions kept. */
  readonly instantMs: number;
  readonly dayKey: number;

  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** Milliseconds and their fraction, 0 ≤ value < 1000. */
    readonly fractionMs: number,
    readonly isUtc: boolean,
    /** East of UTC, in minutes; 0 for Z and for a local value. */
    readonly offsetMinutes: number,
  ) {
    this.dayKey = dayKeyOf(year, month, day);
    const wholeMs = Math.floor(fractionMs);
    const base = isUtc
      ? Date.UTC(year, month - 1, day, hour, minute, second, wholeMs) - offsetMinutes * MS_PER_MINUTE
      : localTimeMs(year, month, day, hour, minute, second, wholeMs);
    this.instantMs = base + (fractionMs - wholeMs);
  }

  localMidnightMs(): number {
    return localTimeMs(this.year, this.month, this.day);
  }

  /** The written day as "dd.MM". */
  formatDayMonth(): string {
    return `${pad2(this.day)}.${pad2(this.month)}`;
  }

  /** The written day as "dd.MM.yyyy". */
  formatDayMonthYear(): string {
    return dayMonthYearText(this.day, this.month, this.year);
  }

  /** The moment on the device's clock as "dd.MM.yyyy, HH:mm". */
  formatLocalDateTime(): string {
    const at = this.toDate();
    return `${dayMonthYearText(at.getDate(), at.getMonth() + 1, at.getFullYear())}, ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  }

  toDate(): Date {
    return new Date(Math.floor(this.instantMs));
  }
}

export function tryParseIsoDateTime(text: string): IsoDateTime | undefined {
  const match = ISO_PATTERN.exec(text);
  if (match === null) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const fractionMs = match[7] === undefined ? 0 : Number(`0.${match[7]}`) * 1000;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let isUtc = false;
  let offsetMinutes = 0;
  if (match[8] !== undefined) {
    isUtc = true;
  } else if (match[9] !== undefined) {
    const offsetHours = Number(match[10]);
    const offsetRest = match[11] === undefined ? 0 : Number(match[11]);
    if (offsetHours > 23 || offsetRest > 59) return undefined;
    isUtc = true;
    offsetMinutes = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  return new IsoDateTime(year, month, day, hour, minute, second, Math.min(fractionMs, 999.999), isUtc, offsetMinutes);
}

export function parseIsoDateTime(text: string): IsoDateTime {
  const parsed = tryParseIsoDateTime(text);
  if (parsed === undefined) throw new RangeError(`Not an ISO 8601 date: "${text}"`);
  return parsed;
}
