/**
 * The status requests of an open QR page. Each one asks the backend to hold its answer until the
 * customer has answered (long polling), so the link is noticed the moment it is made; requests
 * start at least 2 seconds apart, so a backend that answers at once is asked every 2 seconds.
 */

const POLL_INTERVAL_MS = 2000;
const SELF_CLOSE_DELAY_MS = 300;
/** How long one status request may be held by the backend. */
export const STATUS_WAIT_SECONDS = 20;

export interface ConnectPollerOptions {
  /** The connect token; an empty one is never polled. */
  readonly token: string;
  /**
   * One status request: the connected value, or `undefined` while not connected. `signal` aborts
   * when the page goes away.
   */
  readonly fetchConnectedValue: (token: string, signal: AbortSignal) => Promise<string | undefined>;
  /** Runs once with the value on the first connected answer. */
  readonly onConnected: (value: string) => void;
  /** Closes the page with the value, 300 ms after the connection was seen: long enough to see "Подключено". */
  readonly close: (value: string) => void;
  readonly intervalMs?: number;
  readonly closeDelayMs?: number;
}

/**
 * Asks once at `start`, and again when an answer (or failure) comes, but no sooner than the
 * interval after the previous request began. Stops for good on the first connected answer and on
 * `dispose`, which also gives up the request in flight; no answer has any effect after it.
 */
export class ConnectPoller {
  private started = false;
  private disposed = false;
  private readonly aborter = new AbortController();
  private nextTimer: ReturnType<typeof setTimeout> | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: ConnectPollerOptions) {}

  start(): void {
    if (this.options.token === '' || this.disposed || this.started) return;
    this.started = true;
    void this.pollOnce();
  }

  dispose(): void {
    this.disposed = true;
    this.aborter.abort();
    if (this.nextTimer !== undefined) clearTimeout(this.nextTimer);
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.nextTimer = undefined;
    this.closeTimer = undefined;
  }

  private async pollOnce(): Promise<void> {
    if (this.disposed) return;
    const began = Date.now();
    let value: string | undefined;
    try {
      value = await this.options.fetchConnectedValue(this.options.token, this.aborter.signal);
    } catch {
      // a failed status request is dropped; the next one asks again
      value = undefined;
    }
    if (this.disposed) return;
    if (value === undefined) {
      const wait = Math.max(0, (this.options.intervalMs ?? POLL_INTERVAL_MS) - (Date.now() - began));
      this.nextTimer = setTimeout(() => {
        this.nextTimer = undefined;
        void this.pollOnce();
      }, wait);
      return;
    }
    const connected = value;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined;
      if (!this.disposed) this.options.close(connected);
    }, this.options.closeDelayMs ?? SELF_CLOSE_DELAY_MS);
    this.options.onConnected(connected);
  }
}
