import type { AxiosInstance } from 'axios';

import { listBody } from '@/core/api/answer-body';
import { dioProvider } from '@/core/api/dio-provider';
import { readElement } from '@/core/json/json-fields';
import { overridable } from '@/core/state/overridable';

import { ExcursionScheduleItem } from './models/excursion-schedule-item';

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
