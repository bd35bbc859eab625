/** The status polling of an open QR page: at once, then every 2 seconds, until the customer has connected. */

const POLL_INTERVAL_MS = 2000;
const SELF_CLOSE_DELAY_MS = 900;

export interface ConnectPollerOptions {
  /** The connect token; an empty one is never polled. */
  readonly token: string;
  /** One status request: the connected value, or `undefined` while not connected. */
  readonly fetchConnectedValue: (token: string) => Promise<string | undefined>;
  /** Runs once with the value on the first connected answer. */
  readonly onConnected: (value: string) => void;
  /** Closes the page with the value, 900 ms after the connection was seen. */
  readonly close: (value: string) => void;
  readonly intervalMs?: number;
  readonly closeDelayMs?: number;
}

/**
 * Polls the connection status of one token: once at `start`, then on every tick, skipping a
 * tick while a request is in flight. Stops for good on the first connected answer and on
 * `dispose`, after which no answer has any effect.
 */
export class ConnectPoller {
  private timer: ReturnType<typeof setInterval> | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private isPolling = false;
  private isConnected = false;
  private disposed = false;

  constructor(private readonly options: ConnectPollerOptions) {}

  start(): void {
    if (this.options.token === '' || this.disposed || this.timer !== undefined) return;
    void this.pollOnce();
    this.timer = setInterval(() => void this.pollOnce(), this.options.intervalMs ?? POLL_INTERVAL_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private async pollOnce(): Promise<void> {
    if (this.disposed || this.isConnected || this.isPolling) return;
    this.isPolling = true;
    try {
      const value = await this.options.fetchConnectedValue(this.options.token);
      if (this.disposed || value === undefined) return;
      this.stopTimer();
      this.isConnected = true;
      this.closeTimer = setTimeout(() => {
        this.closeTimer = undefined;
        if (!this.disposed) this.options.close(value);
      }, this.options.closeDelayMs ?? SELF_CLOSE_DELAY_MS);
      this.options.onConnected(value);
    } catch {
      // a failed status request is dropped; the next tick asks again
    } finally {
      this.isPolling = false;
    }
  }
}
