/**
 * @jest-environment ./src/test-utils/time-zone-environment.js
 * @time-zone Asia/Ho_Chi_Minh
 */
import { JsonFormatError } from '@/core/json/json-fields';
import { scheduleJson } from '@/test-utils/schedule-fixtures';

import { ExcursionInfo, ExcursionScheduleItem } from './excursion-schedule-item';

/**
 * Runs the parser on input that must be refused and hands back the error for the caller to inspect
 * its path and message. Input that parses makes the helper itself throw, so a failure test cannot
 * pass by accident.
 */
function readError(json: unknown): JsonFormatError {
  try {
    ExcursionScheduleItem.fromJson(json);
  } catch (error) {
    // Any other error, such as a TypeError from reading a property of null, is rethrown, so the
    // test reports that error itself instead of a confusing mismatch on `path`.
    if (error instanceof JsonFormatError) return error;
    throw error;
  }
  throw new Error('fromJson did not fail');
}

describe('ExcursionScheduleItem.fromJson', () => {
  it('reads every field of a full object and ignores keys it does not know', () => {
    // The fixture's defaults supply the values expected below; `extra` is the one key the parser
    // has no reader for.
    const item = ExcursionScheduleItem.fromJson({ ...scheduleJson(), extra: [1, 2] });
    expect(item).toMatchObject({
      id: 'sch-1',
      startTime: '09:00',
      bookedPeople: 3,
      maxPeople: 12,
      status: 'OPEN',
      excursion: {
        id: 'exc-1',
        name: 'Остров',
        description: 'Целый день на воде',
        basePriceUsd: 45,
        basePriceVnd: 1150000,
        isActive: true,
        imageUrl: 'https://img.example/island.jpg',
      },
    });
    // The month counts from 1, so 3 is March.
    expect(item.date).toMatchObject({ year: 2025, month: 3, day: 14, isUtc: false });
    // The subset match above would also accept a plain object, so the class of the nested record
    // is checked separately.
    expect(item.excursion).toBeInstanceOf(ExcursionInfo);
  });

  it('accepts the optional fields absent or null', () => {
    // Both spellings of "no value" must end as undefined; a null that leaked through would fail
    // `toBeUndefined`.
    for (const value of [undefined, null]) {
      const item = ExcursionScheduleItem.fromJson(
        scheduleJson({}, { description: value, isActive: value, imageUrl: value }),
      );
      expect(item.excursion.description).toBeUndefined();
      expect(item.excursion.isActive).toBeUndefined();
      expect(item.excursion.imageUrl).toBeUndefined();
    }
  });

  // Prices never fail the parse: numeric text is read with the blanks around it dropped, and
  // anything else becomes 0. A decimal comma counts as unreadable, so "12,50" gives 0, not 12 or
  // 12.5.
  it.each([
    [35, 35],
    ['35.5', 35.5],
    [' 7 ', 7],
    [null, 0],
    [undefined, 0],
    ['12,50', 0],
    [true, 0],
  ])('reads the price %j as %p', (price, expected) => {
    // One value goes into both currencies, so each row covers both price fields.
    const item = ExcursionScheduleItem.fromJson(scheduleJson({}, { basePriceUsd: price, basePriceVnd: price }));
    expect(item.excursion.basePriceUsd).toBe(expected);
    expect(item.excursion.basePriceVnd).toBe(expected);
  });

  it('takes a count written 10.0, since JSON.parse hands it over as 10', () => {
    // The edit is made in the JSON text because a 12.0 in TypeScript source is already the number
    // 12. `JSON.stringify` puts no blank after the colon, which is why the search text has none
    // either.
    const item = ExcursionScheduleItem.fromJson(JSON.parse(JSON.stringify(scheduleJson()).replace('"maxPeople":12', '"maxPeople":12.0')));
    expect(item.maxPeople).toBe(12);
  });

  // Each row gives a label, overrides for the departure, overrides for its excursion, the expected
  // path and a piece of the message. The value 2 ** 60 is whole but lies above 2 ** 53 - 1, the
  // largest safe integer, so it is refused like a fraction.
  it.each([
    ['id missing', { id: undefined }, {}, ['id'], 'поле отсутствует'],
    ['id a number', { id: 7 }, {}, ['id'], 'число 7'],
    ['date null', { date: null }, {}, ['date'], 'null'],
    ['date not a date', { date: '14.03.2025' }, {}, ['date'], 'текст "14.03.2025"'],
    ['startTime a number', { startTime: 900 }, {}, ['startTime'], 'число 900'],
    ['bookedPeople a fraction', { bookedPeople: 10.5 }, {}, ['bookedPeople'], 'число 10.5'],
    ['bookedPeople a text', { bookedPeople: '5' }, {}, ['bookedPeople'], 'текст "5"'],
    ['maxPeople a boolean', { maxPeople: true }, {}, ['maxPeople'], 'логическое значение'],
    ['maxPeople beyond exact doubles', { maxPeople: 2 ** 60 }, {}, ['maxPeople'], 'целое число'],
    ['status null', { status: null }, {}, ['status'], 'null'],
    ['excursion a list', { excursion: [] }, {}, ['excursion'], 'список'],
    ['excursion name missing', {}, { name: undefined }, ['excursion', 'name'], 'поле отсутствует'],
    ['excursion id a number', {}, { id: 1 }, ['excursion', 'id'], 'число 1'],
    ['isActive a text', {}, { isActive: 'yes' }, ['excursion', 'isActive'], 'текст "yes"'],
    ['description a number', {}, { description: 3 }, ['excursion', 'description'], 'число 3'],
    ['imageUrl an object', {}, { imageUrl: {} }, ['excursion', 'imageUrl'], 'объект'],
  ])('fails when %s, naming the key', (_case, overrides, excursionOverrides, path, arrived) => {
    const error = readError(scheduleJson(overrides, excursionOverrides));
    expect(error.path).toEqual(path);
    // A nested key is written with dots: ['excursion', 'name'] must appear as "excursion.name".
    expect(error.message).toContain(`поле "${path.join('.')}"`);
    expect(error.message).toContain(arrived);
  });

  it('reports the first broken key in table order', () => {
    // Three keys are broken at once. The date is read before the other two, so it is reported
    // although the overrides list it last.
    expect(readError(scheduleJson({ status: 1, bookedPeople: 'x', date: 'x' })).path).toEqual(['date']);
  });

  // The failure comes before any key is read, hence the empty path.
  it.each([null, [], 'text', 3])('fails for a value that is not an object: %j', (json) => {
    expect(readError(json).path).toEqual([]);
  });
});

describe('seatsLeft and isOpen', () => {
  // The columns are status, booked, maximum, seats left and open. 13 booked of 12 gives -1 rather
  // than being clamped to 0, and "open" in lower case is not open even with 9 seats left.
  it.each([
    ['OPEN', 3, 12, 9, true],
    ['OPEN', 11, 12, 1, true],
    ['OPEN', 12, 12, 0, false],
    ['OPEN', 13, 12, -1, false],
    ['open', 3, 12, 9, false],
    ['CLOSED', 0, 12, 12, false],
  ])('status %s, %p of %p booked → %p left, open %p', (status, bookedPeople, maxPeople, seatsLeft, isOpen) => {
    const item = ExcursionScheduleItem.fromJson(scheduleJson({ status, bookedPeople, maxPeople }));
    expect(item.seatsLeft).toBe(seatsLeft);
    expect(item.isOpen).toBe(isOpen);
  });
});
