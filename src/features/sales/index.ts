/** What the sales feature offers the rest of the app. */
export {
  type BookingAnswer,
  BookingRepository,
  bookingRepositoryProvider,
  type CreateBookingOptions,
  type StoredBooking,
} from './booking-repository';
export { EarningsBaseline, earningsBaselineProvider } from './manager-earnings';
export { COMMISSION_RATE, ManagerEarnings, managerEarningsProvider } from './manager-earnings';
export { MyBookingItem } from './models/my-booking-item';
export { myBookingsProvider } from './my-bookings-provider';
export { mySalesSearchTextProvider, recentSaleProvider } from './recent-sale';
export { BookingDetailsScreen } from './booking-details-screen';
export { MY_SALES_TITLE, MySalesScreen, type MySalesScreenProps } from './my-sales-screen';
export { SalesScreen, type SalesScreenProps } from './sales-screen';
