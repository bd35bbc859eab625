/**
 * @jest-environment ./src/test-utils/time-zone-environment.js
 * @time-zone Europe/Berlin
 */
import { parseIsoDateTime } from '@/core/utils/iso-date';

import { departureDayLine, todayRule } from './departure-day';

// Berlin moves its clocks on 30 March 2025: that day lasts 23 hours, so the instant 24 hours
// after its midnight is 01:00 on 31 March, and 31 March is not called tomorrow.
describe('the departure line around a daylight-saving change', () => {
  it.each([
    [new Date(2025, 2, 29, 12), '2025-03-30', 'Завтра, 10:00'],
    [new Date(2025, 2, 30, 12), '2025-03-31', 'Пн, 31.03 · 10:00'],
    [new Date(2025, 2, 31, 0, 30), '2025-04-01', 'Завтра, 10:00'],
  ])('now %s, departure %s → %s', (now, day, line) => {
    expect(departureDayLine(parseIsoDateTime(day), '10:00', todayRule(now.getTime()))).toBe(line);
  });
});
