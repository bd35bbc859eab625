/*
 * Runs the bookings list and the earnings derived from it in a test store, with a fake repository
 * behind them and an in-memory key-value store holding the baseline. A delivered list is cached,
 * so a test that edits the fake must set the bookings provider before its next read. The first
 * successful computation stores its gross as the baseline, and later ones subtract that stored
 * figure. For that reason the order of edits, refreshes and reads inside a test decides the
 * expected amounts.
 */
import type { JsonObject } from '@/core/json/json-fields';
import type { AppStore } from '@/core/state/app-store';
import { MemoryKeyValueStore } from '@/core/storage/key-value-store';
import { createTestStore } from '@/test-utils/test-store';

import { type BookingRepository, bookingRepositoryProvider } from './booking-repository';
import { managerEarningsProvider } from './manager-earnings';
import { myBookingsProvider } from './my-bookings-provider';

/**
 * The total is typed unknown so that a test can send it as text, as a backend may. The other
 * members are the ones parsing requires.
 */
function booking(id: string, totalUsd: unknown): JsonObject {
  return {
    id,
    totalUsd,
    createdAt: '2025-03-10T08:15:00Z',
    schedule: { date: '2025-03-14', startTime: '09:30', excursion: { name: 'Остров' } },
  };
}

/** A repository whose list of bookings the test changes between loads. */
class FakeBookings {
  list: JsonObject[] = [];
  failure: Error | undefined;
  loads = 0;
  readonly repository = {
    fetchMyBookings: async () => {
      this.loads += 1;
      // The copy keeps a delivered list apart from the array that tests later push to, so a change
      // arrives only through a new load.
      const list = [...this.list];
      const failure = this.failure;
      if (failure) throw failure;
      return list;
    },
  } as unknown as BookingRepository;
}

/**
 * Passing the preferences in lets a test preset a baseline, or give two stores the same device
 * storage.
 */
function setUp(preferences = new MemoryKeyValueStore()) {
  const fake = new FakeBookings();
  const store = createTestStore({ preferences });
  store.set(bookingRepositoryProvider, fake.repository);
  return { fake, store, preferences };
}

/** The baseline of a session that named no employee, as the tests' sessions are. */
const baselineIn = (preferences: MemoryKeyValueStore) => preferences.getNumber('earnings_settlement_usd');

const earnings = async (store: AppStore) => (await store.get(managerEarningsProvider)).amountUsd;

describe('myBookingsProvider', () => {
  it('reads the bookings in order and loads again when refreshed', async () => {
    const { fake, store } = setUp();
    fake.list = [booking('b', 45), booking('a', '90.50')];
    expect((await store.get(myBookingsProvider)).map((item) => [item.id, item.totalUsd])).toEqual([
      ['b', 45],
      ['a', 90.5],
    ]);
    // The new list stays unseen by the next read: the cached result answers it and the load count
    // remains 1.
    fake.list = [];
    await store.get(myBookingsProvider);
    expect(fake.loads).toBe(1);
    store.set(myBookingsProvider);
    await expect(store.get(myBookingsProvider)).resolves.toEqual([]);
  });

  it('fails the whole list for one bad booking and names it', async () => {
    const { fake, store } = setUp();
    // Counts of people must be JSON integers, so the text "2" fails. The message counts elements
    // from 1, hence 2 for index 1.
    fake.list = [booking('a', 10), { ...booking('b', 10), adults: '2' }];
    await expect(store.get(myBookingsProvider)).rejects.toThrow('элемент 2, поле "adults"');
  });
});

