import { httpFailureKind, isHttpFailure } from '@/core/api/http-failure';
import { isJsonObject } from '@/core/utils/json-fields';

/** The text form of a decoded JSON value. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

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
    if (Array.isArray(message)) return message.map(textForm).join(', ');
    if (message !== null && message !== undefined) return textForm(message);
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
