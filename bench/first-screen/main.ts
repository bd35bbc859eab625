/**
 * First-screen benchmark (`npm run bench:first-screen`): cold starts of the
 * web app in Debian's Chromium as a phone (412×915, scale 2, touch), beside
 * two floors: a plain page (the sign-in screen's words and button in static
 * HTML and CSS, no script) and the size floor's web build (`bench/size-floor`:
 * the same dependencies, configuration and bundler settings around one
 * trivial screen), all served by the reference server as `npm start` serves
 * the app. It prints the time to the sign-in button against the time to the
 * floors' text, the time until the app's own button had taken over from the
 * form drawn into the page (usable), the bytes and requests of a cold start,
 * when the fonts had settled, and the layout shift once the button was drawn. Figures are
 * printed; nothing is asserted.
 *
 * BENCH_RUNS (7) cold starts of each, alternating; BENCH_BUSY=n keeps n other
 * processes spinning meanwhile, for a busy machine; BENCH_NETWORK=4g puts
 * every page behind a phone's network (9 Mbit/s down, 1.5 up, 40 ms more
 * per request); APP_WEB_DIR and FLOOR_WEB_DIR name builds to use instead of
 * building both (offline `expo export`, about a minute each); COMPARE_WEB_DIR
 * names another build of the app (an earlier version, say) measured beside.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, missingChromiumMessage } from '../../e2e/browser';
import { coldStart, type ColdStart, type Phone } from './measure';

const ROOT = path.resolve(__dirname, '..', '..');
const NETWORKS = {
  '4g': { latencyMs: 40, downloadBytesPerSecond: 9_000_000 / 8, uploadBytesPerSecond: 1_500_000 / 8 },
};
/** What a cold start of the app may move. */
const COLD_START_GOAL_BYTES = 500 * 1024;
/** How many times the floor's time the sign-in button may take. */
const TIME_GOAL_RATIO = 2;

function setting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

const runs = Math.max(1, setting('BENCH_RUNS', 7));
const busy = setting('BENCH_BUSY', 0);
const networkName = process.env.BENCH_NETWORK;
if (networkName && !(networkName in NETWORKS))
  throw new Error(`BENCH_NETWORK: one of ${Object.keys(NETWORKS).join(', ')}`);
const PHONE: Phone = {
  width: 412,
  height: 915,
  network: networkName ? NETWORKS[networkName as keyof typeof NETWORKS] : undefined,
};

const tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-first-screen-'));

interface Running {
  url: string;
  stop(): Promise<void>;
}

/** The server as `npm run server` runs it (NODE_ENV=production), on a new SQLite file, serving `webDir`. */
function startServer(name: string, webDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      DATABASE_URL: '',
      DB_PATH: path.join(tempRoot, `${name}.sqlite`),
      WEB_DIR: webDir,
      PORT: '0',
      HOST: '127.0.0.1',
      FX_RATE: '25410.5',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Откройте: http:\/\/localhost:(\d+)/.exec(output);
      if (!match) return;
      child.stdout.off('data', onData);
      child.stdout.resume();
      resolve({ url: `http://127.0.0.1:${match[1]}`, stop });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
}

