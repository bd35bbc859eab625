/**
 * @jest-environment ./src/test-utils/time-zone-environment.js
 * @time-zone Europe/Berlin
 */
import { scheduleItem } from '@/test-utils/schedule-fixtures';

import { _buildCards } from './excursion-cards';

// Berlin moves its clocks on 30 March 2025 (02:00 → 03:00) and on 26 October 2025 (03:00 → 02:00).
// Tomorrow and the day after are 24 and 48 hours after today's midnight, so around those days
// they are not midnights and the calendar date is written instead.
describe('day labels around a daylight-saving change', () => {
  it.each([
    // local "now", departure day, label
    ['2025-03-29T12:00:00', '2025-03-29', 'Сегодня: 3 мест'],
    ['2025-03-29T12:00:00', '2025-03-30', 'Завтра: 3 мест'],
    ['2025-03-29T12:00:00', '2025-03-31', '31.03: 3 мест'],
    ['2025-03-30T12:00:00', '2025-03-30', 'Сегодня: 3 мест'],
    ['2025-03-30T12:00:00', '2025-03-31', '31.03: 3 мест'],
    ['2025-03-30T12:00:00', '2025-04-01', '01.04: 3 мест'],
    ['2025-03-31T00:30:00', '2025-04-01', 'Завтра: 3 мест'],
    ['2025-10-25T12:00:00', '2025-10-26', 'Завтра: 3 мест'],
    ['2025-10-25T12:00:00', '2025-10-27', '27.10: 3 мест'],
    ['2025-10-26T23:30:00', '2025-10-27', '27.10: 3 мест'],
    ['2025-10-27T08:00:00', '2025-10-29', 'Послезавтра: 3 мест'],
  ])('now %s, departure %s → %s', (now, day, label) => {
    const [date, time] = now.split('T');
    const [y, m, d] = date.split('-').map(Number);
    const [h, min] = time.split(':').map(Number);
    const cards = _buildCards([scheduleItem({ date: day, seatsLeft: 3 })], 25000, new Date(y, m - 1, d, h, min));
    expect(cards[0].seatsLabel).toBe(label);
  });
});
