/**
 * One departure of an excursion (`ExcursionScheduleItem`) and its excursion (`ExcursionInfo`),
 * read strictly from the backend's JSON: a missing, null or mistyped required key fails the
 * reading with a message that names the key. Prices are read leniently and never fail.
 */
import { asJsonObject, optionalBoolean, optionalString, readNested, requireInteger, requireIsoDateTime, requireObject, requireString } from '@/core/json/json-fields';
import { ImmutableRecord } from '@/core/models/immutable-record';
import { parseApiDecimal } from '@/core/utils/decimal';
import type { IsoDateTime } from '@/core/utils/iso-date';

/** The one status value under which a departure can be sold (compared case-sensitively). */
export const OPEN_STATUS = 'OPEN';

export type ExcursionInfoFields = {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  /** Dollars per person. */
  readonly basePriceUsd: number;
  /** Dong per person. */
  readonly basePriceVnd: number;
  readonly isActive?: boolean;
  readonly imageUrl?: string;
};

/** An excursion as every schedule item carries it. Immutable. */
export class ExcursionInfo extends ImmutableRecord<ExcursionInfoFields>() {
  /** Reads the decoded "excursion" object; throws a `JsonFormatError` naming the bad key. */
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
  /** The departure day (and time, when the backend writes one). */
  readonly date: IsoDateTime;
  /** Time of day as the backend writes it, e.g. "09:30"; only compared as text. */
  readonly startTime: string;
  readonly bookedPeople: number;
  readonly maxPeople: number;
  readonly status: string;
  readonly excursion: ExcursionInfo;
};

/** One departure with its seats. Immutable; a sale does not change it. */
export class ExcursionScheduleItem extends ImmutableRecord<ExcursionScheduleItemFields>() {
  /** Seats still free; negative for an overbooked departure. */
  get seatsLeft(): number {
    return this.maxPeople - this.bookedPeople;
  }

  /** The departure can be sold: status exactly "OPEN" and at least one seat left. */
  get isOpen(): boolean {
    return this.status === OPEN_STATUS && this.seatsLeft >= 1;
  }

  /**
   * Reads one decoded schedule object, keys in table order, "excursion" last; the first key
   * that breaks its rule throws a `JsonFormatError` naming it (e.g. "excursion.name").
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
    const excursion = readNested('excursion', () => ExcursionInfo.fromJson(excursionJson));
    return new ExcursionScheduleItem({ id, date, startTime, bookedPeople, maxPeople, status, excursion });
  }
}
