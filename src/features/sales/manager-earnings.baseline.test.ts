/*
 * Checks how an earnings baseline is kept per employee in a key-value store, under
 * `earnings_settlement_usd:` plus the employee id. Cases build their own in-memory store, so no
 * value carries over between them. Some go through `read` and `write` alone, while others compare
 * the store's snapshot to pin the exact keys left behind. The last two cover moving a value from
 * the bare, device-wide key to an employee's key.
 */
import { MemoryKeyValueStore } from '@/core/storage/key-value-store';

import { EarningsBaseline } from './manager-earnings';

describe('EarningsBaseline', () => {
  it('keeps one baseline per employee, found again when the same employee comes back', async () => {
    const baseline = new EarningsBaseline(new MemoryKeyValueStore());
    expect(await baseline.read('emp-a')).toBeUndefined();
    await baseline.write('emp-a', 28.5);
    await baseline.write('emp-b', 4);
    // Runs before both reads, so the test fails if ending an unnamed session also clears named
    // employees.
    await baseline.forgetUnnamedSession();
    expect([await baseline.read('emp-a'), await baseline.read('emp-b')]).toEqual([28.5, 4]);
  });

  it('gives a session that named no employee a baseline of its own, which its end removes', async () => {
    // The seeded 28.5 proves that a read without an employee does not fall back to someone else's
    // baseline.
    const store = new MemoryKeyValueStore({ 'earnings_settlement_usd:emp-a': 28.5 });
    const baseline = new EarningsBaseline(store);
    expect(await baseline.read(undefined)).toBeUndefined();
    await baseline.write(undefined, 7);
    expect(await baseline.read(undefined)).toBe(7);
    await baseline.forgetUnnamedSession();
    expect(await baseline.read(undefined)).toBeUndefined();
    expect(store.snapshot()).toEqual({ 'earnings_settlement_usd:emp-a': 28.5 });
  });

  it('passes a failure of the device to persist on to the writer', async () => {
    const store = new MemoryKeyValueStore();
    // If `write` swallowed this rejection, its promise would resolve and the test would fail.
    jest.spyOn(store, 'setNumber').mockRejectedValue(new Error('disk full'));
    await expect(new EarningsBaseline(store).write('emp-a', 1)).rejects.toThrow('disk full');
  });

  it.each<[string, string | undefined, Record<string, number>, Record<string, number>]>([
    [
      'moves the device-wide baseline to the stored employee',
      'emp-a',
      { earnings_settlement_usd: 28.5 },
      { 'earnings_settlement_usd:emp-a': 28.5 },
    ],
    [
      'keeps the employee’s own baseline over the device-wide one',
      'emp-a',
      { earnings_settlement_usd: 28.5, 'earnings_settlement_usd:emp-a': 9 },
      { 'earnings_settlement_usd:emp-a': 9 },
    ],
    [
      'leaves the device-wide baseline where it is when no employee is stored',
      undefined,
      { earnings_settlement_usd: 28.5 },
      { earnings_settlement_usd: 28.5 },
    ],
    ['changes nothing without a device-wide baseline', 'emp-a', {}, {}],
  ])('on an earlier release’s data %s', async (_label, employee, before, after) => {
    const store = new MemoryKeyValueStore(before);
    await new EarningsBaseline(store).moveDeviceWide(employee);
    // Compares the whole store, so a leftover bare key fails too: with 28.5 device-wide and 9 for
    // emp-a, just the 9 remains.
    expect(store.snapshot()).toEqual(after);
  });

  it('after the move the stored employee reads the baseline they had', async () => {
    const baseline = new EarningsBaseline(new MemoryKeyValueStore({ earnings_settlement_usd: 28.5 }));
    await baseline.moveDeviceWide('emp-a');
    expect(await baseline.read('emp-a')).toBe(28.5);
  });
});
