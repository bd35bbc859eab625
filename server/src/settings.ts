/*
 * Turns environment variables into one checked object of server options; the checks here throw on
 * the first bad value, so a caller gets a complete object or an error. readSettings is the entry
 * point and hands the same env to small readers. They take their text through setting, so a parser
 * sees either trimmed, non-blank text or undefined, and undefined selects the default. Durations
 * arrive in days, minutes or seconds and leave in milliseconds, except the retention periods,
 * which stay in days.
 */
import path from 'node:path';
import type { ServerOptions } from './app';
import { checkTimeZone, DEFAULT_DESK_TIME_ZONE } from './catalogue/desk-time';
import { isPostgresUrl } from './db';
import { readConsoleSettings } from './console/settings';
import { DEFAULT_TIME_LIMITS } from './http/edge';
import { DEFAULT_API_LIMITS, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './http/limits';
import { readMessengerSettings } from './messengers/messengers';
import { DEFAULT_CANCEL_WINDOW_MS } from './operations/cancel';
import { readReminderTime } from './operations/reminders';
import { DEFAULT_RETENTION } from './messengers/retention';
import { readRateSettings } from './rates/settings';
import { readFxTolerance } from './sales/sale-figures';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './sign-in/login-guard';
import { DEFAULT_SESSION_IDLE_DAYS } from './sign-in/sessions';

/** The settings, read and checked once at start-up: a mistyped one stops the start with a message naming it. */
export interface Settings {
  port: number;
  host: string;
  /** A "postgres://…" address or the SQLite file's path. */
  database: string;
  /**
   * Absolute: a relative WEB_DIR is resolved against the working directory of the process.
   */
  webDir: string;
  /**
   * Required makes each picked option mandatory, so one that readSettings forgets to fill fails to
   * compile instead of silently taking a server default.
   */
  server: Required<
    Pick<
      ServerOptions,
      | 'rates'
      | 'messengers'
      | 'fxTolerance'
      | 'deskTimeZone'
      | 'sessionIdleMs'
      | 'loginLimits'
      | 'corsOrigins'
      | 'trustProxy'
      | 'timeLimits'
      | 'cancelWindowMs'
      | 'reminderTime'
      | 'apiLimits'
      | 'maxConnectionsPerAddress'
      | 'console'
      | 'retention'
    >
  > & { logger: { level: string } };
  /** PUBLIC_URL: the desk's own address for links and pictures; undefined: the one printed at start. */
  publicUrl: string | undefined;
}

/**
 * A blank variable counts as unset, so a bare "PORT=" line in an env file gives the default rather
 * than Number('') = 0.
 */
function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

/**
 * Returns the fallback unchecked, so callers must pass a valid one. Zero is refused, so it can't
 * serve to switch a limit off; fractions pass unless `integer` is set.
 */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, { integer = false } = {}): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  // The isFinite test is needed for text such as "15m": it becomes NaN, and NaN <= 0 is false, so
  // the range test alone would let it through.
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new Error(`${name} должен быть положительным ${integer ? 'целым ' : ''}числом, получено «${text}»`);
  }
  return value;
}

function readPort(env: NodeJS.ProcessEnv): number {
  // The default is text too, so it passes the same check as a given value.
  const text = setting(env, 'PORT') ?? '8080';
  const port = Number(text);
  // 0 is allowed: the operating system then picks a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT должен быть числом от 0 до 65535, получено «${text}»`);
  }
  return port;
}

/** PostgreSQL when DATABASE_URL is set, otherwise the SQLite file of DB_PATH. */
function readDatabase(env: NodeJS.ProcessEnv): string {
  const url = setting(env, 'DATABASE_URL');
  if (url) {
    // The message leaves the value out, because a database address can contain a password.
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL должен начинаться с postgres:// или postgresql://');
    return url;
  }
  // Resolving fixes the file's place at start-up, even if the working directory changes later.
  return path.resolve(setting(env, 'DB_PATH') ?? path.join('.data', 'desk.sqlite'));
}

/** An origin (scheme, host, port) and nothing after it, or undefined. */
function originOnly(text: string): string | undefined {
  try {
    const url = new URL(text);
    if (!/^https?:$/.test(url.protocol) || url.origin !== text.replace(/\/$/, '')) return undefined;
    return url.origin;
  } catch {
    // URL throws on unparsable text; undefined lets the caller raise an error that names its
    // variable.
    return undefined;
  }
}

/** "http://localhost:8081,http://192.168.1.20:8081": each an origin (scheme, host, port), nothing after it. */
export function readCorsOrigins(text: string | undefined): string[] {
  if (text === undefined) return [];
  // Empty parts are dropped, so a trailing comma does no harm. One bad part rejects the whole
  // list.
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const origin = originOnly(part);
      if (origin === undefined) throw new Error(`CORS_ORIGINS: «${part}» не адрес вида http://хост:порт`);
      return origin;
    });
}

/** PUBLIC_URL: where people and phones reach the desk, "https://desk.example" or "http://192.168.1.20:8080". */
export function readPublicUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const origin = originOnly(text);
  if (origin === undefined) throw new Error(`PUBLIC_URL: «${text}» не адрес вида https://хост или http://хост:порт`);
  return origin;
}

/**
 * TRUST_PROXY: unset or "false" (no proxy), the number of proxies in front, or their addresses and
 * networks. "true" would believe X-Forwarded-For from anyone, who could then write any address.
 */
