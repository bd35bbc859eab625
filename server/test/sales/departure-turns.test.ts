/*
 * Runs several sales through one DepartureTurns with a limit of two and records who gets in, so
 * that the limit, the queue order, the independence of departures and a repeated ending all show
 * in one array.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DepartureTurns } from '../../src/sales/departure-turns';

describe('DepartureTurns', () => {
  it('lets two sales of a departure in at a time, the next in the order they came, others at once', async () => {
    const turns = new DepartureTurns(2);
    const order: string[] = [];
    const enter = (departure: string, name: string) =>
      turns.take(departure).then((end) => {
        order.push(name);
        return end;
      });
    const [a, b] = await Promise.all([enter('d1', 'a'), enter('d1', 'b')]);
    const c = enter('d1', 'c');
    const d = enter('d1', 'd');
    const other = await enter('d2', 'other');
    assert.deepEqual(order, ['a', 'b', 'other']);

    a();
    a(); // ending a turn twice hands on one turn, not two
    await c;
    // Pending promise callbacks run before this resolves, so a wrongly admitted d would already be
    // in the order.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, ['a', 'b', 'other', 'c']);
    b();
    (await d)();
    other();
    (await c)();
    assert.deepEqual(order, ['a', 'b', 'other', 'c', 'd']);
    // Every line ended: a new sale goes in at once.
    (await enter('d1', 'e'))();
  });
});
