/**
 * The app's one reader of ISO 8601 dates and date-times.
 *
 * `Date.parse` reads a bare date as UTC but a date-time without a zone as local time, and not
 * every engine takes a blank between date and time, so it cannot be used here. This reader
 * keeps the fields as written and whether the text named a zone:
 *
 * - no zone ("2025-03-14", "2025-03-14T09:00:00"): a local time of the device;
 * - "Z" or an offset ("…T09:00:00Z", "…T09:00+07:00"): a UTC time.
 *
 * The calendar day the app shows is always the one written in the text; `instantMs` is the
 * moment the text stands for, for ordering.
 */

const MS_PER_MINUTE = 60_000;

/** Accepted forms: a date, optionally T / t / blank and hh:mm[:ss[.fraction]], optionally Z or ±hh[[:]mm]. */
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

/** The device's local time of the given fields, in ms since the epoch (month 1 to 12). */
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

/** A comparable number for a calendar day: year × 10000 + month × 100 + day. */
function dayKeyOf(year: number, month: number, day: number): number {
  return year * 10_000 + month * 100 + day;
}

/** The day key of the device's local date at the instant `ms`. */
export function localDayKey(ms: number): number {
  const date = new Date(ms);
  return dayKeyOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The device's local midnight of the local date at the instant `ms`. */
export function localMidnightOf(ms: number): number {
  const date = new Date(ms);
  return localTimeMs(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** A date or date-time as written in an ISO 8601 text. Immutable. */
export class IsoDateTime {
  /** The moment the text stands for, in ms since the epoch (sub-millisecond fractions kept). */
  readonly instantMs: number;
  /** The written calendar day as year × 10000 + month × 100 + day. */
  readonly dayKey: number;

  constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** Milliseconds and their fraction, 0 ≤ value < 1000. */
    readonly fractionMs: number,
    /** True when the text ended in Z or carried an offset. */
    readonly isUtc: boolean,
    /** The written offset east of UTC in minutes; 0 for Z and for a local value. */
    readonly offsetMinutes: number,
  ) {
    this.dayKey = dayKeyOf(year, month, day);
    const wholeMs = Math.floor(fractionMs);
    const base = isUtc
      ? Date.UTC(year, month - 1, day, hour, minute, second, wholeMs) - offsetMinutes * MS_PER_MINUTE
      : localTimeMs(year, month, day, hour, minute, second, wholeMs);
    this.instantMs = base + (fractionMs - wholeMs);
  }

  /** The written calendar day taken as the device's local midnight, in ms since the epoch. */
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

  /** The moment as a JavaScript `Date`. */
  toDate(): Date {
    return new Date(Math.floor(this.instantMs));
  }
}

/** Reads an ISO 8601 date or date-time; `undefined` when the text is not one. */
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

/** Reads an ISO 8601 date or date-time, or throws a `RangeError` naming the text. */
export function parseIsoDateTime(text: string): IsoDateTime {
  const parsed = tryParseIsoDateTime(text);
  if (parsed === undefined) throw new RangeError(`Not an ISO 8601 date: "${text}"`);
  return parsed;
}
