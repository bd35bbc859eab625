/** How long a customer's own message lets the desk send free-form texts to them. */
export const SERVICE_WINDOW_MS = 24 * 60 * 60 * 1000;

/**
 * True when a free-form text sent at `now` falls inside the customer service
 * window that the customer's last message (at `lastCustomerMessageAt`, both in
 * milliseconds since the epoch) opened: less than 24 hours later.
 */
export function insideServiceWindow(lastCustomerMessageAt: number, now: number): boolean {
  return Number.isFinite(lastCustomerMessageAt) && now - lastCustomerMessageAt < SERVICE_WINDOW_MS;
}
