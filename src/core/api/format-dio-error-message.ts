import { isJsonObject } from '@/core/json/json-fields';
import { jsonText } from '@/core/json/json-text';

import { httpFailureKind, isHttpFailure, isUnexpectedAnswer } from './http-failure';

/**
 * The sentence a screen shows for a failed backend call: the backend's own "message" when it
 * sent one (a list is joined with ", "), else the time-out or no-connection text, else
 * `fallback`.
 */
export function formatDioErrorMessage(error: unknown, fallback: string): string {
  if (!isHttpFailure(error)) return fallback;
  const body: unknown = error.response?.data;
  if (isJsonObject(body) && 'message' in body) {
    const message = body.message;
    if (Array.isArray(message)) return message.map(jsonText).join(', ');
    if (message !== null && message !== undefined) return jsonText(message);
  }
  switch (httpFailureKind(error)) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'Таймаут подключения к серверу';
    case 'connectionError':
      return 'Не удалось подключиться к серверу. Проверьте API_BASE_URL и доступность backend.';
    default:
      return fallback;
  }
}

/**
 * The text form of a failure, as the error view shows one that is not an HTTP failure: its own
 * `toString`, so a failure that words itself for the user (a malformed answer) is shown without
 * a class name in front.
 */
export function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object without a usable text form (no prototype, or a throwing toString).
    return Object.prototype.toString.call(error);
  }
}

/** The text of a failure that is not an HTTP one: its message, or its name when that is empty. */
function describeError(error: unknown): string {
  if (error instanceof Error) return error.message.length > 0 ? error.message : error.name;
  return String(error);
}

/**
 * The message of an action that failed: for an HTTP failure what `formatDioErrorMessage` gives
 * with the action's `fallback`, for any other failure the action's `prefix` and its own text.
 */
export function actionFailureMessage(error: unknown, fallback: string, prefix: string): string {
  return isHttpFailure(error) ? formatDioErrorMessage(error, fallback) : `${prefix}${describeError(error)}`;
}

/**
 * What a failed load says after "Ошибка загрузки: ". An HTTP failure is worded like every other
 * backend failure: the backend's message, the time-out or no-connection text, the app's own
 * words for an answer of the wrong shape, else the status the server answered with. Any other
 * failure (a booking the app cannot read) keeps its own text, `failureText`.
 */
export function loadFailureText(error: unknown): string {
  if (!isHttpFailure(error)) return failureText(error);
  const status = error.response?.status;
  const fallback = isUnexpectedAnswer(error)
    ? error.message
    : status !== undefined
      ? `Сервер ответил ошибкой ${String(status)}`
      : 'Сервер не ответил';
  return formatDioErrorMessage(error, fallback);
}
