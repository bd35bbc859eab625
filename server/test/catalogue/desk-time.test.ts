/*
 * Pins down how a departure's date and start time, written on the desk's own clock, map to
 * absolute milliseconds. A table of inputs goes through departureStartMs and is compared as UTC
 * text; the suites after it check whether a departure has started, which calendar day the desk is
 * on, and how a zone name is accepted or refused. Instants are passed in as arguments, so the
 * expectations are fixed numbers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkTimeZone, departureStartMs, deskDate, hasDeparted } from '../../src/catalogue/desk-time';

const HCM = 'Asia/Ho_Chi_Minh';

describe('departure start on the desk’s clock', () => {
  // Each row holds a name, date, time, zone and the expected UTC instant, where undefined stands
  // for input that cannot be read. Example: 00:30 at UTC+7 minus seven hours is 17:30 on the day
  // before.
  const cases: [string, string, string, string, string | undefined][] = [
    ['Ho Chi Minh City is UTC+7', '2026-12-21', '08:00', HCM, '2026-12-21T01:00:00.000Z'],
    ['a start just after midnight falls on the previous UTC day', '2026-12-21', '00:30', HCM, '2026-12-20T17:30:00.000Z'],
    ['a date with a time part is read by its day', '2026-12-21T00:00:00Z', '08:00', HCM, '2026-12-21T01:00:00.000Z'],
    ['seconds are allowed', '2026-12-21', '08:00:30', HCM, '2026-12-21T01:00:30.000Z'],
    ['Berlin in winter is UTC+1', '2026-01-10', '09:00', 'Europe/Berlin', '2026-01-10T08:00:00.000Z'],
    ['Berlin in summer is UTC+2', '2026-07-10', '09:00', 'Europe/Berlin', '2026-07-10T07:00:00.000Z'],
    ['the day clocks go forward, after the change', '2026-03-29', '04:00', 'Europe/Berlin', '2026-03-29T02:00:00.000Z'],
    ['the day clocks go back, after the change', '2026-10-25', '04:00', 'Europe/Berlin', '2026-10-25T03:00:00.000Z'],
    ['an unreadable time', '2026-12-21', 'утро', HCM, undefined],
    ['an hour past 23', '2026-12-21', '24:00', HCM, undefined],
    ['an unreadable date', '21.12.2026', '08:00', HCM, undefined],
  ];
  for (const [name, date, time, zone, expected] of cases) {
    it(name, () => {
      const ms = departureStartMs(date, time, zone);
      // toISOString throws a RangeError on an invalid date, so undefined is compared as it is.
      assert.equal(ms === undefined ? undefined : new Date(ms).toISOString(), expected);
    });
  }
});

describe('hasDeparted', () => {
  const start = Date.parse('2026-12-21T01:00:00Z'); // 08:00 in Ho Chi Minh City
  it('is false before the start and true from the start on', () => {
    assert.equal(hasDeparted('2026-12-21', '08:00', start - 1, HCM), false);
    assert.equal(hasDeparted('2026-12-21', '08:00', start, HCM), true);
    assert.equal(hasDeparted('2026-12-21', '08:00', start + 60_000, HCM), true);
  });
  it('counts a departure it cannot read as gone', () => {
    // The clock stands a full day before that date's 08:00, so true can come only from the empty
    // time.
    assert.equal(hasDeparted('2026-12-21', '', start - 86_400_000, HCM), true);
  });
});

describe('deskDate', () => {
  it('is the desk’s day, not UTC’s', () => {
    const lateUtc = Date.parse('2026-12-20T18:00:00Z'); // 01:00 on the 21st in Ho Chi Minh City
    assert.equal(deskDate(lateUtc, HCM), '2026-12-21');
    assert.equal(deskDate(lateUtc, 'UTC'), '2026-12-20');
    // The last argument shifts the desk's day: the 21st with -1 gives the 20th.
    assert.equal(deskDate(lateUtc, HCM, -1), '2026-12-20');
    assert.equal(deskDate(Date.parse('2026-12-31T12:00:00Z'), HCM, 1), '2027-01-01');
  });
});

describe('checkTimeZone', () => {
  it('passes a known zone and names an unknown one', () => {
    assert.equal(checkTimeZone(HCM), HCM);
    assert.throws(() => checkTimeZone('Mars/Olympus'), /Mars\/Olympus/);
  });
});
