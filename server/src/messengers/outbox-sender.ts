import { randomUUID } from 'node:crypto';
import type { ConnectKind } from '../connect/store';
import type { BaseContext } from '../context';
import type { Delivery, Messengers, OutboxMessage } from './gateway';
import { claimDue, nextDueMs, noteWaiting, recordAttempt, type AttemptRecord, type DueRow } from './store';

export interface OutboxSenderOptions {
  /** The longest wait between two looks at the outbox (other processes queue messages too). */
  pollMs?: number;
  /** How long a claimed message is kept from other senders. */
  leaseMs?: number;
  batch?: number;
  maxAttempts?: number;
  /** Wait after the first failed attempt; doubles with each further one, up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** While a messenger refuses the desk's credentials, one message is tried this often to see whether they work again. */
  heldProbeMs?: number;
}

const DEFAULTS: Required<OutboxSenderOptions> = {
  pollMs: 15_000,
  leaseMs: 2 * 60_000,
  batch: 10,
  maxAttempts: 10,
  firstDelayMs: 5_000,
  maxDelayMs: 60 * 60_000,
  heldProbeMs: 15 * 60_000,
};

const CHANNEL_NAMES: Record<ConnectKind, string> = { telegram: 'Telegram', whatsapp: 'WhatsApp' };

/**
 * Delivers the outbox's messages after the booking's commit. Senders in any number of processes
 * claim a message before sending it, one per chat at a time and in the order they were queued;
 * failures are retried with a doubling wait (or the messenger's `retry_after`) up to `maxAttempts`,
 * throttling for as long as it lasts; refused credentials hold the messenger (docs/backend.md).
 */
export class OutboxSender {
  readonly #options: Required<OutboxSenderOptions>;
  readonly #channels: ConnectKind[];
  /** Messengers that refused the desk's credentials: when each may be tried again. */
  readonly #held = new Map<ConnectKind, number>();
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

  /** True when some messenger sends messages itself (the stand-in's stay in the outbox). */
  get needed(): boolean {
    return this.#channels.length > 0;
  }

