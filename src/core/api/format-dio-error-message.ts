import { isJsonObject } from '@/core/json/json-fields';
import { jsonText } from '@/core/json/json-text';

import { httpFailureKind, isHttpFailure, isUnexpectedAnswer } from './http-failure';

/** The backend's own "message" (a list joined with ", "), else the time-out or no-connection text, else `fallback`. */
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

/** Its own `toString`, so a failure that words itself for the user shows without a class name. */
export function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object without a usable text form (no prototype, or a throwing toString).
    return Object.prototype.toString.call(error);
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message.length > 0 ? error.message : error.name;
  return String(error);
}

export function actionFailureMessage(error: unknown, fallback: string, prefix: string): string {
  return isHttpFailure(error) ? formatDioErrorMessage(error, fallback) : `${prefix}${describeError(error)}`;
}

/** After "Ошибка загрузки: ": an HTTP failure falls back to the wrong-shape text or the status; others keep their own. */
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
