export { MySalesRoute as default } from '@/shell/route-pages';
