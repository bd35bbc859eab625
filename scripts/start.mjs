// `npm start`: the whole local stack on one address. Builds the app's web
// export pointed at the local server when its sources changed since the last
// build, then runs the reference server, which serves the build, the API and
// the desk's published rate (/fx). Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8080';
const webDir = path.resolve(root, process.env.WEB_DIR || 'dist');
const stampFile = path.join(webDir, '.local-build.json');
const buildEnv = {
  API_BASE_URL: `http://localhost:${port}/api`,
  RATE_API_BASE_URL: `http://localhost:${port}/fx`,
};

const SOURCE_DIRS = ['src', 'assets'];
const SOURCE_FILES = ['app.config.ts', 'app.json', 'package.json', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json'];

function newestSourceMtime() {
  let newest = 0;
  const visit = (file) => {
    let stat;
    try {
      stat = fs.statSync(file);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(file)) {
        if (entry !== 'node_modules' && !entry.startsWith('.')) visit(path.join(file, entry));
      }
    } else if (!/\.test\.tsx?$/.test(file)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const name of [...SOURCE_DIRS, ...SOURCE_FILES]) visit(path.join(root, name));
  return newest;
}

/** Why a new build is needed, or undefined when the last one still fits. */
function rebuildReason() {
  if (process.env.FORCE_WEB_BUILD) return 'FORCE_WEB_BUILD задан';
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return 'веб-сборки ещё нет';
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'сборка сделана не для локального сервера';
  }
  if (stamp.API_BASE_URL !== buildEnv.API_BASE_URL || stamp.RATE_API_BASE_URL !== buildEnv.RATE_API_BASE_URL) {
    return 'сборка сделана для другого адреса';
  }
  if (newestSourceMtime() > stamp.builtAtMs) return 'исходники изменились';
  return undefined;
}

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

const reason = rebuildReason();
if (reason) {
  console.log(`Сборка веб-версии приложения (${reason}), это займёт около минуты…`);
  const startedMs = Date.now();
  // An interrupted build must not pass for a finished one on the next start.
  fs.rmSync(stampFile, { force: true });
  // --clear: the bundler caches the app config, which carries the addresses, across builds.
  const code = await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir, '--clear'], { ...buildEnv, EXPO_OFFLINE: '1', CI: '1' });
  if (stopping) process.exit(130);
  if (code === 0) {
    fs.writeFileSync(stampFile, JSON.stringify({ ...buildEnv, builtAtMs: startedMs }, null, 2));
  } else {
    console.error('\nВеб-сборка не удалась (см. сообщения выше). Сервер и API всё равно запускаются.\n');
  }
} else {
  console.log('Веб-сборка актуальна, пересборка не нужна.');
}

setTimeout(() => {
  if (child && !stopping) {
    console.log(
      [
        'Телефон в той же сети Wi-Fi: остановите этот сервер (Ctrl-C) и запустите `npm run dev` —',
        'он поднимет этот же сервер и Expo dev server с API_BASE_URL на адрес этой машины.',
        'Остановить: Ctrl-C.',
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
  PORT: port,
  WEB_DIR: webDir,
  ...demoOwner(),
});
process.exit(stopping ? 0 : code);