  /** The messengers held for refused credentials, for the owner's console and tests. */
  get held(): ConnectKind[] {
    return [...this.#held.keys()];
  }

  /** Tells why the messages of messengers not set up here wait, then runs the loop if any messenger is real. */
  async start(): Promise<void> {
    if (this.#running) return;
    await this.#noteWaiting();
    if (!this.needed) return;
    this.#running = true;
    this.#loop = this.#run();
  }

  /** A message was queued or became due: look at the outbox now. */
  kick(): void {
    this.#kicked = true;
    this.#wake?.();
  }

  /** Stops after the send in hand; messages claimed but not tried yet are given back. */
  async stop(): Promise<void> {
    this.#running = false;
    this.#wake?.();
    await this.#loop;
  }

  /** One round: claims the due messages and tries each; answers how many were claimed. */
  async runOnce(): Promise<number> {
    if (!this.needed) return 0;
    const { db, now } = this.deps;
    const claim = randomUUID();
    const claimedAt = now();
    const leaseUntil = claimedAt + this.#options.leaseMs;
    const open = this.#channels.filter((channel) => !this.#held.has(channel));
    const rows = await claimDue(db, open, claim, claimedAt, leaseUntil, this.#options.batch);
    // A held messenger is tried with one message at a time, when its probe is due.
    for (const [channel, probeAt] of this.#held) {
      if (probeAt <= claimedAt) rows.push(...(await claimDue(db, [channel], claim, claimedAt, leaseUntil, 1)));
    }
    for (const row of rows) {
      const message = messageOf(row);
      const record: AttemptRecord = this.#stopped()
        ? { state: 'released', nextAttemptMs: now() }
        : this.#recordOf(message, await this.#attempt(message));
      await recordAttempt(db, message.id, claim, record);
    }
    return rows.length;
  }

  #stopped(): boolean {
    return this.#loop !== undefined && !this.#running;
  }

  async #attempt(message: OutboxMessage): Promise<Delivery> {
    try {
      return await this.messengers[message.channel].deliver!(message);
    } catch (error) {
      this.deps.log('Сообщение клиенту не отправлено', error);
      return { outcome: 'retry', error: 'Сбой при отправке' };
    }
  }

  #recordOf(message: OutboxMessage, delivery: Delivery): AttemptRecord {
    const now = this.deps.now();
    const { channel } = message;
    if (delivery.outcome === 'held') {
      if (!this.#held.has(channel)) {
        this.deps.log(
          `${CHANNEL_NAMES[channel]} не принимает учётные данные бюро: сообщения клиентам ждут, пока они не будут исправлены (${delivery.error})`,
          undefined,
        );
      }
      this.#held.set(channel, now + this.#options.heldProbeMs);
      return { state: 'released', nextAttemptMs: now, error: delivery.error };
    }
    // An answer about the message itself (sent, or refused for the customer) shows the credentials work again.
    if (delivery.outcome !== 'retry' && this.#held.delete(channel)) {
      this.deps.log(`${CHANNEL_NAMES[channel]} снова принимает учётные данные бюро: сообщения отправляются`, undefined);
    }
    if (delivery.outcome === 'sent') {
      return { state: 'sent', sentAt: new Date(now).toISOString(), messageId: delivery.messageId };
    }
    if (delivery.outcome === 'failed') return { state: 'failed', error: delivery.error };
    const { maxAttempts, firstDelayMs, maxDelayMs } = this.#options;
    if (message.attempt >= maxAttempts && !delivery.throttled) {
      return { state: 'failed', error: `${delivery.error} (попыток: ${message.attempt})` };
    }
    const backOff = Math.min(firstDelayMs * 2 ** (message.attempt - 1), maxDelayMs);
    return { state: 'pending', error: delivery.error, nextAttemptMs: now + (delivery.retryAfterMs ?? backOff) };
  }

  /** The pending messages of messengers served by the stand-in here get the reason they wait; one line tells how many. */
  async #noteWaiting(): Promise<void> {
    for (const channel of Object.keys(this.messengers) as ConnectKind[]) {
      const reason = this.messengers[channel].waitingReason;
      if (this.messengers[channel].deliver || !reason) continue;
      try {
        const waiting = await noteWaiting(this.deps.db, channel, reason);
        if (waiting > 0) this.deps.log(`Ждут отправки в ${CHANNEL_NAMES[channel]}: ${waiting}. ${reason}`, undefined);
      } catch (error) {
        this.deps.log('Очередь сообщений клиентам недоступна', error);
      }
    }
  }

  async #run(): Promise<void> {
    while (this.#running) {
      this.#kicked = false;
      let claimed = 0;
      try {
        claimed = await this.runOnce();
      } catch (error) {
        this.deps.log('Очередь сообщений клиентам недоступна', error);
      }
      if (!this.#running) break;
      if (claimed >= this.#options.batch || this.#kicked) continue;
      await this.#sleep(await this.#wait());
    }
  }

  /** Until the next message is due (or a held messenger's probe), but no longer than `pollMs`. */
  async #wait(): Promise<number> {
    const open = this.#channels.filter((channel) => !this.#held.has(channel));
    let due: number | undefined;
    try {
      due = await nextDueMs(this.deps.db, open);
    } catch {
      due = undefined;
    }
    for (const probeAt of this.#held.values()) due = due === undefined ? probeAt : Math.min(due, probeAt);
    if (due === undefined) return this.#options.pollMs;
    return Math.max(0, Math.min(this.#options.pollMs, due - this.deps.now()));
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

function messageOf(row: DueRow): OutboxMessage {
  return {
    id: row.id,
    kind: row.kind,
    channel: row.channel,
    customerId: row.customer_id,
    recipient: row.chat_id,
    text: row.text,
    attempt: row.attempts + 1,
  };
}
