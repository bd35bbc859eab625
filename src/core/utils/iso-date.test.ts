/**
 * @jest-environment ./src/test-utils/time-zone-environment.js
 * @time-zone Asia/Ho_Chi_Minh
 */
import { localDayKey, localMidnightOf, parseIsoDateTime, tryParseIsoDateTime } from './iso-date';

// The device zone of this file is UTC+7 all year.
const HOUR = 3_600_000;

describe('tryParseIsoDateTime', () => {
  // Rows without a zone are read on the UTC+7 device clock, so midnight on 14 March is 17:00Z the
  // day before. This holds for the date-only row too, which `Date.parse` would take as UTC. An
  // offset is subtracted to reach the instant: -0530 is -330 minutes, so 20:00 becomes 01:30Z on
  // the 15th.
  it.each([
    // text, written fields [y, m, d, h, min, s, ms], isUtc, offset minutes, instant (UTC text)
    ['2025-03-14', [2025, 3, 14, 0, 0, 0, 0], false, 0, '2025-03-13T17:00:00.000Z'],
    ['2025-03-14T09:00:00', [2025, 3, 14, 9, 0, 0, 0], false, 0, '2025-03-14T02:00:00.000Z'],
    ['2025-03-14 09:00', [2025, 3, 14, 9, 0, 0, 0], false, 0, '2025-03-14T02:00:00.000Z'],
    ['2025-03-14T09:30:15.25', [2025, 3, 14, 9, 30, 15, 250], false, 0, '2025-03-14T02:30:15.250Z'],
    ['2025-03-14T00:00:00Z', [2025, 3, 14, 0, 0, 0, 0], true, 0, '2025-03-14T00:00:00.000Z'],
    ['2025-03-14 23:30:00.123456z', [2025, 3, 14, 23, 30, 0, 123], true, 0, '2025-03-14T23:30:00.123Z'],
    ['2025-03-14T01:00:00+03:00', [2025, 3, 14, 1, 0, 0, 0], true, 180, '2025-03-13T22:00:00.000Z'],
    ['2025-03-14T20:00-0530', [2025, 3, 14, 20, 0, 0, 0], true, -330, '2025-03-15T01:30:00.000Z'],
    ['2024-02-29T12:00+07', [2024, 2, 29, 12, 0, 0, 0], true, 420, '2024-02-29T05:00:00.000Z'],
  ])('%s', (text, [year, month, day, hour, minute, second, ms], isUtc, offset, instant) => {
    const parsed = tryParseIsoDateTime(text);
    expect(parsed).toBeDefined();
    expect(parsed).toMatchObject({ year, month, day, hour, minute, second, isUtc, offsetMinutes: offset });
    // `fractionMs` keeps digits below a millisecond (.123456 gives about 123.456), so it is
    // floored here and left out of the object match above.
    expect(Math.floor(parsed!.fractionMs)).toBe(ms);
    expect(parsed!.toDate().toISOString()).toBe(instant);
  });

  it('keeps the written calendar day even when the offset puts the instant on another UTC day', () => {
    const parsed = parseIsoDateTime('2025-03-14T01:00:00+03:00');
    expect(parsed.formatDayMonth()).toBe('14.03');
    expect(parsed.formatDayMonthYear()).toBe('14.03.2025');
  });

  it('orders local and UTC values by the instant they stand for', () => {
    const local = parseIsoDateTime('2025-03-14T08:00:00'); // 01:00Z
    const utc = parseIsoDateTime('2025-03-14T00:30:00Z');
    expect(utc.instantMs).toBeLessThan(local.instantMs);
    // .0001 s is 0.1 ms: `instantMs` keeps it, while `toDate()` floors it away and would make the
    // two equal.
    expect(parseIsoDateTime('2025-03-14T09:00:00.0001').instantMs).toBeGreaterThan(
      parseIsoDateTime('2025-03-14T09:00:00').instantMs,
    );
  });

  // Some rows fail the pattern itself, such as a zone without a time or a one-digit hour. Others
  // have the right shape and fail the range checks, such as 2025-02-29, which the Date constructor
  // would roll over to 1 March.
  it.each([
    '',
    '14.03.2025',
    '2025-3-14',
    '20250314',
    '2025-03-14T',
    '2025-03-14T9:00',
    '2025-03-14T09',
    '2025-03-14Z',
    ' 2025-03-14',
    '2025-03-14 ',
    '2025-13-01',
    '2025-00-10',
    '2025-02-29',
    '2025-04-31',
    '2025-03-14T24:00:00',
    '2025-03-14T09:60',
    '2025-03-14T09:00:60',
    '2025-03-14T09:00+24:00',
    '2025-03-14T09:00:00.',
    '2025-03-14T09:00:00+3',
    'not a date',
  ])('refuses %j', (text) => {
    expect(tryParseIsoDateTime(text)).toBeUndefined();
    expect(() => parseIsoDateTime(text)).toThrow(RangeError);
  });

  it('reads years below 100 without the Date constructor moving them to the 1900s', () => {
    const parsed = parseIsoDateTime('0042-06-01');
    // `new Date(42, 5, 1)` would land in 1942; `localTimeMs` sets such years through `setFullYear`
    // instead.
    expect(new Date(parsed.localMidnightMs()).getFullYear()).toBe(42);
  });
});

describe('local day helpers', () => {
  it('give the device-local date and midnight of an instant', () => {
    const lateUtc = Date.UTC(2025, 2, 13, 18, 30); // 14 March 01:30 in UTC+7
    expect(localDayKey(lateUtc)).toBe(20250314);
    expect(localMidnightOf(lateUtc)).toBe(Date.UTC(2025, 2, 14) - 7 * HOUR);
    // Here `localMidnightMs` takes the written day, 14 March, and finds its midnight on the device
    // clock, which is 17:00Z on the 13th.
    expect(parseIsoDateTime('2025-03-14T00:00:00Z').localMidnightMs()).toBe(localMidnightOf(lateUtc));
  });
});
