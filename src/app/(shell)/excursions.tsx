export { ExcursionsScreen as default } from '@/features/excursions/excursions-screen';
