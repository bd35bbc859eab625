export { MySalesScreen as default } from '@/features/sales/my-sales-screen';
