export { LoginRoute as default } from '@/shell/route-pages';
