import type { AxiosInstance, AxiosResponse } from 'axios';

import { dioProvider } from '@/core/api/dio-provider';
import { unexpectedAnswer } from '@/core/api/http-failure';
import { overridable } from '@/core/state/providers';
import { readElement } from '@/core/utils/json-fields';

import { ExcursionScheduleItem } from './models/excursion-schedule-item';

/**
 * The elements of an answer that must be a JSON list. A JSON null or an empty body counts as
 * an empty list; any other body (an object, even one wrapping a list, or a text) is an
 * unexpected answer.
 */
export function listBody(response: AxiosResponse<unknown>): readonly unknown[] {
  const body = response.data;
  if (body === null || body === undefined || body === '') return [];
  if (!Array.isArray(body)) {
    throw unexpectedAnswer(response, 'Неверный ответ сервера: ожидается список');
  }
  return body;
}

/** The schedule of departures, read through the app's backend client. */
export class ExcursionRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** Every schedule item in the backend's order; one unreadable element fails the whole list. */
  async fetchSchedules(): Promise<ExcursionScheduleItem[]> {
    const response = await this.client.get<unknown>('/excursion-schedule');
    const elements = listBody(response);
    const items = new Array<ExcursionScheduleItem>(elements.length);
    for (let i = 0; i < elements.length; i += 1) {
      items[i] = readElement(i, () => ExcursionScheduleItem.fromJson(elements[i]));
    }
    return items;
  }
}

export const excursionRepositoryProvider = overridable((get) => new ExcursionRepository(get(dioProvider)));
