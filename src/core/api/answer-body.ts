/**
 * The body of a successful answer in the shape a repository expects. A body of the wrong shape
 * is an unexpected answer (an HTTP failure of the "other" kind that carries the response), so it
 * is shown like any other failed call.
 */
import type { AxiosResponse } from 'axios';

import { isJsonObject, type JsonObject } from '@/core/json/json-fields';

import { unexpectedAnswer } from './http-failure';

/** A JSON null or a body with nothing in it. */
export function isEmptyBody(body: unknown): boolean {
  return body === null || body === undefined || body === '';
}

/**
 * The elements of an answer that must be a JSON list. An empty body counts as an empty list;
 * any other body (an object, even one wrapping a list, or a text) is an unexpected answer.
 */
export function listBody(response: AxiosResponse<unknown>): readonly unknown[] {
  const body = response.data;
  if (isEmptyBody(body)) return [];
  if (!Array.isArray(body)) throw unexpectedAnswer(response, 'Неверный ответ сервера: ожидается список');
  return body;
}

/** The answer's body when it is a JSON object; anything else is an unexpected answer. */
export function objectBody(response: AxiosResponse<unknown>): JsonObject {
  const body = response.data;
  if (!isJsonObject(body)) throw unexpectedAnswer(response, 'Неверный ответ сервера: ожидается объект');
  return body;
}
