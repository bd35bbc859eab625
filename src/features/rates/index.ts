/** What the exchange rate offers the catalogue and the sale form. */
export { FALLBACK_USD_VND_RATE, rateOrFallback } from './fallback-rate';
export { usdToVndRateProvider } from './usd-to-vnd-rate';
export { UsdVndRateCache, usdVndRateCacheProvider } from './usd-vnd-rate-cache';
