import { randomUUID } from 'node:crypto';
import type { ConnectKind } from '../connect/store';
import type { BaseContext } from '../context';
import type { Delivery, Messengers, OutboxReceipt } from './gateway';
import { claimDue, nextDueMs, recordAttempt, type AttemptRecord } from './store';

export interface OutboxSenderOptions {
  /** The longest wait between two looks at the outbox (other processes queue receipts too). */
  pollMs?: number;
  /** How long a claimed receipt is kept from other senders. */
  leaseMs?: number;
  batch?: number;
  maxAttempts?: number;
  /** Wait after the first failed attempt; doubles with each further one, up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
}

const DEFAULTS: Required<OutboxSenderOptions> = {
  pollMs: 15_000,
  leaseMs: 2 * 60_000,
  batch: 10,
  maxAttempts: 10,
  firstDelayMs: 5_000,
  maxDelayMs: 60 * 60_000,
};

/**
 * Delivers the outbox's receipts after the sale's commit. Senders in any number of processes
 * claim a receipt before sending it, so none is sent twice; failures are retried with a doubling
 * wait (or the messenger's `retry_after`) up to `maxAttempts`.
 */
export class OutboxSender {
  readonly #options: Required<OutboxSenderOptions>;
  readonly #channels: ConnectKind[];
  #running = false;
  #loop?: Promise<void>;
  #kicked = false;
  #wake?: () => void;

  constructor(
    private readonly deps: BaseContext,
    private readonly messengers: Messengers,
    options: OutboxSenderOptions = {},
  ) {
    this.#options = { ...DEFAULTS, ...options };
    this.#channels = (Object.keys(messengers) as ConnectKind[]).filter((kind) => messengers[kind].deliver);
  }

  /** True when some messenger sends receipts itself (the stand-in's stay in the outbox). */
  get needed(): boolean {
    return this.#channels.length > 0;
  }

  start(): void {
    if (this.#running || !this.needed) return;
    this.#running = true;
    this.#loop = this.#run();
  }

  /** A receipt was queued or became due: look at the outbox now. */
  kick(): void {
    this.#kicked = true;
    this.#wake?.();
  }

  /** Stops after the send in hand; receipts claimed but not tried yet are given back. */
  async stop(): Promise<void> {
    this.#running = false;
    this.#wake?.();
    await this.#loop;
  }

  /** One round: claims the due receipts and tries each; answers how many were claimed. */
  async runOnce(): Promise<number> {
    if (!this.needed) return 0;
    const { db, now } = this.deps;
    const claim = randomUUID();
    const claimedAt = now();
    const rows = await claimDue(db, this.#channels, claim, claimedAt, claimedAt + this.#options.leaseMs, this.#options.batch);
    const receipts: OutboxReceipt[] = rows.map((row) => ({
      id: row.id,
      channel: row.channel,
      customerId: row.customer_id,
      recipient: row.chat_id,
      text: row.text,
      attempt: row.attempts + 1,
    }));
    for (const receipt of receipts) {
      const record: AttemptRecord = this.#stopped()
        ? { state: 'released', nextAttemptMs: now() }
        : this.#recordOf(receipt, await this.#attempt(receipt));
      await recordAttempt(db, receipt.id, claim, record);
    }
    return receipts.length;
  }

  #stopped(): boolean {
    return this.#loop !== undefined && !this.#running;
  }

  async #attempt(receipt: OutboxReceipt): Promise<Delivery> {
    try {
      return await this.messengers[receipt.channel].deliver!(receipt);
    } catch (error) {
      this.deps.log('Квитанция не отправлена', error);
      return { outcome: 'retry', error: 'Сбой при отправке' };
    }
  }

  #recordOf(receipt: OutboxReceipt, delivery: Delivery): AttemptRecord {
    const now = this.deps.now();
    if (delivery.outcome === 'sent') {
      return { state: 'sent', sentAt: new Date(now).toISOString(), messageId: delivery.messageId };
    }
    if (delivery.outcome === 'failed') return { state: 'failed', error: delivery.error };
    const { maxAttempts, firstDelayMs, maxDelayMs } = this.#options;
    if (receipt.attempt >= maxAttempts) {
      return { state: 'failed', error: `${delivery.error} (попыток: ${receipt.attempt})` };
    }
    const backOff = Math.min(firstDelayMs * 2 ** (receipt.attempt - 1), maxDelayMs);
    return { state: 'pending', error: delivery.error, nextAttemptMs: now + (delivery.retryAfterMs ?? backOff) };
  }

  async #run(): Promise<void> {
    while (this.#running) {
      this.#kicked = false;
      let claimed = 0;
      try {
        claimed = await this.runOnce();
      } catch (error) {
        this.deps.log('Очередь квитанций недоступна', error);
      }
      if (!this.#running) break;
      if (claimed >= this.#options.batch || this.#kicked) continue;
      await this.#sleep(await this.#wait());
    }
  }

  /** Until the next receipt is due, but no longer than `pollMs`. */
  async #wait(): Promise<number> {
    try {
      const due = await nextDueMs(this.deps.db, this.#channels);
      if (due === undefined) return this.#options.pollMs;
      return Math.max(0, Math.min(this.#options.pollMs, due - this.deps.now()));
    } catch {
      return this.#options.pollMs;
    }
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.#kicked || !this.#running) return resolve();
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.#wake = () => {
        this.#wake = undefined;
        done();
      };
    });
  }
}
