import Constants from 'expo-constants';

type Extra = { apiBaseUrl?: unknown; rateApiBaseUrl?: unknown };

function readExtra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The app's name as the platform shows it ("Lumeta"), from the app config. */
export const APP_NAME: string = asText(Constants.expoConfig?.name);

/** The app's version ("1.4.6"): package.json's, through the app config. */
const APP_VERSION: string = asText(Constants.expoConfig?.version);

/** The version as the badges show it, "v1.4.6". */
export const APP_VERSION_LABEL = `v${APP_VERSION}`;

/** The backend's base URL, fixed when the app is built (`API_BASE_URL`). */
export const API_BASE_URL: string = asText(readExtra().apiBaseUrl);

/** Base address of the exchange-rate service (`RATE_API_BASE_URL`; by default the desk's own `/fx`). */
export const RATE_API_BASE_URL: string = asText(readExtra().rateApiBaseUrl);

type ParsedUrl = { scheme: string; host: string };

/**
 * Lenient URL parse: `undefined` instead of an exception for malformed text. Written by hand
 * because the phone's JavaScript engine has no complete `URL`.
 */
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
  /**
   * Refuses a build whose backend address cannot be used: it must parse as a URL with a
   * scheme and a non-empty host. Any scheme passes; path, port and query are not looked at.
   */
  static ensureConfigured(value: string = API_BASE_URL): void {
    const url = tryParseUrl(value);
    if (!url || url.host === '') {
      throw new Error(`API_BASE_URL is invalid: "${value}"`);
    }
  }
}
