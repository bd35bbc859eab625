/**
 * @jest-environment ./src/test-utils/time-zone-environment.js
 * @time-zone Asia/Ho_Chi_Minh
 */
import { scheduleItem, type ItemSpec } from '@/test-utils/schedule-fixtures';

import { _buildCards, _filterCards, type ExcursionCardItem, otherDepartures } from './excursion-cards';

// 14 March 2025, 15:00 on the device (UTC+7).
const NOW = new Date(Date.UTC(2025, 2, 14, 8, 0));
const RATE = 25400;

/**
 * The specs must all belong to one excursion: if they split into several cards, the length check
 * fails here, before a caller reads the wrong card.
 */
const one = (specs: ItemSpec[], now: Date | number = NOW) => {
  const cards = _buildCards(specs.map(scheduleItem), RATE, now);
  expect(cards).toHaveLength(1);
  return cards[0];
};

describe('_buildCards', () => {
  it('yields no cards for no items', () => {
    expect(_buildCards([], RATE, NOW)).toEqual([]);
  });

  // Departures are sorted by instant, then by start time; the first open one dated today or later
  // is chosen, else the first of all. In the last row 19 March 23:30 UTC is 20 March 06:30 on the
  // device, half an hour after the local 06:00, so `local` wins although its written day is later.
  // When all are past and closed, 10 March comes before 12 March, so `a` is chosen and its label
  // says there are no seats.
  it.each([
    // departures of one excursion → id of the chosen one, its label
    ['yesterday open, in five days open', [{ id: 'past', date: '2025-03-13', seatsLeft: 3 }, { id: 'later', date: '2025-03-19', seatsLeft: 10 }], 'later', '19.03: 10 мест'],
    ['today 18:00 and tomorrow', [{ id: 'tomorrow', date: '2025-03-15', seatsLeft: 9 }, { id: 'today', date: '2025-03-14T18:00:00', seatsLeft: 2 }], 'today', 'Сегодня: 2 мест'],
    ['today, already started', [{ id: 'early', date: '2025-03-14T06:00:00', seatsLeft: 5 }], 'early', 'Сегодня: 5 мест'],
    ['only tomorrow, closed', [{ id: 'closed', date: '2025-03-15', seatsLeft: 8, status: 'CANCELLED' }], 'closed', 'Нет свободных мест'],
    ['only three days ago, open', [{ id: 'old', date: '2025-03-11', seatsLeft: 4 }], 'old', '11.03: 4 мест'],
    ['the day after tomorrow', [{ id: 'd2', date: '2025-03-16T07:30:00', seatsLeft: 1 }], 'd2', 'Послезавтра: 1 мест'],
    ['in three days', [{ id: 'd3', date: '2025-03-17', seatsLeft: 12 }], 'd3', '17.03: 12 мест'],
    ['full today, open later', [{ id: 'full', date: '2025-03-14', seatsLeft: 0 }, { id: 'open', date: '2025-03-20', seatsLeft: 6 }], 'open', '20.03: 6 мест'],
    ['all past and closed', [{ id: 'b', date: '2025-03-12', seatsLeft: 0 }, { id: 'a', date: '2025-03-10', seatsLeft: 7, status: 'CLOSED' }], 'a', 'Нет свободных мест'],
    ['overbooked', [{ id: 'over', date: '2025-01-02', seatsLeft: -2 }], 'over', 'Нет свободных мест'],
    ['same date, start times as text', [{ id: 'ten', date: '2025-03-15', startTime: '10:00', seatsLeft: 3 }, { id: 'nine', date: '2025-03-15', startTime: '09:00', seatsLeft: 3 }], 'nine', 'Завтра: 3 мест'],
    ['different instants decide before start times', [{ id: 'nine', date: '2025-03-15T09:00:00', startTime: '09:00', seatsLeft: 3 }, { id: 'eight', date: '2025-03-15T08:00:00', startTime: '10:00', seatsLeft: 3 }], 'eight', 'Завтра: 3 мест'],
    ['a UTC value keeps its written day', [{ id: 'z', date: '2025-03-14T20:00:00Z', seatsLeft: 2 }], 'z', 'Сегодня: 2 мест'],
    ['a UTC value ordered by instant', [{ id: 'local', date: '2025-03-20T06:00:00', seatsLeft: 2 }, { id: 'utc', date: '2025-03-19T23:30:00Z', seatsLeft: 2 }], 'local', '20.03: 2 мест'],
  ])('%s', (_case, specs, chosenId, label) => {
    const card = one(specs as ItemSpec[]);
    expect(card.schedule.id).toBe(chosenId);
    expect(card.seatsLabel).toBe(label);
  });

  // Departures of one excursion can carry different excursion data. The past one of 10 March sorts
  // first, so its name, price and picture go on the card, while the departure sold is the upcoming
  // one of 20 March.
  it('takes name, prices and picture from the earliest departure and fills the fixed group size', () => {
    const card = one([
      { date: '2025-03-20', seatsLeft: 5, excursion: { name: 'Новое имя', basePriceUsd: 99 } },
      { date: '2025-03-10', seatsLeft: 5, excursion: { name: 'Остров', basePriceUsd: 35.5, imageUrl: 'https://img/1.jpg' } },
    ]);
    // 35.5 dollars at 25400 make 901700. The group sizes are constants of the card builder and do
    // not depend on the departures.
    expect(card).toMatchObject({
      name: 'Остров',
      priceUsd: 35.5,
      priceVnd: 35.5 * RATE,
      imageUrl: 'https://img/1.jpg',
      minPeople: 5,
      maxPeople: 15,
    });
    expect(card.schedule.date.day).toBe(20);
  });

  it('groups by excursion id and sorts the cards by name in code-unit order, capitals first', () => {
    const names = ['банан', 'Яблоко', 'Апельсин', 'apple', 'Zebra'];
    // Two departures for each of the five excursions make ten items, so getting five names back
    // also proves the grouping.
    const items = names.flatMap((name, i) => [
      scheduleItem({ date: '2025-03-20', seatsLeft: 3, excursionId: `e${i}`, name }),
      scheduleItem({ date: '2025-03-21', seatsLeft: 3, excursionId: `e${i}`, name }),
    ]);
    const cards = _buildCards(items, RATE, NOW);
    // `Z` is U+005A, `a` U+0061, `А` U+0410, `Я` U+042F and `б` U+0431, which gives this order. A
    // locale-aware comparison would put `apple` before `Zebra`.
    expect(cards.map((card) => card.name)).toEqual(['Zebra', 'apple', 'Апельсин', 'Яблоко', 'банан']);
  });

  it('reads the clock once per call: "now" as a number gives the same cards', () => {
    const specs = [{ date: '2025-03-15', seatsLeft: 4 }];
    expect(one(specs, NOW.getTime()).seatsLabel).toBe('Завтра: 4 мест');
    // Just before local midnight the 15th is still tomorrow; just after, it is today.
    expect(one(specs, Date.UTC(2025, 2, 14, 16, 59, 59)).seatsLabel).toBe('Завтра: 4 мест');
    // 17:00 UTC is 00:00 on the 15th at UTC+7, so one second more turns tomorrow into today.
    expect(one(specs, Date.UTC(2025, 2, 14, 17, 0, 0)).seatsLabel).toBe('Сегодня: 4 мест');
  });
});

