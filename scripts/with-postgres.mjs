// `node scripts/with-postgres.mjs <command…>`: runs the command with DATABASE_URL pointed at a
// throw-away PostgreSQL cluster on a free loopback port, with its data in a new temporary folder,
// and stops and removes the cluster afterwards, whether the command passed, failed or was
// interrupted. Uses Debian's `postgresql` package (initdb, pg_ctl on PATH or in
// /usr/lib/postgresql/*/bin). PostgreSQL refuses to run as root, so as root the cluster runs as
// the `postgres` system user that the package creates.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args…]');
  process.exit(2);
}

function findBinDir() {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return path.dirname(fs.realpathSync(onPath));
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

const binDir = findBinDir();
if (!binDir) {
  console.error("PostgreSQL not found (no pg_ctl on PATH or in /usr/lib/postgresql/*/bin): apt-get install postgresql");
  process.exit(1);
}

const asRoot = process.getuid?.() === 0;
/** The command line that runs a PostgreSQL program as the cluster's owner. */
const asOwner = (program, args) =>
  asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(binDir, program), ...args]] : [path.join(binDir, program), args];

function runOwner(program, args) {
  const [file, argv] = asOwner(program, args);
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.status ?? result.signal}):\n${result.stdout}${result.stderr}${result.error ?? ''}`);
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-pg-'));
const dataDir = path.join(base, 'data');
const logFile = path.join(base, 'server.log');
if (asRoot) {
  const ids = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  fs.chownSync(base, ids('-u'), ids('-g'));
}

let started = false;
let stopped = false;
function stopCluster() {
  if (stopped) return;
  stopped = true;
  if (started) {
    try {
      runOwner('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } catch (error) {
      console.error(error.message);
    }
  }
  fs.rmSync(base, { recursive: true, force: true });
}

let child;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child) child.kill(signal);
    stopCluster();
    process.exit(130);
  });
}

let code = 1;
try {
  runOwner('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
  // A port taken between the check and the start (another suite on this machine) just means another try.
  let url;
  for (let attempt = 1; !url; attempt++) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${base}`,
      '-c max_connections=400',
      '-c fsync=off',
      '-c full_page_writes=off',
    ].join(' ');
    try {
      runOwner('pg_ctl', ['-D', dataDir, '-l', logFile, '-o', options, '-w', '-t', '120', 'start']);
      started = true;
      url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    } catch (error) {
      if (attempt >= 3) throw new Error(`${error.message}\n${fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''}`);
    }
  }
  console.log(`PostgreSQL for this run: ${url} (data in ${dataDir})`);
  code = await new Promise((resolve) => {
    child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: url } });
    child.on('exit', (exitCode, signal) => resolve(signal ? 1 : exitCode ?? 1));
    child.on('error', (error) => {
      console.error(`cannot run ${command[0]}: ${error.message}`);
      resolve(1);
    });
  });
} catch (error) {
  console.error(error.message);
  code = 1;
} finally {
  stopCluster();
}
process.exit(code);
