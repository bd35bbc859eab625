/** The queue already holds as many waiting tasks as it may. */
export class QueueFullError extends Error {
  constructor() {
    super('The queue is full');
    this.name = 'QueueFullError';
  }
}

interface Waiting {
  start: () => void;
}

/**
 * At most `concurrency` tasks at a time and `maxWaiting` waiting; a freed place goes to the key
 * served longest ago, so a flood from one key (a client address) never holds another behind it.
 */
export class FairQueue {
  private running = 0;
  private tick = 0;
  /** Tasks waiting per key, keys in order of their first waiting task. */
  private readonly waiting = new Map<string, Waiting[]>();
  private waitingCount = 0;
  /** When each key with a running or waiting task was last served. */
  private readonly lastServed = new Map<string, number>();
  private readonly active = new Map<string, number>();

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number = Infinity,
  ) {
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new Error('concurrency must be a positive integer');
  }

  /** Tasks started and not yet settled. */
  get runningCount(): number {
    return this.running;
  }

  get waitingTotal(): number {
    return this.waitingCount;
  }

  /** Runs `task` in its turn; rejects with `QueueFullError` at once when it would have to wait and no place is left. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        this.active.set(key, (this.active.get(key) ?? 0) + 1);
        this.lastServed.set(key, ++this.tick);
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => this.finish(key));
      };
      if (this.running < this.concurrency && this.waitingCount === 0) return start();
      if (this.waitingCount >= this.maxWaiting) return reject(new QueueFullError());
      const list = this.waiting.get(key);
      if (list) list.push({ start });
      else this.waiting.set(key, [{ start }]);
      this.waitingCount += 1;
    });
  }

  private finish(key: string): void {
    this.running -= 1;
    const left = (this.active.get(key) ?? 1) - 1;
    if (left > 0) this.active.set(key, left);
    else this.active.delete(key);
    this.startNext();
    if (!this.active.has(key) && !this.waiting.has(key)) this.lastServed.delete(key);
  }

  private startNext(): void {
    while (this.running < this.concurrency && this.waitingCount > 0) {
      let chosen: string | undefined;
      let chosenServed = Infinity;
      for (const key of this.waiting.keys()) {
        const served = this.lastServed.get(key) ?? -1;
        if (served < chosenServed) {
          chosen = key;
          chosenServed = served;
        }
      }
      const list = this.waiting.get(chosen!)!;
      const next = list.shift()!;
      if (list.length === 0) this.waiting.delete(chosen!);
      this.waitingCount -= 1;
      next.start();
    }
  }
}
