export { RootIndexPage as default } from '@/core/router/root-layout';
