import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFakeRateUpstream } from '../server/test/fakes/rate-upstream';

export const ROOT = path.resolve(__dirname, '..');

/** The demo sign-ins the harness seeds the server with. */
export const DEMO_MANAGERS = [
  { firstName: 'Анна', phone: '+84 90 111 22 33', pin: '1234' },
  { firstName: 'Дмитрий', phone: '+84 90 444 55 66', pin: '5678' },
  // Only the shift test signs in as her, so her day's figures are that test's own.
  { firstName: 'Ольга', phone: '+84 90 777 88 99', pin: '2468' },
] as const;

export type DemoManager = (typeof DEMO_MANAGERS)[number];

/** The console's owner that the harness starts the server with. */
export const CONSOLE_OWNER = { login: 'owner@desk.test', password: 'lagoon-breeze-42' } as const;

/** What the local stand-in of the public rate upstream answers, so the server publishes it: today's, so it is live. */
export const UPSTREAM_RATE = { rate: 25410.5, date: new Date().toISOString().slice(0, 10) } as const;


type Stack = { serverUrl: string; stop: () => Promise<void> };

/** The shell's environment less what would point the stack elsewhere: a database of the developer's, real messengers. */
function withoutOutside(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => name !== 'DATABASE_URL' && !/^(TELEGRAM|WHATSAPP)_/.test(name)));
}

/** The build's environment without the backend's addresses: the app calls the server that serves it, as `npm start` builds it. */
function withoutAddresses(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => name !== 'API_BASE_URL' && name !== 'RATE_API_BASE_URL'));
}

/**
 * The server's environment for a run: a SQLite file of the run's own (never the shell's
 * DATABASE_URL), the local messenger stand-ins, the demo managers, a free port on loopback.
 */
export function stackServerEnv(
  shell: NodeJS.ProcessEnv,
  run: { DB_PATH: string; WEB_DIR: string; FX_UPSTREAM_URL: string },
): NodeJS.ProcessEnv {
  return {
    ...withoutOutside(shell),
    PORT: '0',
    HOST: '127.0.0.1',
    ...run,
    FX_RATE: '',
    DEMO_PHONE_1: DEMO_MANAGERS[0].phone,
    DEMO_PIN_1: DEMO_MANAGERS[0].pin,
    DEMO_PHONE_2: DEMO_MANAGERS[1].phone,
    DEMO_PIN_2: DEMO_MANAGERS[1].pin,
    DEMO_PHONE_3: DEMO_MANAGERS[2].phone,
    DEMO_PIN_3: DEMO_MANAGERS[2].pin,
    OWNER_LOGIN: CONSOLE_OWNER.login,
    OWNER_PASSWORD: CONSOLE_OWNER.password,
    // No reminders: a run that spans the evening's reminder time would add messages to the customers' pages.
    REMINDER_TIME: 'off',
    // The desk's clock is the browser's, so that "today" means the same day to the app and to the server.
    DESK_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, label: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${label} failed with code ${String(code)}:\n${output.slice(-4000)}`)),
    );
  });
}

/** Starts the reference server on a free loopback port and resolves with its address. */
function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in 30 s:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/localhost:(\d+)\/api/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: `http://127.0.0.1:${match[1]}` });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with code ${String(code)}:\n${output}`));
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * The whole stack for one run: a local stand-in of the public rate upstream, a fresh temporary
 * database, the reference server on a free port (taking its rate from that upstream) serving
 * the app's web build, and that build made once without addresses, as `npm start` makes it: it
 * calls the server it is loaded from, API and rate alike. The bundler gets a cache of its own,
 * because its shared cache keeps the build-time settings of whichever build ran before.
 */
export async function startStack(): Promise<Stack> {
  const upstream = await startFakeRateUpstream();
  upstream.rate = UPSTREAM_RATE.rate;
  upstream.date = UPSTREAM_RATE.date;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'parvolo-e2e-'));
  const webDir = path.join(root, 'web');
  const cacheDir = path.join(root, 'tmp');
  fs.mkdirSync(cacheDir);
  const serverEnv = stackServerEnv(process.env, {
    DB_PATH: path.join(root, 'desk.sqlite'),
    WEB_DIR: webDir,
    FX_UPSTREAM_URL: upstream.rateUrl,
  });
  const server = await startServer(serverEnv).catch(async (error: unknown) => {
    await upstream.close();
    throw error;
  });
  try {
    const started = Date.now();
    await run(
      'npx',
      ['expo', 'export', '-p', 'web', '--output-dir', webDir],
      {
        ...withoutAddresses(process.env),
        EXPO_OFFLINE: '1',
        CI: '1',
        TMPDIR: cacheDir,
      },
      'the web build',
    );
    await run(
      process.execPath,
      ['--import', 'tsx', path.join('scripts', 'add-first-screen.mjs'), webDir],
      { ...withoutAddresses(process.env), TMPDIR: cacheDir },
      'drawing the sign-in screen into the page',
    );
    console.log(`e2e: web build in ${((Date.now() - started) / 1000).toFixed(1)} s, server at ${server.url}`);
  } catch (error) {
    await stopProcess(server.child);
    await upstream.close();
    fs.rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return {
    serverUrl: server.url,
    stop: async () => {
      await stopProcess(server.child);
      await upstream.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