describe('managerEarningsProvider', () => {
  it('starts at 0 with the gross as baseline, then grows by a tenth of each new booking', async () => {
    const { fake, store, preferences } = setUp();
    fake.list = [booking('1', 90), booking('2', 45), booking('3', 150)];
    expect(await earnings(store)).toBe(0);
    // (90 + 45 + 150) × 0.1 = 28.5. The comparison is approximate because the tenths are summed as
    // floating-point numbers.
    expect(baselineIn(preferences)).toBeCloseTo(28.5, 10);

    fake.list.push(booking('4', 90));
    store.set(myBookingsProvider);
    // Gross is now 375 × 0.1 = 37.5, and 37.5 − 28.5 leaves 9.
    expect(await earnings(store)).toBeCloseTo(9, 10);

    fake.list.push(booking('5', '60'));
    store.set(myBookingsProvider);
    // Refreshing the earnings themselves must not start a new baseline: the stored 28.5 is found
    // again, so 43.5 − 28.5 = 15.
    store.set(managerEarningsProvider);
    expect(await earnings(store)).toBeCloseTo(15, 10);
    expect(baselineIn(preferences)).toBeCloseTo(28.5, 10);
  });

  it('leaves cancelled bookings out, never below 0, and keeps the baseline of the first start', async () => {
    const { fake, store, preferences } = setUp();
    fake.list = [booking('1', 90), booking('2', 45)];
    expect(await earnings(store)).toBe(0);
    fake.list = [booking('1', 90), booking('2', 45), booking('3', 150), booking('4', 60)];
    store.set(myBookingsProvider);
    // 345 × 0.1 = 34.5, less the first start's 13.5.
    expect(await earnings(store)).toBeCloseTo(21, 10);
    // A sale of this start cancelled: its commission goes; one from before the baseline too, but never below 0.
    fake.list = [booking('1', 90), booking('2', 45), { ...booking('3', 150), state: 'cancelled' }, booking('4', 60)];
    store.set(myBookingsProvider);
    // Without the cancelled 150 the gross is 19.5, so 6 remains over 13.5.
    expect(await earnings(store)).toBeCloseTo(6, 10);
    fake.list = fake.list.map((b) => ({ ...b, state: 'cancelled' }));
    store.set(myBookingsProvider);
    // With every booking cancelled the gross is 0, and 0 − 13.5 is raised to 0.
    expect(await earnings(store)).toBe(0);
    expect(baselineIn(preferences)).toBeCloseTo(13.5, 10);
  });

  it('never goes below 0 when the baseline is above the gross', async () => {
    // The preset 50 is kept although the gross is only 10; the difference of −40 shows as 0.
    const { fake, store, preferences } = setUp(new MemoryKeyValueStore({ earnings_settlement_usd: 50 }));
    fake.list = [booking('1', 100)];
    expect(await earnings(store)).toBe(0);
    expect(baselineIn(preferences)).toBe(50);
  });

  it('counts from the signed-in employee’s own baseline and writes a new employee’s under their id', async () => {
    const { fake, store, preferences } = setUp(
      new MemoryKeyValueStore({ employee_id: 'emp-a', 'earnings_settlement_usd:emp-a': 20, earnings_settlement_usd: 50 }),
    );
    fake.list = [booking('1', 300)];
    // 300 × 0.1 − 20 = 10. Had the bare key's 50 been used, the result would be 0.
    expect(await earnings(store)).toBeCloseTo(10, 10);

    await preferences.setString('employee_id', 'emp-b');
    // The employee id is read from storage during the computation, so the earnings are refreshed
    // to pick up the new one.
    store.set(managerEarningsProvider);
    expect(await earnings(store)).toBe(0);
    expect(preferences.snapshot()).toMatchObject({ 'earnings_settlement_usd:emp-b': 30, earnings_settlement_usd: 50 });
  });

  it('fails with the bookings and writes no baseline', async () => {
    const { fake, store, preferences } = setUp();
    fake.failure = new Error('offline');
    await expect(store.get(managerEarningsProvider)).rejects.toThrow('offline');
    // The bookings are awaited before the baseline is settled, so their failure leaves nothing
    // stored and the next success still counts as the first.
    expect(baselineIn(preferences)).toBeUndefined();
  });

  it('fails when the store cannot keep the baseline', async () => {
    const kv = new MemoryKeyValueStore();
    // A failed write rejects the whole computation instead of showing 0 against a baseline that
    // was not kept.
    jest.spyOn(kv, 'setNumber').mockRejectedValue(new Error('disk full'));
    const { fake, store } = setUp(kv);
    fake.list = [booking('1', 100)];
    await expect(store.get(managerEarningsProvider)).rejects.toThrow('disk full');
  });

  it('writes the baseline once when two first computations overlap', async () => {
    const preferences = new MemoryKeyValueStore();
    const writes = jest.spyOn(preferences, 'setNumber');
    // Two stores over one preferences object: pending baselines are keyed by that object, so the
    // second computation can join the first one's write.
    const first = setUp(preferences);
    const second = setUp(preferences);
    first.fake.list = [booking('1', 100)];
    second.fake.list = [booking('1', 100), booking('2', 50)];
    const [a, b] = await Promise.all([earnings(first.store), earnings(second.store)]);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(writes).toHaveBeenCalledWith('earnings_settlement_usd', 10);
    // The second gross is 15, measured against the shared baseline of 10. A baseline of its own
    // would have given 0.
    expect([a, b]).toEqual([0, 5]);
  });
});
