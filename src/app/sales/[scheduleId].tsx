export { SalesRoutePage as default } from '@/shell/route-pages';
