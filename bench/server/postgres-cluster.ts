/**
 * A throw-away PostgreSQL cluster for the server benchmark, made as
 * `scripts/with-postgres.mjs` makes the test suite's (Debian's binaries, a
 * free loopback port, data in a temporary folder, as the `postgres` user when
 * run as root), but durable by default: the figures are meant for a
 * production setting, where every commit is synced. BENCH_PG_FSYNC=off runs
 * it as the tests do.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';

export interface Cluster {
  /** "PostgreSQL 15.8". */
  label: string;
  /** How it syncs its log. */
  syncing: string;
  /** A new empty database on the cluster, as a postgres:// address. */
  createDatabase(name: string): Promise<string>;
  stop(): void;
}

function findBinDir(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return path.dirname(fs.realpathSync(onPath));
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts a cluster with its data under `base` (a new folder), or answers why it cannot. */
export async function startCluster(base: string): Promise<Cluster | string> {
  const binDir = findBinDir();
  if (!binDir) return 'PostgreSQL not found (no pg_ctl on PATH or in /usr/lib/postgresql/*/bin)';
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(binDir, program), ...args]]
      : [path.join(binDir, program), args];
    const result = spawnSync(file, argv, { encoding: 'utf8' });
    if (result.status !== 0)
      throw new Error(
        `${program} failed (${result.status ?? result.signal}):\n${result.stdout}${result.stderr}`,
      );
  };
  fs.mkdirSync(base, { recursive: true });
  if (asRoot) {
    const id = (flag: string) =>
      Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
    fs.chownSync(base, id('-u'), id('-g'));
  }
  const dataDir = path.join(base, 'data');
  const logFile = path.join(base, 'server.log');
  const durable = process.env.BENCH_PG_FSYNC !== 'off';
  run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
  let url: string | undefined;
  for (let attempt = 1; !url; attempt++) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${base}`,
      '-c max_connections=400',
      ...(durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
    ].join(' ');
    try {
      run('pg_ctl', ['-D', dataDir, '-l', logFile, '-o', options, '-w', '-t', '120', 'start']);
      url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    } catch (error) {
      // A port taken between the check and the start (another suite on this machine): another try.
      if (attempt >= 3) throw error;
    }
  }
  const clusterUrl = url;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } catch (error) {
      console.error((error as Error).message);
    }
  };
  const admin = async <T>(work: (client: pg.Client) => Promise<T>) => {
    const client = new pg.Client({ connectionString: clusterUrl });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  const version = await admin(
    async (c) => (await c.query<{ server_version: string }>('SHOW server_version')).rows[0].server_version,
  );
  return {
    label: `PostgreSQL ${version.split(' ')[0]}`,
    syncing: durable ? 'fsync on: every commit synced' : 'fsync off (BENCH_PG_FSYNC=off)',
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
      await admin((c) => c.query(`CREATE DATABASE ${name}`));
      const address = new URL(clusterUrl);
      address.pathname = `/${name}`;
      return address.toString();
    },
    stop,
  };
}
