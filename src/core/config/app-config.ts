import Constants from 'expo-constants';

type Extra = { apiBaseUrl?: unknown; rateApiBaseUrl?: unknown };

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

export const API_BASE_URL: string = asText(readExtra().apiBaseUrl);

/** By default the desk's own `/fx` (docs/android.md, "Build-time settings"). */
export const RATE_API_BASE_URL: string = asText(readExtra().rateApiBaseUrl);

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
