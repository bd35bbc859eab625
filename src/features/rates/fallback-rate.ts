/** Dong per US dollar whenever no rate is known: by the rate provider itself and by every consumer while it loads. */
export const FALLBACK_USD_VND_RATE = 25000;

/** The rate to compute with: the live one, or the fallback while it is not known. */
export function rateOrFallback(rate: number | undefined): number {
  return rate ?? FALLBACK_USD_VND_RATE;
}
