import type { ExcursionScheduleItem } from '@/features/excursions';

/** The query parameter that names the hand-off of one navigation to the sales page. */
export const HAND_OFF_PARAM = 'k';

/** How many hand-offs are kept; older ones are dropped (their pages show "not found" on return). */
const KEPT = 50;

const items = new Map<string, ExcursionScheduleItem>();
let nextKey = 0;

type Pusher = { push: (href: string) => void };
type Replacer = { replace: (href: string) => void };

/** Keeps `item` under a fresh key and returns the sales location that names it. */
export function handOffSalesItem(item: ExcursionScheduleItem): string {
  nextKey += 1;
  const key = `${Date.now().toString(36)}-${nextKey.toString(36)}`;
  items.set(key, item);
  while (items.size > KEPT) {
    const oldest = items.keys().next().value;
    if (oldest === undefined) break;
    items.delete(oldest);
  }
  return `/sales/${encodeURIComponent(item.id)}?${HAND_OFF_PARAM}=${encodeURIComponent(key)}`;
}

/**
 * Opens the sales page for `item` over the shell. The item travels in memory, keyed by the
 * navigation; only the key goes into the address, so a reload or a typed address finds none (the
 * page then looks its departure up in the schedule by the address's id).
 */
export function openSales(router: Pusher, item: ExcursionScheduleItem): void {
  router.push(handOffSalesItem(item));
}

/** The item handed over under `key`, or undefined (no key, an unknown one, or after a reload). */
export function salesItemFor(key: string | string[] | undefined): ExcursionScheduleItem | undefined {
  const text = Array.isArray(key) ? key[0] : key;
  return text === undefined ? undefined : items.get(text);
}

/**
 * Replaces the sales page shown with a new one for `item` (another date of the same excursion):
 * going back then leads to the page underneath the first, not to the replaced sale.
 */
export function replaceSales(router: Replacer, item: ExcursionScheduleItem): void {
  router.replace(handOffSalesItem(item));
}
