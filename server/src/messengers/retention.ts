import { forgetTokensExpiredBefore } from '../connect/store';
import type { BaseContext } from '../context';
import { forgetFinishedMessagesBefore, forgetUpdatesBefore } from './store';

const DAY_MS = 24 * 60 * 60 * 1000;

/** `OUTBOX_RETENTION_DAYS`, `CONNECT_TOKEN_RETENTION_DAYS`. */
export interface RetentionSettings {
  /** Finished messages of kinds other than receipts are kept this long; receipts stay with their bookings. */
  outboxDays: number;
  /** A connect token, used or not, is kept this long after it expired. */
  connectTokenDays: number;
}

export const DEFAULT_RETENTION: RetentionSettings = { outboxDays: 90, connectTokenDays: 30 };

/** Telegram redelivers an update for at most a day; its id is kept well beyond. */
const TELEGRAM_UPDATES_KEPT_MS = 7 * DAY_MS;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Removes what is kept only for a while: old messages of other kinds, old connect tokens, old Telegram update ids. */
export class Pruner {
  #timer?: NodeJS.Timeout;
  #running?: Promise<void>;

  constructor(
    private readonly deps: BaseContext,
    private readonly settings: RetentionSettings = DEFAULT_RETENTION,
  ) {}

  async runOnce(): Promise<{ messages: number; tokens: number }> {
    const now = this.deps.now();
    const messages = await forgetFinishedMessagesBefore(this.deps.db, new Date(now - this.settings.outboxDays * DAY_MS).toISOString());
    const tokens = await forgetTokensExpiredBefore(this.deps.db, now - this.settings.connectTokenDays * DAY_MS);
    await forgetUpdatesBefore(this.deps.db, now - TELEGRAM_UPDATES_KEPT_MS);
    return { messages, tokens };
  }

  /** At once, then hourly; a failure is logged and tried again at the next hour. */
  start(): void {
    const run = () => {
      this.#running = this.runOnce()
        .then(() => undefined)
        .catch((error: unknown) => this.deps.log('Старые записи не удалены', error));
    };
    run();
    this.#timer = setInterval(run, PRUNE_EVERY_MS);
    this.#timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.#running;
  }
}
