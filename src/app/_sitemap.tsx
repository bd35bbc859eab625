export { UnmatchedRoutePage as default } from '@/shell/root-layout';
