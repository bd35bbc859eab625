import { AxiosError, AxiosHeaders, isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'other';

const CONNECTION_ERRORS = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

export function isHttpFailure(error: unknown): error is AxiosError {
  return isAxiosError(error);
}

/** For the XMLHttpRequest and Node adapters; one limit covers the whole request, so every time-out is a receive time-out. */
export function httpFailureKind(error: AxiosError): HttpFailureKind {
  if (error.code === AxiosError.ETIMEDOUT || (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))) {
    return 'receiveTimeout';
  }
  // Node's adapter aborts a body that stops arriving when the limit passes.
  if (error.code === AxiosError.ERR_BAD_RESPONSE && error.message === 'stream has been aborted') {
    return 'receiveTimeout';
  }
  if (error.response !== undefined) return 'badResponse';
  if (error.code !== undefined && CONNECTION_ERRORS.has(error.code)) return 'connectionError';
  return 'other';
}

/** A success status with a body of the wrong shape; it carries the response, so a "message" in it still shows. */
export function unexpectedAnswer(response: AxiosResponse, message: string): AxiosError {
  return new AxiosError(message, UNEXPECTED_ANSWER, response.config, response.request, response);
}

const UNEXPECTED_ANSWER = 'ERR_UNEXPECTED_ANSWER';

export function isUnexpectedAnswer(error: AxiosError): boolean {
  return error.code === UNEXPECTED_ANSWER;
}

export function bearerTokenOf(config: InternalAxiosRequestConfig | undefined): string | undefined {
  if (config === undefined) return undefined;
  const header = AxiosHeaders.from(config.headers).get('Authorization');
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer (.+)$/.exec(header);
  return match?.[1];
}

/** A 401 to a request with a token: the shell ends the session, so an action says nothing of its own. */
export function isSessionRefusal(error: unknown): boolean {
  return isHttpFailure(error) && error.response?.status === 401 && bearerTokenOf(error.config) !== undefined;
}
