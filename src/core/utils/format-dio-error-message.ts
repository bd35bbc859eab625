import { httpFailureKind, isHttpFailure } from '@/core/api/http-failure';

import { isJsonObject } from './json-fields';
import { jsonText } from './json-text';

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
