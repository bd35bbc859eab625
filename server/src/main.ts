/*
 * Starts the server process: reads the settings from the environment, opens the database, seeds
 * it, builds the HTTP server and prints the start-up lines once it listens. One database handle is
 * shared by the seeding, the server and the console banner, and closing the server closes it too.
 * A failure in any awaited step rejects the main promise, which ends the process with code 1.
 */
import { buildServer } from './app';
import { consoleBanner } from './console/banner';
import { describeLocation, openDatabase } from './db';
import { lanAddresses, listeningOrigin } from './http/origin';
import type { MessengerSettings } from './messengers/messengers';
import type { RateSettings } from './rates/desk-rates';
import { demoManagers, seedDemoData } from './seed';
import { readSettings } from './settings';

/** What the desk's rate and the messengers are served by, for the start-up lines (no secrets). */
function outsideServices(rates: RateSettings, messengers: MessengerSettings): string[] {
  // Compared with undefined, so a fixed rate of 0 would still be shown as fixed. Of an upstream
  // address only the host is printed, leaving out its path and query.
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
  const settings = readSettings(process.env);
  const { port, host, database, webDir } = settings;

  const db = await openDatabase(database).catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Не удалось открыть базу ${describeLocation(database)}: ${reason}`);
  });
  const managers = demoManagers();
  const seeded = await seedDemoData(db, managers, { timeZone: settings.server.deskTimeZone });
  const app = await buildServer({ db, webDir, publicUrl: settings.publicUrl, ...settings.server });
  // Added before listening, because Fastify refuses new hooks once it listens. The stop handler
  // relies on it: it calls only app.close().
  app.addHook('onClose', async () => db.close());
  try {
    await app.listen({ port, host });
  } catch (error) {
    if ((error as { code?: string }).code === 'EADDRINUSE') {
      throw new Error(`Порт ${port} уже занят. Остановите другой сервер или задайте другой порт: PORT=8090 npm start`);
    }
    throw error;
  }
  const address = app.server.address();
  // The port really bound, which differs from the setting when that is 0 and the system picks a
  // free one.
  const actualPort = (address as { port: number }).port;
  const publicOrigin = settings.publicUrl ?? listeningOrigin(address);

  const lines = [
    '',
    `Parvolo desk: сервер запущен, база ${describeLocation(database)}${seeded.catalogue ? ' (заполнена демо-данными)' : ''}`,
    `  Откройте: http://localhost:${actualPort}`,
    `  API:      http://localhost:${actualPort}/api`,
    ...lanAddresses().map((ip) => `  В сети:   http://${ip}:${actualPort}`),
    `  Адрес бюро для ссылок QR и картинок: ${publicOrigin}${settings.publicUrl ? '' : ' (другой задаёт PUBLIC_URL)'}`,
    ...outsideServices(settings.server.rates, settings.server.messengers),
    '  Демо-входы (телефон / PIN):',
    ...managers.map((m) => `    ${m.firstName}: ${m.phone} / ${m.pin}`),
    ...(await consoleBanner(db, `http://localhost:${actualPort}`, settings.server.console.firstOwner)),
    '',
  ];
  console.log(lines.join('\n'));

  // A repeated signal, such as a second Ctrl+C, is ignored while the first close is still running.
  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    console.log(`\n${signal}: сервер останавливается…`);
    // Exits only after the close settles: 0 when it succeeded, 1 when it or a close hook failed.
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
