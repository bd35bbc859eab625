// The types of web-build.mjs, for the server tests that run the server as `npm start` does.
export function webBuildEnv(env: NodeJS.ProcessEnv): { API_BASE_URL?: string; RATE_API_BASE_URL?: string };
export function newestSourceMtime(root: string): number;
export const STAMP: string;
export function rebuildReason(options: { root: string; webDir: string; env: NodeJS.ProcessEnv }): string | undefined;
export function nextBuildDir(webDir: string): string;
export function swapIn(builtDir: string, webDir: string, stamp: object): void;
export function serverEnv(env: NodeJS.ProcessEnv, port: string, webDir: string): { PORT: string; WEB_DIR: string; LOG_LEVEL: string };
