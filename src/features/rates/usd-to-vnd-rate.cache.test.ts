/*
 * Checks which stored rates the cache hands back and how it writes a new one. Each case uses an
 * in-memory store and a clock fixed at NOW, so ages are exact to the millisecond.
 */
import { MemoryKeyValueStore } from '@/core/storage/key-value-store';

import { UsdVndRateCache } from './usd-to-vnd-rate';

const HOUR = 60 * 60 * 1000;
/**
 * Months count from zero, so this is noon UTC on 19 December.
 */
const NOW = Date.UTC(2026, 11, 19, 12, 0, 0);

describe('UsdVndRateCache', () => {
  // The age limit is inclusive: 24 hours still pass and one minute more does not. A time ahead of
  // the clock gives a negative age and is accepted.
  it.each([
    ['23 h 59 min old', NOW - 23 * HOUR - 59 * 60_000, 25410.5],
    ['exactly 24 h old', NOW - 24 * HOUR, 25410.5],
    ['24 h 1 min old', NOW - 24 * HOUR - 60_000, undefined],
    ['from the future (clock set back)', NOW + 5 * HOUR, 25410.5],
  ])('a rate %s', async (_label, storedAt, expected) => {
    const store = new MemoryKeyValueStore({ usd_vnd_rate: 25410.5, usd_vnd_rate_updated_ms: storedAt });
    expect(await new UsdVndRateCache(store, () => NOW).read()).toBe(expected);
  });

  it.each([
    ['nothing stored', {}],
    ['a rate of 0', { usd_vnd_rate: 0, usd_vnd_rate_updated_ms: NOW }],
    ['a negative rate', { usd_vnd_rate: -1, usd_vnd_rate_updated_ms: NOW }],
    ['a rate without its time', { usd_vnd_rate: 25000 }],
    ['a time without its rate', { usd_vnd_rate_updated_ms: NOW }],
    ['a rate of 1 kept by an earlier release', { usd_vnd_rate: 1, usd_vnd_rate_updated_ms: NOW }],
    ['a rate of 10⁹', { usd_vnd_rate: 1e9, usd_vnd_rate_updated_ms: NOW }],
  ])('gives no rate for %s', async (_label, values) => {
    expect(await new UsdVndRateCache(new MemoryKeyValueStore(values), () => NOW).read()).toBeUndefined();
  });

  it('stores the rate, then the current time in milliseconds, each once the one before is persisted', async () => {
    const memory = new MemoryKeyValueStore();
    const log: string[] = [];
    // Inherits from the memory store and overrides only setNumber, so the order of writes can be
    // logged while the values land in the real store.
    const recording = Object.create(memory) as MemoryKeyValueStore;
    recording.setNumber = async (key, value) => {
      log.push(`start ${key}`);
      await memory.setNumber(key, value);
      // The pause holds back the "end" entry. If the second write did not wait for the first, its
      // "start" would be logged before that entry.
      await new Promise((resolve) => setTimeout(resolve, 5));
      log.push(`end ${key}`);
    };
    // The clock has a fraction of a millisecond, and the stored time is expected to be NOW: the
    // fraction is cut off, not rounded up.
    await new UsdVndRateCache(recording, () => NOW + 0.7).write(25100);
    expect(memory.snapshot()).toEqual({ usd_vnd_rate: 25100, usd_vnd_rate_updated_ms: NOW });
    expect(log).toEqual(['start usd_vnd_rate', 'end usd_vnd_rate', 'start usd_vnd_rate_updated_ms', 'end usd_vnd_rate_updated_ms']);
  });
});
