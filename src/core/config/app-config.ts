import Constants from 'expo-constants';
import { Platform } from 'react-native';

type Extra = { apiBaseUrl?: unknown; rateApiBaseUrl?: unknown; webApiFromPage?: unknown; webRateFromPage?: unknown };

function readExtra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const APP_NAME: string = asText(Constants.expoConfig?.name);

/** package.json's, through the app config. */
const APP_VERSION: string = asText(Constants.expoConfig?.version);

export const APP_VERSION_LABEL = `v${APP_VERSION}`;

/** The origin of the page in a browser ("http://192.168.1.20:8080"); undefined elsewhere. */
function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web') return undefined;
  const origin: unknown = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\/[^/]+$/.test(origin) ? origin : undefined;
}

/**
 * The backend: the build's API_BASE_URL; for a web build made without one, the backend that
 * served the page, at the address it was opened by (docs/android.md, "Build-time settings").
 */
export const API_BASE_URL: string = (() => {
  const origin = readExtra().webApiFromPage === true ? pageOrigin() : undefined;
  return origin === undefined ? asText(readExtra().apiBaseUrl) : `${origin}/api`;
})();

/** By default the desk's own `/fx`, beside the backend. */
export const RATE_API_BASE_URL: string = (() => {
  const origin = readExtra().webRateFromPage === true ? pageOrigin() : undefined;
  return origin === undefined ? asText(readExtra().rateApiBaseUrl) : `${origin}/fx`;
})();

type ParsedUrl = { scheme: string; host: string };

/** By hand: the phone's JavaScript engine has no complete `URL`. */
function tryParseUrl(value: string): ParsedUrl | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):(\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/.exec(value);
  if (!match) return undefined;
  const authority = match[3] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.replace(/:\d*$/, '');
  if (/\s/.test(host)) return undefined;
  return { scheme: match[1], host };
}

export class AppConfig {
  /** A scheme and a non-empty host; path, port and query are not looked at. */
  static ensureConfigured(value: string = API_BASE_URL): void {
    const url = tryParseUrl(value);
    if (!url || url.host === '') {
      throw new Error(`API_BASE_URL is invalid: "${value}"`);
    }
  }
}
