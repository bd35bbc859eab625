/**
 * @jest-environment ./src/test-utils/time-zone-environment.js
 * @time-zone America/New_York
 */
import { JsonFormatError } from '@/core/json/json-fields';

import { MyBookingItem } from './my-booking-item';

/**
 * Overrides replace whole top-level members, while the second argument is merged into the
 * schedule, so a case can change one of its fields and keep the others. An excursion given there
 * replaces the full one. A value of undefined stands for a missing member.
 */
function bookingJson(overrides: Record<string, unknown> = {}, schedule: Record<string, unknown> = {}) {
  return {
    id: 'bk-1',
    customerName: '@sea_tour_fan',
    customerPhone: '+84901234567',
    adults: 2,
    children: 1,
    totalUsd: 90,
    totalVnd: '2286000',
    prepaymentUsd: 10,
    prepaymentVnd: 0,
    paymentStatus: 'PARTIAL',
    createdAt: '2025-03-10T08:15:00.000Z',
    schedule: {
      id: 'sch-1',
      date: '2025-03-14',
      startTime: '09:30',
      excursion: { id: 'exc-1', name: 'Остров', imageUrl: 'https://img/1.jpg' },
      ...schedule,
    },
    customer: { chatId: '123456', telegramUsername: 'sea_tour_fan' },
    ...overrides,
  };
}

/**
 * Returns the error instead of asserting on it, so that a caller can check both its path and its
 * message.
 */
function readError(json: unknown): JsonFormatError {
  try {
    MyBookingItem.fromJson(json);
  } catch (error) {
    // Another kind of error is thrown on, so a crash inside the parser is not mistaken for a
    // reported bad field.
    if (error instanceof JsonFormatError) return error;
    throw error;
  }
  // Reached only when parsing succeeded. Without this the function would return undefined and the
  // caller would fail on reading its path, hiding the cause.
  throw new Error('fromJson did not fail');
}

