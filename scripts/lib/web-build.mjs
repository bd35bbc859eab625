// The web build of `npm start`: which build settings it carries, whether the last build still
// fits, and how a new one replaces it while another server may be serving the old one.
import fs from 'node:fs';
import path from 'node:path';

/** What a build made here carries: only the addresses the shell sets; without them the app calls the server that serves it. */
export function webBuildEnv(env) {
  const carried = {};
  for (const name of ['API_BASE_URL', 'RATE_API_BASE_URL']) if (env[name] !== undefined) carried[name] = env[name];
  return carried;
}

const SOURCE_DIRS = ['src', 'assets'];
const SOURCE_FILES = [
  'app.config.ts', 'app.json', 'package.json', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json',
  // What draws the sign-in screen into the page.
  'scripts/add-first-screen.mjs', 'scripts/lib/first-screen.mjs', 'server/src/http/web-page.ts',
];

export function newestSourceMtime(root) {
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

export const STAMP = '.local-build.json';

/** Why a new build is needed, or undefined when the one in `webDir` still fits. The port is not in it. */
export function rebuildReason({ root, webDir, env }) {
  if (env.FORCE_WEB_BUILD) return 'FORCE_WEB_BUILD задан';
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return 'веб-сборки ещё нет';
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(webDir, STAMP), 'utf8'));
  } catch {
    return 'сборка сделана не для локального сервера';
  }
  const wanted = webBuildEnv(env);
  if (stamp.API_BASE_URL !== wanted.API_BASE_URL || stamp.RATE_API_BASE_URL !== wanted.RATE_API_BASE_URL) {
    return 'сборка сделана для другого адреса';
  }
  if (newestSourceMtime(root) > stamp.builtAtMs) return 'исходники изменились';
  return undefined;
}

/** A folder beside `webDir` for a new build, so that the one being served stays whole meanwhile. */
export function nextBuildDir(webDir) {
  return `${webDir}.next-${process.pid}`;
}

/**
 * Puts the finished build in `builtDir` in the place of `webDir` at once (a rename each), with
 * its stamp; a server on the old build serves the new one from its next request.
 */
export function swapIn(builtDir, webDir, stamp) {
  fs.writeFileSync(path.join(builtDir, STAMP), JSON.stringify(stamp, null, 2));
  const old = `${webDir}.old-${process.pid}`;
  const hadOld = fs.existsSync(webDir);
  if (hadOld) fs.renameSync(webDir, old);
  fs.renameSync(builtDir, webDir);
  if (hadOld) fs.rmSync(old, { recursive: true, force: true });
}

/**
 * The reference server's environment under `npm start`: quiet (warnings and errors only) unless
 * LOG_LEVEL asks for more; `LOG_LEVEL=info` logs every request.
 */
export function serverEnv(env, port, webDir) {
  return { PORT: port, WEB_DIR: webDir, LOG_LEVEL: env.LOG_LEVEL || 'warn' };
}
