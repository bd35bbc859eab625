import { AxiosError, AxiosHeaders, isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/** How an HTTP failure came about, as the app tells them apart. */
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

/**
 * The kind of an axios failure, for the browser's and the phone's XMLHttpRequest adapter and
 * for Node's http adapter. One time limit covers the whole request, so every time-out is
 * reported as a receive time-out.
 */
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

/**
 * An HTTP failure of the "other" kind for an answer that arrived with a success status but a
 * body of the wrong shape; it carries the response, so a "message" in it is still shown.
 */
export function unexpectedAnswer(response: AxiosResponse, message: string): AxiosError {
  return new AxiosError(message, UNEXPECTED_ANSWER, response.config, response.request, response);
}

/** The code of an {@link unexpectedAnswer}. */
const UNEXPECTED_ANSWER = 'ERR_UNEXPECTED_ANSWER';

/** Whether the failure is an answer that came with a success status but the wrong body. */
export function isUnexpectedAnswer(error: AxiosError): boolean {
  return error.code === UNEXPECTED_ANSWER;
}

/** The bearer token a request was sent with, or undefined when it carried none. */
export function bearerTokenOf(config: InternalAxiosRequestConfig | undefined): string | undefined {
  if (config === undefined) return undefined;
  const header = AxiosHeaders.from(config.headers).get('Authorization');
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer (.+)$/.exec(header);
  return match?.[1];
}

/**
 * The backend refused the session: a 401 answer to a request that carried a token. The app then
 * ends the session in one place, so an action need not say anything of its own.
 */
export function isSessionRefusal(error: unknown): boolean {
  return isHttpFailure(error) && error.response?.status === 401 && bearerTokenOf(error.config) !== undefined;
}