export function readTrustProxy(text: string | undefined): false | number | string[] {
  if (text === undefined || text === 'false' || text === '0') return false;
  if (text === 'true') {
    throw new Error(
      'TRUST_PROXY=true не поддерживается: так любой клиент мог бы подставить чужой адрес в X-Forwarded-For. ' +
        'Укажите число прокси перед сервером (TRUST_PROXY=1) или их адреса (TRUST_PROXY=10.0.0.0/8,127.0.0.1)',
    );
  }
  // Must come before the list check, whose pattern also matches plain digits: "1" would otherwise
  // become the address list ['1'] instead of one proxy.
  if (/^\d+$/.test(text)) return Number(text);
  const list = text.split(',').map((part) => part.trim()).filter((part) => part !== '');
  if (list.length === 0 || !list.every((part) => /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(part))) {
    throw new Error(`TRUST_PROXY: ожидается число прокси или список адресов, получено «${text}»`);
  }
  return list;
}

/** A per-minute limit: a positive whole number, or "off". */
function limitPerMinute(env: NodeJS.ProcessEnv, name: string, fallback: number): number | undefined {
  // Tested before positive, which would refuse "off" as not a number. An unset variable gives the
  // fallback, not undefined.
  if (setting(env, name) === 'off') return undefined;
  return positive(env, name, fallback, { integer: true });
}

/**
 * Matched exactly, so "INFO" in capitals is refused.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Failure counts must be whole, while the times may be fractions of a minute:
 * LOGIN_LOCK_MINUTES=0.5 gives 30000 ms. Defaults are divided into minutes first because the
 * result is multiplied back: 900000 / 60000 = 15, then 15 * 60000 = 900000.
 */
function readLoginLimits(env: NodeJS.ProcessEnv): LoginLimits {
  const minute = 60 * 1000;
  return {
    perPhone: positive(env, 'LOGIN_MAX_FAILURES', DEFAULT_LOGIN_LIMITS.perPhone, { integer: true }),
    perAddress: positive(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', DEFAULT_LOGIN_LIMITS.perAddress, { integer: true }),
    windowMs: positive(env, 'LOGIN_WINDOW_MINUTES', DEFAULT_LOGIN_LIMITS.windowMs / minute) * minute,
    lockMs: positive(env, 'LOGIN_LOCK_MINUTES', DEFAULT_LOGIN_LIMITS.lockMs / minute) * minute,
    perPhoneDaily: positive(env, 'LOGIN_MAX_FAILURES_PER_DAY', DEFAULT_LOGIN_LIMITS.perPhoneDaily, { integer: true }),
  };
}

/**
 * Taking env as a parameter lets a caller supply its own variables without touching process.env.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const logLevel = setting(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL: одно из ${LOG_LEVELS.join(', ')}, получено «${logLevel}»`);
  // An undefined tolerance is written as 'off' below, while 0 stays 0.
  const tolerance = readFxTolerance(setting(env, 'FX_TOLERANCE'));
  // In timeLimits the defaults are spread first so that keepAliveMs overrides its own entry; the
  // other time limits keep their defaults.
  return {
    port: readPort(env),
    host: setting(env, 'HOST') ?? '0.0.0.0',
    database: readDatabase(env),
    webDir: path.resolve(setting(env, 'WEB_DIR') ?? 'dist'),
    server: {
      rates: readRateSettings(env),
      messengers: readMessengerSettings(env),
      fxTolerance: tolerance === undefined ? 'off' : tolerance,
      deskTimeZone: checkTimeZone(setting(env, 'DESK_TIME_ZONE') ?? DEFAULT_DESK_TIME_ZONE),
      sessionIdleMs: positive(env, 'SESSION_IDLE_DAYS', DEFAULT_SESSION_IDLE_DAYS) * 24 * 60 * 60 * 1000,
      loginLimits: readLoginLimits(env),
      corsOrigins: readCorsOrigins(setting(env, 'CORS_ORIGINS')),
      trustProxy: readTrustProxy(setting(env, 'TRUST_PROXY')),
      timeLimits: {
        ...DEFAULT_TIME_LIMITS,
        keepAliveMs: positive(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', DEFAULT_TIME_LIMITS.keepAliveMs / 1000) * 1000,
      },
      retention: {
        outboxDays: positive(env, 'OUTBOX_RETENTION_DAYS', DEFAULT_RETENTION.outboxDays),
        connectTokenDays: positive(env, 'CONNECT_TOKEN_RETENTION_DAYS', DEFAULT_RETENTION.connectTokenDays),
      },
      apiLimits: {
        perAddress: limitPerMinute(env, 'API_LIMIT_PER_ADDRESS', DEFAULT_API_LIMITS.perAddress!),
        perToken: limitPerMinute(env, 'API_LIMIT_PER_TOKEN', DEFAULT_API_LIMITS.perToken!),
      },
      maxConnectionsPerAddress: positive(env, 'MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, { integer: true }),
      logger: { level: logLevel },
      cancelWindowMs: positive(env, 'CANCEL_WINDOW_MINUTES', DEFAULT_CANCEL_WINDOW_MS / 60_000) * 60_000,
      reminderTime: readReminderTime(setting(env, 'REMINDER_TIME')) ?? 'off',
      console: readConsoleSettings(env),
    },
    publicUrl: readPublicUrl(setting(env, 'PUBLIC_URL')),
  };
}
