/*
 * Runs `excursionsProvider` in a real store over a scripted repository, to pin down when a load
 * happens. Reading the provider starts the first load and later reads reuse it; setting it without
 * a value starts another. The outcome of a load, list or failure, stays until then.
 */
import { createTestStore } from '@/test-utils/test-store';
import { scheduleItem } from '@/test-utils/schedule-fixtures';

import { excursionsProvider } from './excursion-providers';
import { type ExcursionRepository, excursionRepositoryProvider } from './excursion-repository';

/**
 * Each load takes the next scripted answer, and one load too many throws. Only `fetchSchedules`
 * exists behind the cast, so a quiet check cannot run against this fake.
 */
function fakeRepository(results: (() => Promise<ReturnType<typeof scheduleItem>[]>)[]) {
  const fetchSchedules = jest.fn(() => {
    const next = results.shift();
    if (next === undefined) throw new Error('no more answers');
    return next();
  });
  return { repository: { fetchSchedules } as unknown as ExcursionRepository, fetchSchedules };
}

describe('excursionsProvider', () => {
  it('loads once and keeps the list until it is refreshed', async () => {
    const first = [scheduleItem({ date: '2025-03-14', seatsLeft: 3 })];
    const second = [scheduleItem({ date: '2025-03-15', seatsLeft: 2 })];
    const { repository, fetchSchedules } = fakeRepository([async () => first, async () => second]);
    const store = createTestStore();
    store.set(excursionRepositoryProvider, repository);

    // `toBe` compares identity: both reads must give the very array that the repository returned.
    await expect(store.get(excursionsProvider)).resolves.toBe(first);
    await expect(store.get(excursionsProvider)).resolves.toBe(first);
    expect(fetchSchedules).toHaveBeenCalledTimes(1);

    store.set(excursionsProvider);
    await expect(store.get(excursionsProvider)).resolves.toBe(second);
    expect(fetchSchedules).toHaveBeenCalledTimes(2);
  });

  it('holds the failure of a load, and a refresh loads again', async () => {
    const items = [scheduleItem({ date: '2025-03-14', seatsLeft: 3 })];
    const { repository } = fakeRepository([() => Promise.reject(new Error('offline')), async () => items]);
    const store = createTestStore();
    store.set(excursionRepositoryProvider, repository);

    // The rejection is kept like a list would be, so only the refresh below reaches the second
    // answer.
    await expect(store.get(excursionsProvider)).rejects.toThrow('offline');
    store.set(excursionsProvider);
    await expect(store.get(excursionsProvider)).resolves.toBe(items);
  });
});
