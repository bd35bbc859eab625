/**
 * @jest-environment ./src/test-utils/time-zone-environment.js
 * @time-zone Asia/Ho_Chi_Minh
 */
import { parseIsoDateTime } from '@/core/utils/iso-date';

import { departureDayLine, todayRule, weekdayOf } from './departure-day';

// Friday 14 March 2025, 15:00 on the device (UTC+7).
const NOW = Date.UTC(2025, 2, 14, 8, 0);

describe('departureDayLine', () => {
  // In the second case 22:00Z is already 05:00 on 15 March at UTC+7, yet the line says today: the
  // day counts as written, not shifted to the device's zone. The start time is passed through
  // untouched, blanks included.
  it.each([
    ['today', '2025-03-14', '08:00', 'Сегодня, 08:00'],
    ['today, written as a UTC time late in the day', '2025-03-14T22:00:00Z', '05:00', 'Сегодня, 05:00'],
    ['tomorrow', '2025-03-15T00:00:00', '14:30', 'Завтра, 14:30'],
    ['the day after tomorrow gets its weekday', '2025-03-16', '07:15', 'Вс, 16.03 · 07:15'],
    ['yesterday', '2025-03-13', '08:00', 'Чт, 13.03 · 08:00'],
    ['a later month', '2025-12-23', '08:00', 'Вт, 23.12 · 08:00'],
    ['the start time as written', '2025-03-20', ' 9:05 ', 'Чт, 20.03 ·  9:05 '],
  ])('%s', (_case, date, startTime, line) => {
    expect(departureDayLine(parseIsoDateTime(date), startTime, todayRule(NOW))).toBe(line);
  });

  it('names every weekday of one week, Monday to Sunday', () => {
    const week = ['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16'];
    // 10 March 2025 is a Monday. JavaScript's getDay numbers Sunday 0, so going through to the
    // 16th also covers the end of the week.
    expect(week.map((day) => weekdayOf(parseIsoDateTime(day)))).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
  });
});
