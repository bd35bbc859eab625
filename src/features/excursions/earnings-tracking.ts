/** What the earnings card remembers between deliveries, to say what the last sale added. */
import type { AsyncValue } from '@/core/state/async-value';

/** Earnings rises of this much or less are not shown as a sale. */
export const SALE_DELTA_EPSILON = 0.01;

export type EarningsFigure = { readonly amountUsd: number };

export type EarningsTracking = {
  readonly lastEarningsUsd: number;
  readonly lastSaleDeltaUsd: number;
};

export const initialEarningsTracking: EarningsTracking = { lastEarningsUsd: 0, lastSaleDeltaUsd: 0 };

/** A rise of more than a cent from above 0 is the sale note; anything else leaves the note as it was. */
export function _trackEarnings(tracking: EarningsTracking, earnings: AsyncValue<EarningsFigure>): EarningsTracking {
  if (earnings.state !== 'data') return tracking;
  const amount = earnings.value.amountUsd;
  const delta = amount - tracking.lastEarningsUsd;
  const isSale = tracking.lastEarningsUsd > 0 && delta > SALE_DELTA_EPSILON;
  return { lastEarningsUsd: amount, lastSaleDeltaUsd: isSale ? delta : tracking.lastSaleDeltaUsd };
}
