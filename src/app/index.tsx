export { RootIndexPage as default } from '@/shell/root-layout';
