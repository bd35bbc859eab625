/** What the catalogue offers the rest of the app. */
export {
  ExcursionInfo,
  type ExcursionInfoFields,
  ExcursionScheduleItem,
  type ExcursionScheduleItemFields,
  OPEN_STATUS,
} from './models/excursion-schedule-item';
export { ExcursionRepository, excursionRepositoryProvider } from './excursion-repository';
export { excursionSearchQueryProvider, excursionsProvider } from './excursion-providers';
export type { EarningsFigure } from './earnings-tracking';
export { otherDepartures } from './excursion-cards';
export { ExcursionsScreen, type ExcursionsScreenProps } from './excursions-screen';
