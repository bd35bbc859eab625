/**
 * Catalogue benchmark: building the cards, filtering them for a typed query and computing the
 * priority items for generated schedules of 1,000, 10,000 and 100,000 departures, beside the
 * time `JSON.parse` takes for the same payload. Run with `npm run bench`.
 *
 * The schedules come from a fixed seed, so every run measures the same data.
 */
import { AppDimensions } from '@/core/theme/app-dimensions';
import { _buildCards, _filterCards } from '@/features/excursions/excursion-cards';
import { ExcursionScheduleItem } from '@/features/excursions/models/excursion-schedule-item';
import { ExcursionUiHelpers } from '@/features/excursions/models/excursion-ui-helpers';

const SIZES = [1_000, 10_000, 100_000];
const SEED = 20251219;
const RATE = 25410.5;
const QUERY = 'ост';
/** The moment the cards are built for: the schedule spreads from 30 days before to 90 after. */
const NOW = new Date(2025, 2, 14, 15, 0);

/** mulberry32: a small, fast, seedable generator. */
function random(seed: number): () => number {
  // The shift wraps the seed to an unsigned 32-bit integer, and every step below stays in 32-bit
  // arithmetic, so a given seed yields the same sequence on every engine.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(next() * n)`
    // is a valid index into a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ['Остров', 'остров', 'Залив', 'Водопад', 'Храм', 'Рынок', 'Пляж', 'Гора', 'Пещера', 'Деревня', 'Сафари', 'Закат', 'Фрукты', 'Рыбалка', 'Снорклинг', 'Тур', 'Ночной', 'Морской', 'Остров-тур', 'Long Beach'];

const pad = (value: number) => String(value).padStart(2, '0');

/** A schedule payload as the backend sends it: about 20 departures per excursion. */
function generatePayload(size: number): string {
  // Each size gets its own sequence. All fields draw from this one generator in source order, so
  // adding, removing or moving a `next()` or `pick()` call changes all the data drawn after it.
  const next = random(SEED + size);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // A size of 1,000 gives 50 excursions; the minimum of one keeps the excursion lookup below valid
  // for tiny sizes.
  const excursionCount = Math.max(1, Math.round(size / 20));
  // Prices in dollars come out either as text such as "57.00" or as a number, and descriptions and
  // images are sometimes null, so parsing meets each form.
  const excursions = Array.from({ length: excursionCount }, (_, i) => ({
    id: `exc-${String(i)}`,
    name: `${pick(WORDS)} ${pick(WORDS).toLowerCase()} ${String(i)}`,
    description: next() < 0.5 ? null : 'Трансфер, обед и гид включены',
    basePriceUsd: next() < 0.3 ? (10 + Math.floor(next() * 200)).toFixed(2) : 10 + Math.floor(next() * 2000) / 10,
    basePriceVnd: 250000 + Math.floor(next() * 5000) * 1000,
    isActive: true,
    imageUrl: next() < 0.2 ? null : `https://img.example/${String(i)}.jpg`,
  }));
  const items = Array.from({ length: size }, (_, i) => {
    // The offset runs from -30 to 89 days. `Date` carries a day outside the month into its
    // neighbours: 14 - 30 = -16 in March 2025 becomes 12 February.
    const day = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + Math.floor(next() * 120) - 30);
    const dayText = `${String(day.getFullYear())}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    const hour = 6 + Math.floor(next() * 14);
    const startTime = `${pad(hour)}:${pick(['00', '15', '30', '45'])}`;
    const maxPeople = 8 + Math.floor(next() * 30);
    // Bookings range from 0 to `maxPeople + 1`, so full and overbooked departures occur. Dates
    // take three forms: the day alone, day with time, and day with time and "Z".
    return {
      id: `sch-${String(i)}`,
      date: next() < 0.5 ? dayText : `${dayText}T${startTime}:00${next() < 0.5 ? 'Z' : ''}`,
      startTime,
      bookedPeople: Math.floor(next() * (maxPeople + 2)),
      maxPeople,
      status: next() < 0.9 ? 'OPEN' : 'CLOSED',
      excursion: excursions[Math.floor(next() * excursionCount)],
    };
  });
  // Departures share excursion objects here, but the text repeats the excursion in full for each
  // one, which counts towards the parse time.
  return JSON.stringify(items);
}

/** Median time of one call in milliseconds, after warming up. */
function timeIt(run: () => unknown, minRuns: number): number {
  // The time budget starts before the two warm-up calls, so slow calls can use it up; `minRuns`
  // samples are still taken, and fast calls stop at 200.
  const deadline = performance.now() + 300;
  for (let i = 0; i < 2; i += 1) run();
  const samples: number[] = [];
  while (samples.length < minRuns || (performance.now() < deadline && samples.length < 200)) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  // With an even number of samples this takes the upper of the two middle ones: index 100 of 200.
  return samples[Math.floor(samples.length / 2)];
}

const ms = (value: number) => value.toFixed(value < 10 ? 3 : 1).padStart(9);

function main(): void {
  console.log('Catalogue benchmark (median time per call, ms)');
  console.log(
    `${'items'.padStart(8)} ${'JSON.parse'.padStart(10)} ${'fromJson'.padStart(9)} ${'cards'.padStart(9)} ${'filter'.padStart(9)} ${'priority'.padStart(9)} ${'sum'.padStart(9)} ${'sum/parse'.padStart(9)}`,
  );
  for (const size of SIZES) {
    const payload = generatePayload(size);
    const runs = size >= 100_000 ? 5 : 15;
    // Inputs for the later stages are prepared once, outside the clock, so each figure covers its
    // own stage only.
    const parsed = JSON.parse(payload) as unknown[];
    const items = parsed.map((json) => ExcursionScheduleItem.fromJson(json));
    const cards = _buildCards(items, RATE, NOW);

    const parse = timeIt(() => JSON.parse(payload), runs);
    const read = timeIt(() => parsed.map((json) => ExcursionScheduleItem.fromJson(json)), runs);
    const build = timeIt(() => _buildCards(items, RATE, NOW), runs);
    const filter = timeIt(() => _filterCards(cards, QUERY), runs);
    const priority = timeIt(() => ExcursionUiHelpers.priorityItems(items, AppDimensions), runs);
    // The `fromJson` time is printed in its own column but left out of this sum, and so out of the
    // ratio to `JSON.parse`.
    const sum = build + filter + priority;
    console.log(
      `${String(size).padStart(8)} ${ms(parse).padStart(10)} ${ms(read)} ${ms(build)} ${ms(filter)} ${ms(priority)} ${ms(sum)} ${(sum / parse).toFixed(2).padStart(9)}`,
    );
  }
  console.log(`payload: ~20 departures per excursion; query "${QUERY}"; sum = cards + filter + priority`);
}

main();
