import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FairQueue, QueueFullError } from '../../src/sign-in/fair-queue';

/** Tasks that record when they start and finish only when told. */
function recorder() {
  const started: string[] = [];
  const finishers: (() => void)[] = [];
  const task = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      finishers.push(() => resolve(name));
    });
  const finishNext = async () => {
    finishers.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, task, finishNext };
}

describe('FairQueue', () => {
  it('serves the key served longest ago next, so a flood from one key never holds another back', async () => {
    const queue = new FairQueue(1);
    const { started, task, finishNext } = recorder();
    const runs = [
      ...['a1', 'a2', 'a3', 'a4'].map((name) => queue.run('a', task(name))),
      queue.run('b', task('b1')),
      queue.run('b', task('b2')),
      queue.run('c', task('c1')),
    ];
    await new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < runs.length; i++) await finishNext();
    assert.deepEqual(started, ['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
    assert.deepEqual(await Promise.all(runs), ['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'c1']);
  });

  it('runs up to its concurrency at once and refuses at once what would wait beyond its limit', async () => {
    const queue = new FairQueue(2, 1);
    const { started, task, finishNext } = recorder();
    const first = queue.run('a', task('a1'));
    const second = queue.run('b', task('b1'));
    const third = queue.run('c', task('c1'));
    await assert.rejects(queue.run('d', task('d1')), QueueFullError);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, ['a1', 'b1']);
    await finishNext();
    await finishNext();
    await finishNext();
    assert.deepEqual(await Promise.all([first, second, third]), ['a1', 'b1', 'c1']);
    assert.equal(queue.runningCount + queue.waitingTotal, 0);
  });

  it('frees the place of a task that fails', async () => {
    const queue = new FairQueue(1);
    await assert.rejects(queue.run('a', async () => Promise.reject(new Error('broken'))), /broken/);
    assert.equal(await queue.run('a', async () => 'next'), 'next');
  });
});
