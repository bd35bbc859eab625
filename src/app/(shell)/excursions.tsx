export { ExcursionsRoute as default } from '@/shell/route-pages';
