import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { describeLocation, isPostgresUrl, openDatabase } from './db';
import { readMessengerSettings, type MessengerSettings } from './messenger/messengers';
import type { RateSettings } from './rates/desk-rates';
import { readRateSettings } from './rates/plugin';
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

/** PostgreSQL when DATABASE_URL is set, otherwise the SQLite file of DB_PATH. */
function readDatabase(env: NodeJS.ProcessEnv): string {
  const url = env.DATABASE_URL;
  if (url) {
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL должен начинаться с postgres:// или postgresql://');
    return url;
  }
  return path.resolve(env.DB_PATH || path.join('.data', 'desk.sqlite'));
}

/** What the desk's rate and the messengers are served by, for the start-up lines (no secrets). */
function outsideServices(rates: RateSettings, messengers: MessengerSettings): string[] {
  const rate =
    rates.fixed !== undefined
      ? `курс бюро FX_RATE = ${rates.fixed}`
      : `источник курса ${rates.upstreamUrl ? new URL(rates.upstreamUrl).host : 'api.frankfurter.dev'} (раз в час)`;
  const telegram = messengers.telegram
    ? `бот Telegram (${messengers.telegram.webhookUrl ? 'вебхук' : 'long polling'})`
    : 'Telegram: локальная заглушка';
  const whatsapp = messengers.whatsapp ? 'WhatsApp Cloud API' : 'WhatsApp: локальная заглушка';
  return [`  Курс:     ${rate}`, `  Мессенджеры: ${telegram}; ${whatsapp}`];
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const host = process.env.HOST || '0.0.0.0';
  const database = readDatabase(process.env);
  const webDir = path.resolve(process.env.WEB_DIR || 'dist');
  const rates = readRateSettings(process.env);
  const messengers = readMessengerSettings(process.env);

  const db = await openDatabase(database).catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Не удалось открыть базу ${describeLocation(database)}: ${reason}`);
  });
  const managers = demoManagers();
  const seeded = await seedDemoData(db, managers);
  const app = await buildServer({ db, webDir, rates, messengers });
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
    ...outsideServices(rates, messengers),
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
