/** The queue already holds as many waiting tasks as it may, none of them less urgent than this one. */
export class QueueFullError extends Error {
  constructor() {
    super('The queue is full');
    this.name = 'QueueFullError';
  }
}

interface Waiting {
  seq: number;
  start: () => void;
  refuse: () => void;
}

/**
 * At most `concurrency` tasks at a time and `maxWaiting` waiting. A freed place goes to the most
 * urgent class (0 first), and within it to the key served longest ago, so a flood from one key
 * (a client address) never holds another behind it. When no place is left, a task takes the
 * place of the newest one of a less urgent class, which is refused; else it is refused itself.
 */
export class FairQueue {
  private running = 0;
  private tick = 0;
  private seq = 0;
  /** Per class, the tasks waiting per key, keys in order of their first waiting task. */
  private readonly waiting = new Map<number, Map<string, Waiting[]>>();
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

  /**
   * Runs `task` in its turn; rejects with `QueueFullError` when it would have to wait and no
   * place is left for its class `urgency` (0 is the most urgent), or when a more urgent task takes its place.
   */
  run<T>(key: string, task: () => Promise<T>, urgency = 0): Promise<T> {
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
      if (this.waitingCount >= this.maxWaiting && !this.refuseNewestBelow(urgency)) return reject(new QueueFullError());
      let byKey = this.waiting.get(urgency);
      if (!byKey) {
        byKey = new Map();
        this.waiting.set(urgency, byKey);
      }
      const entry = { seq: ++this.seq, start, refuse: () => reject(new QueueFullError()) };
      const list = byKey.get(key);
      if (list) list.push(entry);
      else byKey.set(key, [entry]);
      this.waitingCount += 1;
    });
  }

  /** Refuses the newest waiting task of the least urgent class below `urgency`; false when there is none. */
  private refuseNewestBelow(urgency: number): boolean {
    const classes = [...this.waiting.keys()].filter((c) => c > urgency).sort((a, b) => b - a);
    const worst = classes[0];
    if (worst === undefined) return false;
    const byKey = this.waiting.get(worst)!;
    let newestKey: string | undefined;
    let newestSeq = -1;
    for (const [key, list] of byKey) {
      const last = list[list.length - 1];
      if (last.seq > newestSeq) {
        newestKey = key;
        newestSeq = last.seq;
      }
    }
    const list = byKey.get(newestKey!)!;
    const refused = list.pop()!;
    if (list.length === 0) this.forgetWaitingKey(worst, newestKey!);
    this.waitingCount -= 1;
    refused.refuse();
    return true;
  }

  private forgetWaitingKey(urgency: number, key: string): void {
    const byKey = this.waiting.get(urgency)!;
    byKey.delete(key);
    if (byKey.size === 0) this.waiting.delete(urgency);
    if (!this.active.has(key) && !this.isWaiting(key)) this.lastServed.delete(key);
  }

  private isWaiting(key: string): boolean {
    for (const byKey of this.waiting.values()) if (byKey.has(key)) return true;
    return false;
  }

  private finish(key: string): void {
    this.running -= 1;
    const left = (this.active.get(key) ?? 1) - 1;
    if (left > 0) this.active.set(key, left);
    else this.active.delete(key);
    this.startNext();
    if (!this.active.has(key) && !this.isWaiting(key)) this.lastServed.delete(key);
  }

  private startNext(): void {
    while (this.running < this.concurrency && this.waitingCount > 0) {
      const urgency = Math.min(...this.waiting.keys());
      const byKey = this.waiting.get(urgency)!;
      let chosen: string | undefined;
      let chosenServed = Infinity;
      for (const key of byKey.keys()) {
        const served = this.lastServed.get(key) ?? -1;
        if (served < chosenServed) {
          chosen = key;
          chosenServed = served;
        }
      }
      const list = byKey.get(chosen!)!;
      const next = list.shift()!;
      this.waitingCount -= 1;
      if (list.length === 0) {
        byKey.delete(chosen!);
        if (byKey.size === 0) this.waiting.delete(urgency);
      }
      next.start();
    }
  }
}
