/** What the catalogue offers the rest of the app. */
export {
  ExcursionInfo,
  type ExcursionInfoFields,
  ExcursionScheduleItem,
  type ExcursionScheduleItemFields,
  OPEN_STATUS,
} from './models/excursion-schedule-item';
export { departureDayLine, todayRule } from './models/departure-day';
export { ExcursionUiHelpers } from './models/excursion-ui-helpers';
export { ExcursionRepository, excursionRepositoryProvider } from './excursion-repository';
export { checkScheduleForChanges, excursionSearchQueryProvider, excursionsProvider } from './excursion-providers';
export { LIVE_CHECK_INTERVAL_MS, useLiveSchedule } from './live-schedule';
export { type DepartureLookup, type LiveDeparture, useDepartureById, useLiveDeparture } from './departure-lookup';
export type { EarningsFigure } from './earnings-tracking';
export { otherDepartures } from './excursion-cards';
export { ExcursionsScreen, type ExcursionsScreenProps } from './excursions-screen';
export { ExcursionHeroImage, ExcursionImage } from './views/excursion-image';
export { LastSeatsBadge } from './views/seat-badges';
