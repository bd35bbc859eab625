/**
 * What the earnings card remembers between two deliveries of the earnings, so that it can say
 * what the last sale added.
 */
import type { AsyncValue } from '@/core/state/async-value';

/** Earnings rises of this much or less are not shown as a sale. */
export const SALE_DELTA_EPSILON = 0.01;

/** The manager's earnings as the card shows them. */
export type EarningsFigure = { readonly amountUsd: number };

export type EarningsTracking = {
  /** The earnings amount seen last. */
  readonly lastEarningsUsd: number;
  /** The amount by which the earnings last rose; 0 until a rise is seen. */
  readonly lastSaleDeltaUsd: number;
};

export const initialEarningsTracking: EarningsTracking = { lastEarningsUsd: 0, lastSaleDeltaUsd: 0 };

/**
 * Compares newly delivered earnings with the last ones. A rise of more than a cent from an
 * amount above 0 becomes the sale note; the first amount seen, a rise from 0, a fall and a
 * loading or failed value leave the note as it was.
 */
export function _trackEarnings(tracking: EarningsTracking, earnings: AsyncValue<EarningsFigure>): EarningsTracking {
  if (earnings.state !== 'data') return tracking;
  const amount = earnings.value.amountUsd;
  const delta = amount - tracking.lastEarningsUsd;
  const isSale = tracking.lastEarningsUsd > 0 && delta > SALE_DELTA_EPSILON;
  return { lastEarningsUsd: amount, lastSaleDeltaUsd: isSale ? delta : tracking.lastSaleDeltaUsd };
}
