import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { describeLocation, isPostgresUrl, openDatabase } from './db';
import { demoManagers, seedDemoData } from './seed';

/** IPv4 addresses of this machine on the local network. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

function readPort(text: string | undefined): number {
  const port = Number(text ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT должен быть числом от 0 до 65535, получено «${text}»`);
  }
  return port;
}

function readRate(text: string | undefined): number {
  const rate = Number(text ?? 25410.5);
  if (!Number.isFinite(rate) || rate <= 0) throw new Error(`FX_RATE должен быть положительным числом, получено «${text}»`);
  return rate;
}

/** PostgreSQL when DATABASE_URL is set, otherwise the SQLite file of DB_PATH. */
function readDatabase(env: NodeJS.ProcessEnv): string {
  const url = env.DATABASE_URL;
  if (url) {
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL должен начинаться с postgres:// или postgresql://');
    return url;
  }
  return path.resolve(env.DB_PATH || path.join('.data', 'desk.sqlite'));
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const host = process.env.HOST || '0.0.0.0';
  const database = readDatabase(process.env);
  const webDir = path.resolve(process.env.WEB_DIR || 'dist');
  const fxRate = readRate(process.env.FX_RATE);

  const db = await openDatabase(database).catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Не удалось открыть базу ${describeLocation(database)}: ${reason}`);
  });
  const managers = demoManagers();
  const seeded = await seedDemoData(db, managers);
  const app = await buildServer({ db, webDir, fxRate });
  app.addHook('onClose', async () => db.close());
  try {
    await app.listen({ port, host });
  } catch (error) {
    if ((error as { code?: string }).code === 'EADDRINUSE') {
      throw new Error(`Порт ${port} уже занят. Остановите другой сервер или задайте другой порт: PORT=8090 npm start`);
    }
    throw error;
  }
  const actualPort = (app.server.address() as { port: number }).port;

  const lines = [
    '',
    `Parvolo desk: сервер запущен, база ${describeLocation(database)}${seeded.catalogue ? ' (заполнена демо-данными)' : ''}`,
    `  Откройте: http://localhost:${actualPort}`,
    `  API:      http://localhost:${actualPort}/api`,
    ...lanAddresses().map((ip) => `  В сети:   http://${ip}:${actualPort}`),
    '  Демо-входы (телефон / PIN):',
    ...managers.map((m) => `    ${m.firstName}: ${m.phone} / ${m.pin}`),
    '',
  ];
  console.log(lines.join('\n'));

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    console.log(`\n${signal}: сервер останавливается…`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
