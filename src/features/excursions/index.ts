/** What the catalogue offers the rest of the app. */
export {
  ExcursionInfo,
  type ExcursionInfoFields,
  ExcursionScheduleItem,
  type ExcursionScheduleItemFields,
  OPEN_STATUS,
} from './models/excursion-schedule-item';
export { type DayRelation, departureDayLine, type TodayRule, todayRule, weekdayOf } from './models/departure-day';
export { ExcursionUiHelpers, type SeatItem, type SeatThresholds } from './models/excursion-ui-helpers';
export { ExcursionRepository, excursionRepositoryProvider } from './excursion-repository';
export { excursionSearchQueryProvider, excursionsProvider } from './excursion-providers';
export type { EarningsFigure } from './earnings-tracking';
export { otherDepartures } from './excursion-cards';
export { ExcursionsScreen, type ExcursionsScreenProps } from './excursions-screen';
export { ExcursionHeroImage, ExcursionImage, type ExcursionImageProps, imageAddress } from './views/excursion-image';
export { LastSeatsBadge, NeedMorePeopleBadge, PriorityFireCount, PriorityUrgentLabel } from './views/seat-badges';
