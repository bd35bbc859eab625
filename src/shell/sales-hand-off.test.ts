/*
 * Checks the in-memory hand-off by making a round trip: an item goes in, its key is cut out of the
 * returned address, and the lookup must give back the same object, not a copy. The kept items are
 * module state that these tests share, so each test looks up keys it has just made or ones that
 * cannot exist.
 */
import { scheduleItem } from '@/test-utils/schedule-fixtures';

import { HAND_OFF_PARAM, handOffSalesItem, openSales, salesItemFor } from './sales-hand-off';

function keyOf(location: string): string {
  const key = new URL(location, 'http://app').searchParams.get(HAND_OFF_PARAM);
  if (key === null) throw new Error(`no hand-off key in ${location}`);
  return key;
}

describe('the sales hand-off', () => {
  it('pushes the item id with a key that gives back the very item, and nothing of it in the address', () => {
    const item = scheduleItem({ id: 'sch/42 a', date: '2025-03-14', seatsLeft: 5, name: 'Остров' });
    const pushed: string[] = [];
    openSales({ push: (href) => pushed.push(href) }, item);

    expect(pushed).toHaveLength(1);
    const [location] = pushed;
    // The slash and the space of `sch/42 a` become `%2F` and `%20`, so the id stays a single path
    // segment.
    expect(new URL(location, 'http://app').pathname).toBe('/sales/sch%2F42%20a');
    expect(location).not.toContain('Остров');
    expect(salesItemFor(keyOf(location))).toBe(item);
  });

  it('gives each navigation its own key, so two opens of the same departure do not mix', () => {
    const first = scheduleItem({ id: 'same', date: '2025-03-14', seatsLeft: 5 });
    const second = scheduleItem({ id: 'same', date: '2025-03-14', seatsLeft: 1 });
    const a = keyOf(handOffSalesItem(first));
    const b = keyOf(handOffSalesItem(second));
    expect(a).not.toBe(b);
    expect(salesItemFor(a)).toBe(first);
    expect(salesItemFor([b])).toBe(second);
  });

  it.each([
    ['no key', undefined],
    ['an unknown key', 'never-handed-over'],
    ['an empty list', []],
  ])('finds nothing for %s', (_label, key) => {
    expect(salesItemFor(key)).toBeUndefined();
  });

  it('keeps the recent hand-offs and drops the oldest once many have been made', () => {
    const oldest = keyOf(handOffSalesItem(scheduleItem({ date: '2025-03-14', seatsLeft: 3 })));
    // With the oldest this makes 61 hand-offs against a limit of 50, so the first 11 are dropped
    // and the last 50 remain.
    const keys = Array.from({ length: 60 }, () =>
      keyOf(handOffSalesItem(scheduleItem({ date: '2025-03-14', seatsLeft: 3 }))),
    );
    expect(salesItemFor(oldest)).toBeUndefined();
    expect(salesItemFor(keys[keys.length - 1])).toBeDefined();
  });
});
