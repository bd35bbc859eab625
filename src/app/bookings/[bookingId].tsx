export { BookingDetailsRoutePage as default } from '@/shell/route-pages';
