/*
 * Exercises a queue that runs tasks under a concurrency limit and picks the next one by urgency
 * class, then by which key was served longest ago. The ordering tests hold their tasks open with
 * recorder(), release them one at a time through finishNext and compare the order of starting with
 * the expected one. With a concurrency of one, that list is exactly the queue's own choice.
 */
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
      // Filled when a task starts, so finishNext releases running tasks in starting order and
      // can't touch one that still waits.
      finishers.push(() => resolve(name));
    });
  const finishNext = async () => {
    finishers.shift()!();
    // One turn of the event loop lets the queue notice the finish and start the next task. Without
    // it the following shift() could find no finisher and throw.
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
    // a1 starts at once, as nothing else is queued yet. b and c, not served so far, then pass a;
    // after c1 the key served longest ago is a, then b, and a3 and a4 are what remains.
    assert.deepEqual(started, ['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
    assert.deepEqual(await Promise.all(runs), ['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'c1']);
  });

  it('runs up to its concurrency at once and refuses at once what would wait beyond its limit', async () => {
    const queue = new FairQueue(2, 1);
    const { started, task, finishNext } = recorder();
    const first = queue.run('a', task('a1'));
    const second = queue.run('b', task('b1'));
    const third = queue.run('c', task('c1'));
    // Two tasks run and c1 holds the single waiting place, so d1 is refused without having
    // started.
    await assert.rejects(queue.run('d', task('d1')), QueueFullError);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, ['a1', 'b1']);
    await finishNext();
    await finishNext();
    await finishNext();
    assert.deepEqual(await Promise.all([first, second, third]), ['a1', 'b1', 'c1']);
    assert.equal(queue.runningCount + queue.waitingTotal, 0);
  });

  it('serves the more urgent class first, and by key within it', async () => {
    const queue = new FairQueue(1);
    const { started, task, finishNext } = recorder();
    const runs = [
      queue.run('a', task('running'), 1),
      queue.run('a', task('a-suspect'), 2),
      queue.run('b', task('b-clean'), 1),
      queue.run('b', task('b-clean-2'), 1),
      queue.run('c', task('c-clean'), 1),
      queue.run('d', task('d-known'), 0),
    ];
    await new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < runs.length; i++) await finishNext();
    // A lower number is more urgent. 'running' comes first because the queue was idle; within
    // class 1, c goes before b's second task.
    assert.deepEqual(started, ['running', 'd-known', 'b-clean', 'c-clean', 'b-clean-2', 'a-suspect']);
  });

  it('gives a full queue’s newest place of a less urgent class to a more urgent task, and refuses one as urgent as every waiter', async () => {
    const queue = new FairQueue(1, 2);
    const { started, task, finishNext } = recorder();
    const running = queue.run('a', task('a'), 1);
    const older = queue.run('b', task('b-suspect'), 2);
    const newer = queue.run('c', task('c-suspect'), 2);
    // Both places are held by class 2, so this class 0 task pushes out 'newer', the later of the
    // two.
    const known = queue.run('d', task('d-known'), 0);
    await assert.rejects(newer, QueueFullError);
    await assert.rejects(queue.run('e', task('e-suspect'), 2), QueueFullError, 'no place below a suspect');
    const clean = queue.run('f', task('f-clean'), 1);
    await assert.rejects(older, QueueFullError);
    await assert.rejects(queue.run('g', task('g-clean'), 1), QueueFullError, 'no place below the clean and the known');
    await new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < 3; i++) await finishNext();
    assert.deepEqual(started, ['a', 'd-known', 'f-clean']);
    assert.deepEqual(await Promise.all([running, known, clean]), ['a', 'd-known', 'f-clean']);
    assert.equal(queue.runningCount + queue.waitingTotal, 0);
  });

  it('frees the place of a task that fails', async () => {
    const queue = new FairQueue(1);
    await assert.rejects(queue.run('a', async () => Promise.reject(new Error('broken'))), /broken/);
    // With a concurrency of one, this call would wait forever if the failure had kept its slot.
    assert.equal(await queue.run('a', async () => 'next'), 'next');
  });
});
