import { createHmac } from 'node:crypto';
import type { BaseContext } from '../context';
import type { Messengers } from './gateway';
import { localMessenger } from './local-stand-in';
import { TELEGRAM_WEBHOOK_PATH, TelegramGateway, type TelegramSettings } from './telegram/gateway';
import { isWebhookSecret } from './telegram/webhook';
import { whatsappNumber, WHATSAPP_API_VERSION } from './whatsapp/client';
import { WhatsappGateway, type WhatsappSettings } from './whatsapp/gateway';

/** Which messengers are real: each one left out is served by the local stand-in. */
export interface MessengerSettings {
  telegram?: TelegramSettings;
  whatsapp?: WhatsappSettings;
}

export function createMessengers(deps: BaseContext, settings: MessengerSettings = {}): Messengers {
  return {
    telegram: settings.telegram ? new TelegramGateway(deps, settings.telegram) : localMessenger('telegram'),
    whatsapp: settings.whatsapp ? new WhatsappGateway(deps, settings.whatsapp) : localMessenger('whatsapp'),
  };
}

/**
 * Parses an address setting and checks its scheme. The error names the setting but does not repeat
 * its value.
 */
function httpUrl(name: string, value: string, { https = false } = {}): URL {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // `URL.protocol` includes the colon, hence "https:".
  const schemes = https ? ['https:'] : ['https:', 'http:'];
  if (!url || !schemes.includes(url.protocol)) {
    throw new Error(`${name} должен быть адресом ${https ? 'https://' : 'http:// или https://'}`);
  }
  return url;
}

/** The webhook secret when none is set: the same for every process with the same token, and no use without it. */
export function derivedWebhookSecret(token: string): string {
  // The result is 43 characters of letters, digits, "_" and "-", which fits the form required of a
  // secret set by hand. Changing the fixed text would change the derived secret of every desk that
  // sets none.
  return createHmac('sha256', token).update('parvolo-desk telegram webhook').digest('base64url');
}

function readTelegram(env: NodeJS.ProcessEnv): TelegramSettings | undefined {
  const token = env.TELEGRAM_BOT_TOKEN?.trim();
  const webhookUrl = env.TELEGRAM_WEBHOOK_URL?.trim();
  const apiRoot = env.TELEGRAM_API_ROOT?.trim();
  const secret = env.TELEGRAM_WEBHOOK_SECRET?.trim();
  if (!token) {
    const stray = ['TELEGRAM_WEBHOOK_URL', 'TELEGRAM_API_ROOT', 'TELEGRAM_WEBHOOK_SECRET'].filter((name) => env[name]?.trim());
    if (stray.length) throw new Error(`${stray.join(', ')} заданы без TELEGRAM_BOT_TOKEN`);
    return undefined;
  }
  // The value itself is never repeated in a message.
  if (!/^\d{3,20}:[A-Za-z0-9_-]{20,100}$/.test(token)) {
    throw new Error('TELEGRAM_BOT_TOKEN не похож на токен бота: ожидается «<число>:<ключ>», как его выдаёт @BotFather');
  }
  const settings: TelegramSettings = { token };
  if (apiRoot) settings.apiRoot = httpUrl('TELEGRAM_API_ROOT', apiRoot).toString().replace(/\/+$/, '');
  // Checked even without a webhook address, although the secret is used only together with one.
  if (secret && !isWebhookSecret(secret)) {
    throw new Error('TELEGRAM_WEBHOOK_SECRET: от 1 до 256 латинских букв, цифр, «_» и «-»');
  }
  if (webhookUrl) {
    const url = httpUrl('TELEGRAM_WEBHOOK_URL', webhookUrl, { https: true });
    // Only the end of the path is compared, so a prefix such as "/desk" in front of it is
    // accepted.
    if (!url.pathname.replace(/\/+$/, '').endsWith(TELEGRAM_WEBHOOK_PATH)) {
      throw new Error(`TELEGRAM_WEBHOOK_URL должен вести на ${TELEGRAM_WEBHOOK_PATH} этого сервера, например https://desk.example${TELEGRAM_WEBHOOK_PATH}`);
    }
    settings.webhookUrl = url.toString();
    settings.webhookSecret = secret || derivedWebhookSecret(token);
  }
  return settings;
}

const WHATSAPP_REQUIRED = [
  'WHATSAPP_TOKEN',
  'WHATSAPP_PHONE_NUMBER_ID',
  'WHATSAPP_BUSINESS_NUMBER',
  'WHATSAPP_APP_SECRET',
  'WHATSAPP_VERIFY_TOKEN',
] as const;

function readWhatsapp(env: NodeJS.ProcessEnv): WhatsappSettings | undefined {
  // Unset and blank settings both read as an empty string, so a variable left empty counts as
  // missing.
  const value = (name: string) => env[name]?.trim() ?? '';
  // All five missing means WhatsApp is off, none missing means it is on, and one to four missing
  // is an error that lists them.
  const missing = WHATSAPP_REQUIRED.filter((name) => !value(name));
  const optional = ['WHATSAPP_API_ROOT', 'WHATSAPP_API_VERSION'].filter((name) => value(name));
  if (missing.length === WHATSAPP_REQUIRED.length) {
    if (optional.length) throw new Error(`${optional.join(', ')} заданы без остальных настроек WhatsApp`);
    return undefined;
  }
  if (missing.length) throw new Error(`Для WhatsApp не хватает настроек: ${missing.join(', ')}`);
  if (!/^\d{5,20}$/.test(value('WHATSAPP_PHONE_NUMBER_ID'))) {
    throw new Error('WHATSAPP_PHONE_NUMBER_ID: идентификатор номера из кабинета Meta, только цифры (это не сам номер)');
  }
  // The number is only checked here; the settings keep it as typed, apart from outer blanks.
  if (!whatsappNumber(value('WHATSAPP_BUSINESS_NUMBER'))) {
    throw new Error('WHATSAPP_BUSINESS_NUMBER: номер бюро в международном формате, например +84 90 123 45 67');
  }
  const version = value('WHATSAPP_API_VERSION');
  // "v21.0" passes, "21.0" and "v21" do not. The version is no secret, so the message may quote
  // it.
  if (version && !/^v\d{1,3}\.\d{1,2}$/.test(version)) {
    throw new Error(`WHATSAPP_API_VERSION: версия Graph API вида ${WHATSAPP_API_VERSION}, получено «${version}»`);
  }
  const apiRoot = value('WHATSAPP_API_ROOT');
  return {
    accessToken: value('WHATSAPP_TOKEN'),
    phoneNumberId: value('WHATSAPP_PHONE_NUMBER_ID'),
    businessNumber: value('WHATSAPP_BUSINESS_NUMBER'),
    appSecret: value('WHATSAPP_APP_SECRET'),
    verifyToken: value('WHATSAPP_VERIFY_TOKEN'),
    ...(apiRoot ? { apiRoot: httpUrl('WHATSAPP_API_ROOT', apiRoot).toString().replace(/\/+$/, '') } : {}),
    ...(version ? { apiVersion: version } : {}),
  };
}

/** Telegram when `TELEGRAM_BOT_TOKEN` is set, WhatsApp when all five `WHATSAPP_*` are; a bad one stops the start, no secret quoted. */
export function readMessengerSettings(env: NodeJS.ProcessEnv): MessengerSettings {
  // Telegram is read first, so when both are wrong, the start reports only Telegram's problem.
  const telegram = readTelegram(env);
  const whatsapp = readWhatsapp(env);
  return { ...(telegram ? { telegram } : {}), ...(whatsapp ? { whatsapp } : {}) };
}