function exportWeb(projectDir: string, outDir: string, apiBaseUrl: string): Promise<void> {
  const cache = fs.mkdtempSync(path.join(tempRoot, 'bundler-'));
  return new Promise<void>((resolve, reject) => {
    let output = '';
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--output-dir', outDir],
      {
        cwd: projectDir,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache, API_BASE_URL: apiBaseUrl },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export in ${projectDir} failed (${code}):\n${output.slice(-3000)}`)),
    );
  }).then(() => (projectDir === ROOT ? drawFirstScreen(outDir, cache) : undefined));
}

/** The app's build as `npm start` makes it: the sign-in screen drawn into its page. */
function drawFirstScreen(webDir: string, cache: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'scripts', 'add-first-screen.mjs'), webDir],
      { cwd: ROOT, env: { ...process.env, TMPDIR: cache }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`drawing the sign-in screen failed (${code}):\n${output.slice(-3000)}`)),
    );
  });
}

/** The plain page: what the sign-in screen shows, as static HTML. */
const PLAIN_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Вход</title>
<style>
body { margin: 0; min-height: 100vh; background: #0a0d12; color: #f4f7fb; font-family: sans-serif; }
main { padding: 24px; display: flex; flex-direction: column; gap: 16px; }
h1 { font-size: 36px; text-align: center; margin: 48px 0 0; }
p { color: #a7b4c7; text-align: center; font-size: 18px; margin: 0 0 12px; }
label { display: flex; flex-direction: column; gap: 6px; color: #a7b4c7; }
input { height: 56px; border-radius: 16px; border: 1px solid #2e3a4d; background: #1b2330; color: #f4f7fb; font-size: 18px; padding: 0 16px; }
button { height: 60px; border-radius: 18px; border: 0; background: #3ddc97; color: #04140c; font-size: 19px; font-weight: 700; }
</style></head>
<body><main>
<h1>PARVOLO</h1><p>Вход для менеджеров</p>
<label>Телефон<input type="tel"></label><label>PIN<input type="password"></label>
<button type="button">Войти</button>
</main></body></html>
`;

/** The reference server serving `webDir`, built there first unless `prebuilt` names a build. */
async function serve(name: string, projectDir: string, prebuilt: string | undefined): Promise<Running> {
  const webDir = prebuilt ? path.resolve(prebuilt) : path.join(tempRoot, `${name}-web`);
  const server = await startServer(name, webDir);
  if (!prebuilt) {
    const started = Date.now();
    await exportWeb(projectDir, webDir, `${server.url}/api`);
    console.log(`  ${name}: built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  return server;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

interface Target {
  label: string;
  url: string;
  marker: string;
  /** The app itself (or another build of it), held against the goals. */
  app: boolean;
  runs: ColdStart[];
}

function print(targets: Target[]): void {
  const at = (target: Target, pick: (r: ColdStart) => number) => median(target.runs.map(pick));
  const [app] = targets;
  const plain = targets.find((t) => t.label === 'plain page')!;
  const appCell = (pick: (t: Target) => string) => targets.map((t) => (t.app ? pick(t) : ''));
  const ratio = at(app, (r) => r.markerMs) / at(plain, (r) => r.markerMs);
  const appBytes = at(app, (r) => r.bytes);
  const rows = [
    ['', ...targets.map((t) => t.label), 'app / plain', 'goal'],
    [
      'first screen drawn (sign-in button)',
      ...targets.map((t) => ms(at(t, (r) => r.markerMs))),
      ratio.toFixed(2),
      `≤ ${TIME_GOAL_RATIO}× ${ratio <= TIME_GOAL_RATIO ? 'met' : 'NOT met'}`,
    ],
    [
      "usable (the page's own button, what was typed taken over)",
      ...appCell((t) => ms(at(t, (r) => r.usableMs))),
      '',
      '',
    ],
    ['fonts settled', ...appCell((t) => ms(at(t, (r) => r.fontsMs))), '', ''],
    [
      'cold start',
      ...targets.map((t) => `${kb(at(t, (r) => r.bytes))} in ${at(t, (r) => r.requests)}`),
      '',
      `< ${kb(COLD_START_GOAL_BYTES)} ${appBytes < COLD_START_GOAL_BYTES ? 'met' : 'NOT met'}`,
    ],
    [
      'layout shift after the button was drawn',
      ...appCell((t) => at(t, (r) => r.layoutShift).toFixed(3)),
      '',
      '',
    ],
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column])).join(' | '));
  const last = app.runs[app.runs.length - 1];
  console.log(`\nFonts loaded by the app's cold start: ${last.fontFaces.join(', ') || 'none'}`);
  console.log(`Sign-in button in each run: ${app.runs.map((r) => Math.round(r.markerMs)).join(', ')} ms`);
  console.log(`Usable in each run: ${app.runs.map((r) => Math.round(r.usableMs)).join(', ')} ms`);
  console.log("The app's cold start, file by file:");
  for (const file of last.files)
    console.log(`  ${kb(file.bytes).padStart(10)}  ${new URL(file.url).pathname}`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingChromiumMessage());
  console.log(
    `First-screen benchmark: ${runs} cold starts each, Chromium as a phone ${PHONE.width}×${PHONE.height}, ` +
      `${networkName ? `${networkName} network, ` : ''}Node ${process.version}, ${os.cpus().length} CPUs` +
      `${busy ? `, ${busy} other processes spinning` : ''}`,
  );
  const servers: Running[] = [];
  let spinners: ChildProcess[] = [];
  try {
    const plainDir = path.join(tempRoot, 'plain-web');
    fs.mkdirSync(plainDir);
    fs.writeFileSync(path.join(plainDir, 'index.html'), PLAIN_PAGE);
    const measured = async (
      label: string,
      server: Promise<Running>,
      page: string,
      marker: string,
      app: boolean,
    ) => {
      const running = await server;
      servers.push(running);
      return { label, url: `${running.url}${page}`, marker, app, runs: [] as ColdStart[] };
    };
    const targets: Target[] = [
      await measured('app', serve('app', ROOT, process.env.APP_WEB_DIR), '/login', 'Войти', true),
    ];
    const compare = process.env.COMPARE_WEB_DIR;
    if (compare)
      targets.push(await measured('other build', serve('other', ROOT, compare), '/login', 'Войти', true));
    targets.push(await measured('plain page', startServer('plain', plainDir), '/', 'Войти', false));
    const floorDir = path.join(ROOT, 'bench', 'size-floor');
    targets.push(
      await measured(
        'one trivial screen',
        serve('floor', floorDir, process.env.FLOOR_WEB_DIR),
        '/',
        'Floor',
        false,
      ),
    );
    spinners = Array.from({ length: busy }, () =>
      spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
    );
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      // One of each first, not counted: the server's compressed copies are made on first request.
      for (const target of targets) await coldStart(browser, target.url, target.marker, PHONE);
      for (let run = 0; run < runs; run++) {
        // Each in turn, the order turned round every run, so that a machine that slows down weighs on all alike.
        const order = run % 2 === 0 ? targets : [...targets].reverse();
        for (const target of order)
          target.runs.push(await coldStart(browser, target.url, target.marker, PHONE));
      }
      console.log('');
      print(targets);
    } finally {
      await browser.close();
    }
  } finally {
    for (const spinner of spinners) spinner.kill();
    await Promise.all(servers.map((s) => s.stop()));
    fs.rmSync(tempRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
