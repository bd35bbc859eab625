/** The flat schedule as the list's cards, one per excursion, and the search over them; "now" is passed in. */
import { ImmutableRecord } from '@/core/models/immutable-record';

import { type TodayRule, todayRule } from './models/departure-day';
import { type ExcursionScheduleItem, OPEN_STATUS } from './models/excursion-schedule-item';

/** Every card says "Мин. 5 • Макс. 15". */
const CARD_MIN_PEOPLE = 5;
const CARD_MAX_PEOPLE = 15;

export type ExcursionCardItemFields = {
  readonly name: string;
  readonly priceUsd: number;
  /** The dollar price at the rate, not rounded. */
  readonly priceVnd: number;
  readonly imageUrl?: string;
  /** The departure a tap sells. */
  readonly schedule: ExcursionScheduleItem;
  readonly seatsLabel: string;
  readonly minPeople: number;
  readonly maxPeople: number;
};

export class ExcursionCardItem extends ImmutableRecord<ExcursionCardItemFields>() {}

/** By UTF-16 code units: every capital before every small letter. */
function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

function compareDepartures(a: ExcursionScheduleItem, b: ExcursionScheduleItem): number {
  const byInstant = a.date.instantMs - b.date.instantMs;
  return byInstant !== 0 ? byInstant : compareCodeUnits(a.startTime, b.startTime);
}

/** Open, today or later; the start time is not looked at. */
function isUpcoming(item: ExcursionScheduleItem, today: TodayRule): boolean {
  return item.isOpen && item.date.dayKey >= today.dayKey;
}

const DAY_PREFIXES = { today: 'Сегодня', tomorrow: 'Завтра', dayAfterTomorrow: 'Послезавтра' } as const;

function seatsLabelOf(item: ExcursionScheduleItem, today: TodayRule): string {
  const seats = item.seatsLeft;
  if (item.status !== OPEN_STATUS || seats <= 0) return 'Нет свободных мест';
  const relation = today.relationOf(item.date);
  const day = relation === 'other' ? item.date.formatDayMonth() : DAY_PREFIXES[relation];
  return `${day}: ${String(seats)} мест`;
}

/** A card sells the earliest upcoming departure of its excursion, else its earliest one; cards by name. */
export function _buildCards(
  items: readonly ExcursionScheduleItem[],
  rate: number,
  now: Date | number = Date.now(),
): ExcursionCardItem[] {
  const today = todayRule(typeof now === 'number' ? now : now.getTime());
  const groups = new Map<string, ExcursionScheduleItem[]>();
  for (const item of items) {
    const key = item.excursion.id;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [item]);
    else group.push(item);
  }

  const cards: ExcursionCardItem[] = [];
  for (const group of groups.values()) {
    if (group.length > 1) group.sort(compareDepartures);
    const first = group[0];
    let chosen = first;
    for (const item of group) {
      if (isUpcoming(item, today)) {
        chosen = item;
        break;
      }
    }
    const excursion = first.excursion;
    cards.push(
      new ExcursionCardItem({
        name: excursion.name,
        priceUsd: excursion.basePriceUsd,
        priceVnd: excursion.basePriceUsd * rate,
        imageUrl: excursion.imageUrl,
        schedule: chosen,
        seatsLabel: seatsLabelOf(chosen, today),
        minPeople: CARD_MIN_PEOPLE,
        maxPeople: CARD_MAX_PEOPLE,
      }),
    );
  }
  cards.sort((a, b) => compareCodeUnits(a.name, b.name));
  return cards;
}

/** What the sales page offers as other dates: the excursion's other upcoming departures, earliest first. */
export function otherDepartures(
  items: readonly ExcursionScheduleItem[],
  current: ExcursionScheduleItem,
  now: number = Date.now(),
): ExcursionScheduleItem[] {
  const today = todayRule(now);
  const excursionId = current.excursion.id;
  return items
    .filter((item) => item.excursion.id === excursionId && item.id !== current.id && isUpcoming(item, today))
    .sort(compareDepartures);
}

/** Names containing `query` (trimmed, case-insensitive); names starting with it first, then by name. */
export function _filterCards(cards: readonly ExcursionCardItem[], query: string): readonly ExcursionCardItem[] {
  if (query.length === 0) return cards;
  const needle = query.toLowerCase();
  const matches: { card: ExcursionCardItem; name: string; starts: boolean }[] = [];
  for (const card of cards) {
    const name = card.name.toLowerCase();
    const at = name.indexOf(needle);
    if (at >= 0) matches.push({ card, name, starts: at === 0 });
  }
  matches.sort((a, b) => (a.starts === b.starts ? compareCodeUnits(a.name, b.name) : a.starts ? -1 : 1));
  return matches.map((match) => match.card);
}
