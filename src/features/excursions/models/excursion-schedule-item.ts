/** A departure and its excursion, read strictly (a bad key fails, named); prices leniently. */
import { asJsonObject, optionalBoolean, optionalString, readNested, requireInteger, requireIsoDateTime, requireObject, requireString } from '@/core/json/json-fields';
import { ImmutableRecord } from '@/core/models/immutable-record';
import { parseApiDecimal } from '@/core/utils/decimal';
import type { IsoDateTime } from '@/core/utils/iso-date';

/** Compared case-sensitively. */
export const OPEN_STATUS = 'OPEN';

export type ExcursionInfoFields = {
  readonly id: string;
  readonly name: string;
  /**
   * Undefined both when the key is absent and when it arrives as null.
   */
  readonly description?: string;
  /**
   * Holds 0 when the price is absent or unreadable, so a 0 here does not prove that the excursion
   * is free.
   */
  readonly basePriceUsd: number;
  readonly basePriceVnd: number;
  readonly isActive?: boolean;
  readonly imageUrl?: string;
};

export class ExcursionInfo extends ImmutableRecord<ExcursionInfoFields>() {
  /**
   * Error paths from here are relative to the excursion object; the caller adds the outer key.
   */
  static fromJson(value: unknown): ExcursionInfo {
    const json = asJsonObject(value);
    return new ExcursionInfo({
      id: requireString(json, 'id'),
      name: requireString(json, 'name'),
      description: optionalString(json, 'description'),
      basePriceUsd: parseApiDecimal(json.basePriceUsd),
      basePriceVnd: parseApiDecimal(json.basePriceVnd),
      isActive: optionalBoolean(json, 'isActive'),
      imageUrl: optionalString(json, 'imageUrl'),
    });
  }
}

export type ExcursionScheduleItemFields = {
  readonly id: string;
  readonly date: IsoDateTime;
  /** "09:30"; only compared as text. */
  readonly startTime: string;
  /**
   * Not checked against `maxPeople` while parsing: 13 booked of 12 is accepted and shows up as -1
   * seats left.
   */
  readonly bookedPeople: number;
  readonly maxPeople: number;
  readonly status: string;
  readonly excursion: ExcursionInfo;
};

export class ExcursionScheduleItem extends ImmutableRecord<ExcursionScheduleItemFields>() {
  /** Negative for an overbooked departure. */
  get seatsLeft(): number {
    return this.maxPeople - this.bookedPeople;
  }

  /**
   * Needs both the exact status and a free seat: 11 of 12 booked is open, 12 of 12 is not,
   * whatever the status says.
   */
  get isOpen(): boolean {
    return this.status === OPEN_STATUS && this.seatsLeft >= 1;
  }

  /**
   * The keys are read one by one and the first bad one throws, so the order of these statements
   * decides which of several broken keys is reported.
   */
  static fromJson(value: unknown): ExcursionScheduleItem {
    const json = asJsonObject(value);
    const id = requireString(json, 'id');
    const date = requireIsoDateTime(json, 'date');
    const startTime = requireString(json, 'startTime');
    const bookedPeople = requireInteger(json, 'bookedPeople');
    const maxPeople = requireInteger(json, 'maxPeople');
    const status = requireString(json, 'status');
    const excursionJson = requireObject(json, 'excursion');
    // A missing name fails inside as "name"; `readNested` puts the outer key in front, giving
    // "excursion.name".
    const excursion = readNested('excursion', () => ExcursionInfo.fromJson(excursionJson));
    return new ExcursionScheduleItem({ id, date, startTime, bookedPeople, maxPeople, status, excursion });
  }
}