describe('MyBookingItem.fromJson', () => {
  it('reads a full booking', () => {
    const item = MyBookingItem.fromJson(bookingJson());
    // The dong total is sent as text and expected as a number.
    expect(item).toMatchObject({
      id: 'bk-1',
      customerName: '@sea_tour_fan',
      customerPhone: '+84901234567',
      adults: 2,
      children: 1,
      totalUsd: 90,
      totalVnd: 2286000,
      prepaymentUsd: 10,
      prepaymentVnd: 0,
      paymentStatus: 'PARTIAL',
      excursionName: 'Остров',
      startTime: '09:30',
      imageUrl: 'https://img/1.jpg',
      isTelegramConnected: true,
    });
    // The number of people is not sent; it is worked out as 2 adults + 1 child.
    expect(item.people).toBe(3);
    // The hour stays 8 and is marked as UTC. Turned into the New York time this file runs in, it
    // would be 4.
    expect(item.createdAt).toMatchObject({ year: 2025, month: 3, day: 10, hour: 8, isUtc: true });
  });

  it('fills the defaults of a booking that names only what is required', () => {
    // Everything left out here has a default; the members present are the ones whose absence fails
    // the parse. The creation time may be a plain date.
    const item = MyBookingItem.fromJson({
      id: 'bk-2',
      createdAt: '2025-03-10',
      schedule: { date: '2025-03-14', startTime: '09:30', excursion: { name: 'Остров' } },
    });
    expect(item).toMatchObject({
      customerName: '',
      customerPhone: '',
      adults: 0,
      children: 0,
      totalUsd: 0,
      totalVnd: 0,
      prepaymentUsd: 0,
      prepaymentVnd: 0,
      paymentStatus: undefined,
      imageUrl: undefined,
      isTelegramConnected: false,
    });
  });

  it('reads money leniently', () => {
    const item = MyBookingItem.fromJson(bookingJson({ totalUsd: '90.50', totalVnd: undefined, prepaymentUsd: 'n/a' }));
    // Text holding a number is converted, while a missing amount and an unreadable one both become
    // 0. A booking with an odd amount therefore still reads, unlike one with odd counts of people.
    expect([item.totalUsd, item.totalVnd, item.prepaymentUsd]).toEqual([90.5, 0, 0]);
  });

  it.each([
    ['a date', '2025-03-14'],
    ['a UTC midnight', '2025-03-14T00:00:00Z'],
  ])('shows the departure day as written for %s, whatever the device zone', (_case, date) => {
    // Midnight UTC on the 14th is still 20:00 on the 13th in New York. Converting the value to
    // device time would show 13.03.2025, so the day is taken as it was written.
    expect(MyBookingItem.fromJson(bookingJson({}, { date })).date.formatDayMonthYear()).toBe('14.03.2025');
  });

  // Only a missing or null id and the empty text count as not connected. 0, false, blanks and an
  // empty list all count as connected, so a plain truthiness check or a trim would change these
  // results.
  it.each([
    ['customer missing', undefined, false],
    ['customer null', null, false],
    ['chatId missing', {}, false],
    ['chatId null', { chatId: null }, false],
    ['chatId empty', { chatId: '' }, false],
    ['chatId of blanks', { chatId: '  ' }, true],
    ['chatId a text', { chatId: '987' }, true],
    ['chatId a number', { chatId: 987 }, true],
    ['chatId 0', { chatId: 0 }, true],
    ['chatId false', { chatId: false }, true],
    ['chatId an empty list', { chatId: [] }, true],
  ])('Telegram connected with %s: %p', (_case, customer, connected) => {
    expect(MyBookingItem.fromJson(bookingJson({ customer })).isTelegramConnected).toBe(connected);
  });

  // Each row gives top-level overrides, schedule overrides and the expected path. These members
  // are strict: "2" and 2.5 are both refused as a number of adults, although text is accepted for
  // money. A nested failure lists its keys from the outside in.
  it.each([
    ['id missing', { id: undefined }, {}, ['id']],
    ['adults a text', { adults: '2' }, {}, ['adults']],
    ['adults a fraction', { adults: 2.5 }, {}, ['adults']],
    ['children a boolean', { children: true }, {}, ['children']],
    ['customerName a number', { customerName: 5 }, {}, ['customerName']],
    ['customerPhone a number', { customerPhone: 84901234567 }, {}, ['customerPhone']],
    ['paymentStatus a number', { paymentStatus: 1 }, {}, ['paymentStatus']],
    ['createdAt missing', { createdAt: undefined }, {}, ['createdAt']],
    ['createdAt not a date', { createdAt: 'yesterday' }, {}, ['createdAt']],
    ['schedule missing', { schedule: undefined }, {}, ['schedule']],
    ['schedule a text', { schedule: 'sch-1' }, {}, ['schedule']],
    ['customer a text', { customer: 'c-1' }, {}, ['customer']],
    ['excursion missing', {}, { excursion: undefined }, ['schedule', 'excursion']],
    ['excursion name null', {}, { excursion: { name: null } }, ['schedule', 'excursion', 'name']],
    ['imageUrl a number', {}, { excursion: { name: 'Остров', imageUrl: 1 } }, ['schedule', 'excursion', 'imageUrl']],
    ['schedule date not a date', {}, { date: '14.03.2025' }, ['schedule', 'date']],
    ['startTime missing', {}, { startTime: undefined }, ['schedule', 'startTime']],
  ])('fails when %s, naming the key', (_case, overrides, schedule, path) => {
    const error = readError(bookingJson(overrides, schedule));
    expect(error.path).toEqual(path);
    // The message joins the same path with dots, as in "schedule.excursion.name", so a bad booking
    // can be traced from the text alone.
    expect(error.message).toContain(`поле "${path.join('.')}"`);
  });

  // Null is treated like an absent status, while a number in the same place fails the booking.
  it('accepts a paymentStatus of null as none', () => {
    expect(MyBookingItem.fromJson(bookingJson({ paymentStatus: null })).paymentStatus).toBeUndefined();
  });
});

