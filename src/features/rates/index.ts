/** What the exchange rate offers the catalogue and the sale form. */
export { rateOrFallback, UsdVndRateCache, usdToVndRateProvider, usdVndRateCacheProvider } from './usd-to-vnd-rate';
