import { setTimeout as sleep } from 'node:timers/promises';
import type { Update } from 'grammy/types';
import type { TelegramError } from './errors';

/** What the long-polling loop needs from the bot. */
export interface UpdateSource {
  fetch(offset: number, signal: AbortSignal): Promise<Update[]>;
  /** Never throws. */
  handle(update: Update): Promise<unknown>;
  /** Tells Telegram that every update below `offset` is handled. */
  confirm(offset: number): Promise<void>;
  failure(error: unknown): TelegramError;
  report(error: unknown): void;
}

const MAX_RETRY_DELAY_MS = 60_000;

/**
 * Batches of updates until `signal` aborts or the token is refused; a failed fetch waits out
 * `retry_after` or a doubling back-off (cut short by the abort). Handled updates are confirmed
 * at the end, so a later start does not see them again. Resolves with the next offset.
 */
export async function pollUpdates(
  source: UpdateSource,
  options: { offset: number; retryDelayMs: number; signal: AbortSignal },
): Promise<number> {
  const { signal, retryDelayMs } = options;
  let offset = options.offset;
  let delay = retryDelayMs;
  while (!signal.aborted) {
    let updates: Update[];
    try {
      updates = await source.fetch(offset, signal);
      delay = retryDelayMs;
    } catch (error) {
      if (signal.aborted) break;
      const failure = source.failure(error);
      source.report(failure);
      // A revoked token does not come back by waiting.
      if (failure.errorCode === 401) return offset;
      const wait = failure.retryAfter !== undefined ? failure.retryAfter * 1000 : delay;
      delay = Math.min(delay * 2, MAX_RETRY_DELAY_MS);
      await sleep(wait, undefined, { signal }).catch(() => {});
      continue;
    }
    for (const update of updates) {
      offset = update.update_id + 1;
      await source.handle(update);
    }
  }
  if (offset > 0) {
    try {
      await source.confirm(offset);
    } catch (error) {
      source.report(error);
    }
  }
  return offset;
}
