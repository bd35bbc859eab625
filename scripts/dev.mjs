// `npm run dev`: for a phone on the same network. Runs the reference server
// and the Expo dev server, with the app's API_BASE_URL and RATE_API_BASE_URL
// pointed at this machine's LAN address. Extra arguments go to `expo start`
// (e.g. `npm run dev -- --android`). The dev server serves Expo Go unless
// `--dev-client` is given, for a development build. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8080';

function lanAddress() {
  if (process.env.DEV_HOST) return process.env.DEV_HOST;
  const candidates = Object.values(os.networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
  // Prefer the usual home and office ranges over VPN and container bridges.
  const preferred = candidates.find((a) => /^(192\.168|10)\./.test(a));
  return preferred ?? candidates[0] ?? 'localhost';
}

const host = lanAddress();
const appEnv = {
  API_BASE_URL: `http://${host}:${port}/api`,
  RATE_API_BASE_URL: `http://${host}:${port}/fx`,
};

console.log(`API_BASE_URL=${appEnv.API_BASE_URL}`);
console.log(`RATE_API_BASE_URL=${appEnv.RATE_API_BASE_URL}`);
if (host === 'localhost') console.log('Адрес в локальной сети не найден; задайте DEV_HOST=<ip> вручную.');

const children = new Set();
let stopping = false;

function start(command, args, env) {
  const proc = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.add(proc);
  proc.on('exit', (code) => {
    children.delete(proc);
    if (!stopping) {
      stopping = true;
      for (const other of children) other.kill('SIGTERM');
    }
    if (children.size === 0) process.exit(code ?? 0);
  });
  return proc;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    for (const proc of children) proc.kill(signal);
  });
}

// The Expo dev server serves the app from another origin; the reference server lets only it (and itself) call the API.
const portArgument = process.argv.indexOf('--port');
const devPort = portArgument >= 0 ? process.argv[portArgument + 1] : process.env.RCT_METRO_PORT || '8081';
const corsOrigins = process.env.CORS_ORIGINS || [...new Set(['localhost', host])].map((h) => `http://${h}:${devPort}`).join(',');
start(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  PORT: port,
  HOST: '0.0.0.0',
  CORS_ORIGINS: corsOrigins,
});
// --clear: the bundler caches the app config, which carries the addresses above.
const extraArgs = process.argv.slice(2);
const target = extraArgs.some((a) => ['--dev-client', '-d', '--go', '-g'].includes(a)) ? [] : ['--go'];
start('npx', ['expo', 'start', '--clear', ...target, ...extraArgs], appEnv);
