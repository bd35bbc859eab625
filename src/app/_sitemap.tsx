export { UnmatchedRoutePage as default } from '@/core/router/root-layout';
