export { SalesRoutePage as default } from '@/core/router/sales-route-page';
