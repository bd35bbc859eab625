// `npm start`: the whole local stack on one address. Builds the app's web
// export when its sources changed since the last build (the build calls the
// server it is loaded from, so one build serves any port and any address), then
// runs the reference server, which serves the build, the API and the desk's
// published rate (/fx). Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { nextBuildDir, rebuildReason, serverEnv, swapIn, webBuildEnv } from './lib/web-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8080';
const webDir = path.resolve(root, process.env.WEB_DIR || 'dist');
const buildEnv = webBuildEnv(process.env);

let child;
let stopping = false;

function run(command, args, env) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => {
      child = undefined;
      resolve(signal ? 1 : code ?? 1);
    });
    child.on('error', (error) => {
      console.error(`Не удалось запустить ${command}: ${error.message}`);
      child = undefined;
      resolve(1);
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    if (child) child.kill(signal);
    else process.exit(130);
  });
}

const reason = rebuildReason({ root, webDir, env: process.env });
if (reason) {
  console.log(`Сборка веб-версии приложения (${reason}), это займёт около минуты…`);
  const startedMs = Date.now();
  // Built beside the one in use, which another `npm start` may be serving, and swapped in when whole.
  const building = nextBuildDir(webDir);
  fs.rmSync(building, { recursive: true, force: true });
  // --clear: the bundler caches the app config, which carries the addresses, across builds.
  let code = await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', building, '--clear'], { ...buildEnv, EXPO_OFFLINE: '1', CI: '1' });
  // The sign-in screen drawn into the page, so that it shows before the app's script has come.
  if (code === 0 && !stopping) {
    code = await run(process.execPath, ['--import', 'tsx', path.join('scripts', 'add-first-screen.mjs'), building], buildEnv);
  }
  if (stopping) {
    fs.rmSync(building, { recursive: true, force: true });
    process.exit(130);
  }
  if (code === 0) {
    swapIn(building, webDir, { ...buildEnv, builtAtMs: startedMs });
  } else {
    fs.rmSync(building, { recursive: true, force: true });
    console.error('\nВеб-сборка не удалась (см. сообщения выше). Сервер и API всё равно запускаются.\n');
  }
} else {
  console.log('Веб-сборка актуальна, пересборка не нужна.');
}

setTimeout(() => {
  if (child && !stopping) {
    console.log(
      [
        'Телефон в той же сети Wi-Fi: откройте в его браузере адрес «В сети» выше (приложение в Expo Go: npm run dev).',
        'Журнал каждого запроса: LOG_LEVEL=info npm start. Остановить: Ctrl-C.',
        '',
      ].join('\n'),
    );
  }
}, 2500).unref();

/**
 * The console's demo owner, for a try-out without OWNER_LOGIN: a password made once for this
 * copy and kept in .data/, so that no two copies share one and the start-up lines can show it.
 */
function demoOwner() {
  if (process.env.OWNER_LOGIN || process.env.DEMO_OWNER_LOGIN) return {};
  const file = path.join(root, '.data', 'demo-owner.json');
  let owner;
  try {
    owner = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    owner = { login: 'owner@parvolo.local', password: randomBytes(12).toString('base64url') };
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(owner, null, 2), { mode: 0o600 });
  }
  return { DEMO_OWNER_LOGIN: owner.login, DEMO_OWNER_PASSWORD: owner.password };
}

const code = await run(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  ...serverEnv(process.env, port, webDir),
  ...demoOwner(),
});
process.exit(stopping ? 0 : code);
