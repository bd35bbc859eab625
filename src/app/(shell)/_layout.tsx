export { ManagerShell as default } from '@/shell/manager-shell';