describe('_filterCards', () => {
  // The tests below share these cards; `_filterCards` sorts its own array of matches, so one query
  // cannot reorder the cards for the next.
  const cards = _buildCards(
    ['остров-тур', 'Остров', 'Морской остров', 'Горы'].map((name, i) =>
      scheduleItem({ date: '2025-03-20', seatsLeft: 3, excursionId: `e${i}`, name }),
    ),
    RATE,
    NOW,
  );
  const names = (list: readonly ExcursionCardItem[]) => list.map((card) => card.name);

  it('returns the cards unchanged for an empty query', () => {
    expect(_filterCards(cards, '')).toEqual(cards);
  });

  // Matches at position 0 come first, and each of the two groups is ordered by the lowercased
  // name. For `ров` no name starts with the query, so plain name order puts `Морской остров`
  // first. The query is not trimmed here: with its leading space ` ост` is found only inside
  // `Морской остров`.
  it.each([
    ['ост', ['Остров', 'остров-тур', 'Морской остров']],
    ['ОСТ', ['Остров', 'остров-тур', 'Морской остров']],
    ['тур', ['остров-тур']],
    ['ров', ['Морской остров', 'Остров', 'остров-тур']],
    ['остров', ['Остров', 'остров-тур', 'Морской остров']],
    ['горы', ['Горы']],
    ['пляж', []],
    [' ост', ['Морской остров']],
  ])('%j → %j', (query, expected) => {
    expect(names(_filterCards(cards, query))).toEqual(expected);
  });
});

describe('otherDepartures', () => {
  it('offers the same excursion’s departures that can still be sold, earliest first, without the one on sale', () => {
    const current = scheduleItem({ id: 'current', date: '2025-03-15', seatsLeft: 4 });
    // Most rejected items miss just one condition: `yesterday` the day, `full` the seats, `closed`
    // the status, `other-excursion` the excursion id. `current` itself would pass them all and is
    // dropped by its own id.
    const items = [
      scheduleItem({ id: 'in-a-week', date: '2025-03-21', seatsLeft: 9 }),
      current,
      scheduleItem({ id: 'yesterday', date: '2025-03-13', seatsLeft: 5 }),
      scheduleItem({ id: 'full', date: '2025-03-16', seatsLeft: 0 }),
      scheduleItem({ id: 'closed', date: '2025-03-17', seatsLeft: 6, status: 'CLOSED' }),
      scheduleItem({ id: 'other-excursion', date: '2025-03-16', seatsLeft: 6, excursionId: 'exc-2' }),
      scheduleItem({ id: 'tomorrow-late', date: '2025-03-15', startTime: '18:00', seatsLeft: 2 }),
      scheduleItem({ id: 'today-started', date: '2025-03-14T06:00:00', seatsLeft: 1 }),
    ];
    // `today-started` stays although it left at 06:00 and the clock says 15:00, because only the
    // day is compared. `tomorrow-late` shares its date with `current` and is still offered, as
    // departures are told apart by id.
    expect(otherDepartures(items, current, NOW.getTime()).map((item) => item.id)).toEqual([
      'today-started',
      'tomorrow-late',
      'in-a-week',
    ]);
  });

  it('is empty when the excursion has no other sellable departure', () => {
    const current = scheduleItem({ id: 'only', date: '2025-03-15', seatsLeft: 4 });
    expect(otherDepartures([current], current, NOW.getTime())).toEqual([]);
  });
});