describe('the members only the booking’s page reads', () => {
  it('takes the short number, the receipts, the Telegram name and the dong price when they are sent', () => {
    const item = MyBookingItem.fromJson(
      bookingJson(
        {
          shortNumber: '42',
          currency: 'VND',
          receipts: [
            { channel: 'telegram', reason: null },
            { channel: 'whatsapp', state: 'failed', reason: 'клиент не писал 24 часа', extra: 1 },
          ],
        },
        { excursion: { name: 'Остров', basePriceVnd: '1150000' } },
      ),
    );
    // This match fixes the number and order of the receipts but allows each to hold further
    // members, so it does not settle what becomes of the null reason or the extra key.
    expect(item).toMatchObject({
      shortNumber: '42',
      telegramUsername: 'sea_tour_fan',
      basePriceVnd: 1_150_000,
      currency: 'VND',
      receipts: [{ channel: 'telegram' }, { channel: 'whatsapp', state: 'failed', reason: 'клиент не писал 24 часа' }],
    });
  });

  // The booking's own currency is matched exactly, so lower-case "usd" counts as none. The
  // currency of a payment is read without regard to case.
  it.each([null, 'usd', 'EUR', 5])('reads a currency of %j as none recorded', (currency) => {
    expect(MyBookingItem.fromJson(bookingJson({ currency })).currency).toBeUndefined();
  });

  // Members needed only for one booking's page must not cost the manager the whole list, so a
  // wrong type falls back to the default. The number 7 becomes the text "7". Of the five receipts
  // only the last has a text channel; it is kept although its state is unusable.
  it.each([
    ['absent', {}, {}, { shortNumber: undefined, telegramUsername: undefined, basePriceVnd: 0, receipts: [] }],
    [
      'of other types',
      { shortNumber: true, receipts: 'telegram', customer: { chatId: null, telegramUsername: ['x'] } },
      { basePriceVnd: { amount: 5 } },
      { shortNumber: undefined, telegramUsername: undefined, basePriceVnd: 0, receipts: [] },
    ],
    [
      'numbers and broken receipts',
      { shortNumber: 7, receipts: [null, 'x', { channel: 5 }, { state: 'sent' }, { channel: 'telegram', state: 3 }] },
      {},
      { shortNumber: '7', receipts: [{ channel: 'telegram' }] },
    ],
  ])('never fail the list when %s', (_case, overrides, excursion, expected) => {
    // The customer is null unless a case gives its own, because the default one would supply a
    // Telegram username where none is expected.
    const json: Record<string, unknown> = bookingJson({ customer: null, ...overrides });
    // The schedule is rebuilt around a new excursion so that its date and start time, which are
    // required, stay in place.
    json.schedule = { ...(json.schedule as object), excursion: { name: 'Остров', ...excursion } };
    expect(MyBookingItem.fromJson(json)).toMatchObject(expected);
  });
});

describe('a booking’s life after the sale', () => {
  it('reads its state, cancel deadline, cancellation, check-in, money and payments', () => {
    const item = MyBookingItem.fromJson(
      bookingJson({
        state: 'cancelled',
        cancellableUntil: null,
        cancelledAt: '2025-03-14T08:20:00Z',
        cancelReason: 'Передумал',
        checkedInAt: null,
        money: { currency: 'USD', total: 45, paid: '0', due: 45 },
        payments: [
          { kind: 'prepayment', amount: 10, currency: 'USD', method: 'cash', at: '2025-03-14T08:00:00Z', by: 'Анна' },
          { kind: 'refund', amount: '10', currency: 'usd', method: 'cash', at: '2025-03-14T08:20:00Z', by: 'Анна' },
        ],
      }),
    );
    // "USD" and "usd" end up as the same value, and amounts sent as text become numbers. The due
    // of 45 is kept as sent although the booking is cancelled; it becomes 0 only when the page's
    // money is worked out.
    expect(item).toMatchObject({
      cancelled: true,
      cancellableUntilMs: undefined,
      cancelReason: 'Передумал',
      checkedIn: false,
      money: { currency: 'usd', total: 45, paid: 0, due: 45 },
      payments: [
        { kind: 'prepayment', amount: 10, currency: 'usd', method: 'cash', by: 'Анна' },
        { kind: 'refund', amount: 10, currency: 'usd', method: 'cash', by: 'Анна' },
      ],
    });
    // The cancellation is held as a date object, so it is compared by its instant in milliseconds.
    expect(item.cancelledAt?.instantMs).toBe(Date.parse('2025-03-14T08:20:00Z'));
  });

  // Both inputs must give the same result: an unusable value is treated as one never sent. A state
  // that is not text leaves the booking standing, and an unreadable cancellation time does not
  // cancel it.
  it.each([
    ['a backend that sends none of it', {}],
    ['members of other types', { state: 1, cancellableUntil: 5, cancelledAt: 'yesterday', checkedInAt: {}, money: [], payments: {} }],
  ])('takes %s as a booking that stands, never failing the list', (_case, overrides) => {
    expect(MyBookingItem.fromJson(bookingJson(overrides))).toMatchObject({
      cancelled: false,
      cancellableUntilMs: undefined,
      cancelledAt: undefined,
      checkedIn: false,
      money: undefined,
      payments: [],
    });
  });

  it('takes the deadline and the check-in as instants', () => {
    const item = MyBookingItem.fromJson(bookingJson({ state: 'active', cancellableUntil: '2025-03-14T08:30:00.000Z', checkedInAt: '2025-03-15T02:05:00Z' }));
    // The deadline is kept in milliseconds, ready to compare with the current time, and .000Z and
    // Z name the same instant. Of the check-in only the fact that it happened is checked here.
    expect([item.cancelled, item.cancellableUntilMs, item.checkedIn]).toEqual([false, Date.parse('2025-03-14T08:30:00Z'), true]);
  });
});
