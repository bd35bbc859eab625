export { ManagerShell as default } from '@/core/views/manager-shell';
