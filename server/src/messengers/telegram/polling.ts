import { setTimeout as sleep } from 'node:timers/promises';
import type { Update } from 'grammy/types';
import type { TelegramError } from './errors';

/** What the long-polling loop needs from the bot. */
export interface UpdateSource {
  /** One `getUpdates` from `offset`, cut off when `signal` aborts. */
  fetch(offset: number, signal: AbortSignal): Promise<Update[]>;
  /** Handles one update; reports its own failures and never throws. */
  handle(update: Update): Promise<unknown>;
  /** Tells Telegram that every update below `offset` is handled. */
  confirm(offset: number): Promise<void>;
  /** Turns a failed fetch into a `TelegramError`. */
  failure(error: unknown): TelegramError;
  report(error: unknown): void;
}

const MAX_RETRY_DELAY_MS = 60_000;

/**
 * Fetches and handles updates, one batch at a time, until `signal` aborts or
 * Telegram refuses the token. A failed fetch is reported and tried again
 * after Telegram's `retry_after`, else after a back-off that starts at
 * `retryDelayMs` and doubles up to a minute; every wait ends at once on abort.
 * After an abort the handled updates are confirmed, so a later start does
 * not receive them again. Resolves with the next offset.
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
