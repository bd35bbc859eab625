import type { AxiosInstance, AxiosResponse } from 'axios';

import { listBody } from '@/core/api/answer-body';
import { dioProvider } from '@/core/api/dio-provider';
import { readElement } from '@/core/json/json-fields';
import { overridable } from '@/core/state/overridable';

import { ExcursionScheduleItem } from './models/excursion-schedule-item';

const SCHEDULE_PATH = '/excursion-schedule';

/** The schedule of departures, read through the app's backend client. */
export class ExcursionRepository {
  /** The backend's tag of each list it answered, so that a check sends the tag of the list shown. */
  private readonly tags = new WeakMap<readonly ExcursionScheduleItem[], string>();

  constructor(private readonly client: AxiosInstance) {}

  /** Every schedule item in the backend's order; one unreadable element fails the whole list. */
  async fetchSchedules(): Promise<ExcursionScheduleItem[]> {
    return this.read(await this.client.get<unknown>(SCHEDULE_PATH));
  }

  /**
   * The schedule again, only when it differs from `shown` (a list this repository read): the
   * request carries that list's tag, and "304 Not Modified" answers `undefined` at the cost of no
   * body. A list without a tag is always read whole.
   */
  async fetchScheduleIfChanged(shown: readonly ExcursionScheduleItem[]): Promise<ExcursionScheduleItem[] | undefined> {
    const tag = this.tags.get(shown);
    const response = await this.client.get<unknown>(SCHEDULE_PATH, {
      headers: tag === undefined ? undefined : { 'If-None-Match': tag },
      validateStatus: (status) => (status >= 200 && status < 300) || (tag !== undefined && status === 304),
    });
    if (response.status === 304) {
      // the same list: it keeps its tag, which a 304 need not repeat
      return undefined;
    }
    return this.read(response);
  }

  private read(response: AxiosResponse<unknown>): ExcursionScheduleItem[] {
    const elements = listBody(response);
    const items = new Array<ExcursionScheduleItem>(elements.length);
    for (let i = 0; i < elements.length; i += 1) {
      items[i] = readElement(i, () => ExcursionScheduleItem.fromJson(elements[i]));
    }
    const tag: unknown = response.headers.etag;
    if (typeof tag === 'string' && tag !== '') this.tags.set(items, tag);
    return items;
  }
}

export const excursionRepositoryProvider = overridable((get) => new ExcursionRepository(get(dioProvider)));
