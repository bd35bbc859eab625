import type { Db } from '../db';

/**
 * Wakes the status requests that wait for a connect token (long polling) when the customer's
 * answer is stored. One hub per database, so every area that completes a connection reaches the
 * waiters without being handed anything; another process's answer is seen by the waiters' own
 * re-reads of the token (`CROSS_PROCESS_RECHECK_MS`).
 */
export class ConnectNotices {
  readonly #waiting = new Map<string, Set<() => void>>();

  /** Resolves when `tokenHash` is notified, after `ms` or on `signal`'s abort, whichever comes first; never rejects. */
  wait(tokenHash: string, ms: number, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted || ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const waiters = this.#waiting.get(tokenHash) ?? new Set<() => void>();
      this.#waiting.set(tokenHash, waiters);
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        waiters.delete(done);
        if (waiters.size === 0 && this.#waiting.get(tokenHash) === waiters) this.#waiting.delete(tokenHash);
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal?.addEventListener('abort', done, { once: true });
      waiters.add(done);
    });
  }

  notify(tokenHash: string): void {
    for (const done of [...(this.#waiting.get(tokenHash) ?? [])]) done();
  }

  /** How many requests wait now (for tests). */
  get waiting(): number {
    let count = 0;
    for (const waiters of this.#waiting.values()) count += waiters.size;
    return count;
  }
}

const hubs = new WeakMap<Db, ConnectNotices>();

export function connectNoticesOf(db: Db): ConnectNotices {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new ConnectNotices();
    hubs.set(db, hub);
  }
  return hub;
}

/** How often a waiting request reads its token again, for answers stored by another server process. */
export const CROSS_PROCESS_RECHECK_MS = 250;

/** The longest a status request may wait for the customer, in seconds. */
export const MAX_WAIT_SECONDS = 25;
