import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

import type { CreateBookingRequest } from '@/core/api/contract';
import { clearSnack, currentSnack } from '@/core/views/snack-bar';
import { checkScheduleForChanges, ExcursionInfo, type ExcursionRepository, excursionRepositoryProvider, ExcursionScheduleItem } from '@/features/excursions';
import { parseIsoDateTime } from '@/core/utils/iso-date';
import { renderWithProviders } from '@/test-utils/render';
import { createTestStore, SlowRateCache } from '@/test-utils/test-store';
import { textLines } from '@/test-utils/text-content';

import { BookingRepository, bookingRepositoryProvider } from './booking-repository';
import {
  TelegramConnectData,
  TelegramConnectRepository,
  telegramConnectRepositoryProvider,
  TelegramConnectStatus,
  WhatsappConnectData,
  WhatsappConnectRepository,
  whatsappConnectRepositoryProvider,
  WhatsappConnectStatus,
} from '@/features/connect';
import { managerEarningsProvider } from './manager-earnings';
import { recentSaleProvider } from './recent-sale';
import { SalesScreen } from './sales-screen';
import { deferred } from '@/test-utils/deferred';

/** Leaving the sale is the route's business; here it is only seen to be asked for. */
const onClose = jest.fn();
const onOpenDeparture = jest.fn();
// The screen is rendered without a device, so the clipboard module is replaced by one that reports
// success and copies nothing.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
// the gradient is a native view that the test renderer cannot mount inside a modal
jest.mock('expo-linear-gradient', () => ({ LinearGradient: jest.requireActual('react-native').View }));

const NBSP = '\u00a0';

// The snack and the mocks live at module level and would carry over from one test to the next.
// `clearAllMocks` forgets recorded calls but keeps implementations, so the call counts of
// `onClose` and `onOpenDeparture` start at zero in every test.
beforeEach(() => {
  jest.useFakeTimers();
  clearSnack();
  jest.clearAllMocks();
});
// Fake timers replace the global clock functions, so the real ones are put back for whatever runs
// afterwards.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The defaults give an open departure with 20 - 18 = 2 seats left at $45 or 1 150 000 VND. Two
 * calls without an `id` both give `sch-42`, which is how a test describes the same departure in a
 * later state. An override of 0 is kept, because `??` falls back on null and undefined alone.
 */
function departure(
  overrides: {
    id?: string;
    date?: string;
    startTime?: string;
    excursionId?: string;
    status?: string;
    maxPeople?: number;
    bookedPeople?: number;
    usd?: number;
    vnd?: number;
  } = {},
): ExcursionScheduleItem {
  return new ExcursionScheduleItem({
    id: overrides.id ?? 'sch-42',
    date: parseIsoDateTime(overrides.date ?? '2026-12-20'),
    startTime: overrides.startTime ?? '09:30',
    bookedPeople: overrides.bookedPeople ?? 18,
    maxPeople: overrides.maxPeople ?? 20,
    status: overrides.status ?? 'OPEN',
    excursion: new ExcursionInfo({
      id: overrides.excursionId ?? 'exc-1',
      name: 'Острова Нячанга',
      basePriceUsd: overrides.usd ?? 45,
      basePriceVnd: overrides.vnd ?? 1_150_000,
      imageUrl: '',
    }),
  });
}

/** A store with the cached rate and a schedule of `items` (the page reads the other dates there). */
async function storeWithRate(rate: number, items: ExcursionScheduleItem[] = []) {
  return withSchedule(createTestStore({ rate }), items);
}

function withSchedule<S extends ReturnType<typeof createTestStore>>(store: S, items: ExcursionScheduleItem[] = []): S {
  store.set(excursionRepositoryProvider, { fetchSchedules: () => Promise.resolve(items) } as unknown as ExcursionRepository);
  return store;
}


/** A booking backend whose answers the test hands out; records every body and key. */
function bookingBackend() {
  const repository = new BookingRepository({} as never);
  const calls: { body: CreateBookingRequest; key: string | undefined }[] = [];
  const answers: ReturnType<typeof deferred<string | undefined>>[] = [];
  // The body and key are recorded at the moment of the call, before there is an answer, so a test
  // can inspect a request that is still waiting. The returned promise settles when the test
  // settles the matching `deferred`.
  jest.spyOn(repository, 'submitBooking').mockImplementation((body, options) => {
    calls.push({ body, key: options?.idempotencyKey });
    const answer = deferred<string | undefined>();
    answers.push(answer);
    return answer.promise.then((id) => ({ id, replayed: false }));
  });
  // Answers with an empty list, so a sold booking is never found there and the message after a
  // sale keeps its headline. The call count of this spy is how the tests see that the bookings
  // were loaded again.
  const fetchMyBookings = jest.spyOn(repository, 'fetchMyBookings').mockResolvedValue([]);
  return {
    repository,
    calls,
    fetchMyBookings,
    // Settles the oldest request still waiting and removes it from the queue, so a second `answer`
    // belongs to the second request. With no request waiting it does nothing, so a test must press
    // the button first. Passing undefined imitates a successful answer that names no booking.
    answer: (id: string | undefined) => answers.shift()?.resolve(id),
    fail: (error: unknown) => answers.shift()?.reject(error),
  };
}

/**
 * The fifth argument of `AxiosError` is the response. With it the error counts as answered by the
 * backend, with a status and a body to read a message from; the time-out in the table below is
 * built without one.
 */
function refusal(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response: AxiosResponse = { status, statusText: '', headers: {}, config, data };
  return new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
}

/**
 * Advancing by 0 ms still runs the timers that are due and lets pending promises go on, which is
 * enough for mocked requests to arrive. `act` makes React apply the resulting state before the
 * next expectation. Larger values step through the polling and closing delays of the QR page.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Finds the button by its accessible name, so a renamed label fails here too. A press on a
 * disabled button does not reach its handler.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * `getByLabelText` throws when nothing matches, so a bare `summary(...)` call is an assertion in
 * itself: both the label and the formatted value have to be on the screen.
 */
const summary = (label: string, value: string) => screen.getByLabelText(`${label}: ${value}`);

/** The form of `item`, over a schedule that lists it (the form follows its seats there). */
async function openScreen(item = departure(), store?: Awaited<ReturnType<typeof storeWithRate>>) {
  // Without a store of its own a test gets the rate 25400 and a schedule listing just `item`. A
  // test that passes a store has to put the schedule it needs there itself.
  const s = store ?? (await storeWithRate(25_400, [item]));
  const result = await renderWithProviders(<SalesScreen schedule={item} onClose={onClose} onOpenDeparture={onOpenDeparture} />, { store: s });
  // The schedule and the rate arrive through promises after the first render, so without this step
  // the expectations could meet the form in its loading state.
  await flush();
  return result;
}

describe('the sale form', () => {
  // At the rate 25400 one person costs 45 × 25400 = 1 143 000 VND. The prepayment in dollars is
  // rounded to tens: 10 % of 45 is 4.5, which becomes $0, so the whole $45 is left to pay although
  // the 10 % choice is selected.
  it('opens with one person, dollars and the 10 % choice, and labels its icon buttons', async () => {
    await openScreen(departure({ usd: 45 }));
    expect(screen.getByText('Острова Нячанга')).toBeTruthy();
    expect(screen.getByText('$45.00 за человека')).toBeTruthy();
    expect(screen.getByText(`1${NBSP}143${NBSP}000 VND по курсу 25400`)).toBeTruthy();
    expect(screen.getByTestId('sales-quantity')).toHaveTextContent('1');
    expect(screen.getByRole('radio', { name: 'USD' })).toBeSelected();
    expect(screen.getByRole('radio', { name: '10 %: $0' })).toBeSelected();
    expect(screen.queryByLabelText('Сумма предоплаты')).toBeNull();
    summary('Цена за человека', `$45.00 / 1${NBSP}143${NBSP}000 VND`);
    summary('Количество', '1 чел.');
    summary('Итого', '$45.00');
    summary('Предоплата', '$0.00');
    summary('К оплате', '$45.00');
    expect(screen.getByText('Подключите WhatsApp по QR или Telegram — квитанция в Telegram после «Оформить»')).toBeTruthy();
    for (const name of ['Назад', 'Ещё', 'Меньше', 'Больше', 'QR для WhatsApp', 'QR для Telegram', 'Оформить продажу']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('goes back from the back arrow, and the "more" button does nothing', async () => {
    await openScreen();
    await press('Ещё');
    expect(onClose).not.toHaveBeenCalled();
    await press('Назад');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The badge appears up to 4 seats and is gone at 5, so both sides of the limit are in the table.
  // The closed row keeps the default 2 seats left and still expects no badge: the notice takes its
  // place. 22 booked of 20 gives -2 seats, which has to read as full.
  it.each`
    label                                | item                                               | notice                                      | badge
    ${'open with 2 seats left'}          | ${departure({ maxPeople: 20, bookedPeople: 18 })} | ${undefined}                                | ${'Последние 2 места'}
    ${'open with 4 seats left'}          | ${departure({ maxPeople: 20, bookedPeople: 16 })} | ${undefined}                                | ${'Последние 4 места'}
    ${'open with 5 seats left'}          | ${departure({ maxPeople: 20, bookedPeople: 15 })} | ${undefined}                                | ${undefined}
    ${'closed with seats left'}          | ${departure({ status: 'CLOSED' })}                | ${'Расписание закрыто. Продажа недоступна.'} | ${undefined}
    ${'open but full'}                   | ${departure({ bookedPeople: 20 })}                | ${'Мест нет. Продажа недоступна.'}          | ${undefined}
    ${'overbooked'}                      | ${departure({ bookedPeople: 22 })}                | ${'Мест нет. Продажа недоступна.'}          | ${undefined}
  `('$label: notice $notice, badge $badge', async ({ item, notice, badge }) => {
    await openScreen(item);
    if (notice === undefined) expect(screen.queryByTestId('sales-closed-notice')).toBeNull();
    else expect(within(screen.getByTestId('sales-closed-notice')).getByText(notice)).toBeTruthy();
    if (badge === undefined) expect(screen.queryByTestId('last-seats-badge')).toBeNull();
    else expect(screen.getByText(badge)).toBeTruthy();
    const open = notice === undefined;
    const submit = screen.getByRole('button', { name: 'Оформить продажу' });
    if (open) expect(submit).toBeEnabled();
    else expect(submit).toBeDisabled();
    // The quantity cannot grow on a departure that is not for sale, even when seats are left, as
    // in the closed row.
    if (!open) expect(screen.getByRole('button', { name: 'Больше' })).toBeDisabled();
    // the messenger and prepayment controls work on a closed departure too
    expect(screen.getByRole('button', { name: 'QR для Telegram' })).toBeEnabled();
    await press('Другая сумма');
    expect(screen.getByLabelText('Сумма предоплаты')).toBeTruthy();
  });

  // With 2 seats left the range is 1 to 2, so a single press reaches the upper end and swaps which
  // button is disabled. Two people cost $90, and 10 % of that is 9, rounded to $10, which leaves
  // $80.
  it('lets the quantity move between 1 and the seats left', async () => {
    await openScreen(departure({ maxPeople: 20, bookedPeople: 18 }));
    const minus = () => screen.getByRole('button', { name: 'Меньше' });
    const plus = () => screen.getByRole('button', { name: 'Больше' });
    expect(minus()).toBeDisabled();
    expect(plus()).toBeEnabled();
    await press('Больше');
    expect(screen.getByTestId('sales-quantity')).toHaveTextContent('2');
    expect(plus()).toBeDisabled();
    expect(minus()).toBeEnabled();
    summary('Количество', '2 чел.');
    summary('Итого', '$90.00');
    summary('Предоплата', '$10.00');
    summary('К оплате', '$80.00');
    await press('Меньше');
    expect(screen.getByTestId('sales-quantity')).toHaveTextContent('1');
  });

  // The dong price is the excursion's own 1 150 000, not the converted 45 × 25400 = 1 143 000.
  // Once the currency is VND that figure must stand in every line, and the prepayments follow from
  // it: 10 % is 115 000 and half is 575 000, with no rounding to tens of dollars.
  it('sells in dong at the excursion price, one dong price a person in every line', async () => {
    await openScreen(departure({ usd: 45, vnd: 1_150_000, maxPeople: 20, bookedPeople: 10 }));
    await fireEvent.press(screen.getByRole('radio', { name: '50 %: $20' })); // half of 45, to tens
    await fireEvent.press(screen.getByRole('radio', { name: 'VND' }));
    expect(screen.getByText('$45.00 за человека')).toBeTruthy();
    expect(screen.getByText(`1${NBSP}150${NBSP}000 VND за человека в донгах`)).toBeTruthy();
    summary('Цена за человека', `$45.00 / 1${NBSP}150${NBSP}000 VND`);
    summary('Итого', `1${NBSP}150${NBSP}000 VND`);
    // back to the 10 % choice with the currency change
    expect(screen.getByRole('radio', { name: `10 %: 115${NBSP}000 VND` })).toBeSelected();
    expect(screen.getByRole('radio', { name: `50 %: 575${NBSP}000 VND` })).not.toBeSelected();
    summary('Предоплата', `115${NBSP}000 VND`);
    await fireEvent.press(screen.getByRole('radio', { name: `вся сумма: 1${NBSP}150${NBSP}000 VND` }));
    summary('К оплате', '0 VND');
  });

  // The price is worked out with the unrounded rate: 45 × 25410.6 = 1 143 477. The rate is rounded
  // for display alone; with 25411 in the sum the line would read 1 143 495. Resolving the rate
  // inside `act` lets the open form redraw with it.
  it('uses 25000 while the rate loads, then the rate', async () => {
    const rateCache = new SlowRateCache();
    await openScreen(departure({ usd: 45 }), withSchedule(createTestStore({ rateCache })));
    expect(screen.getByText(`1${NBSP}125${NBSP}000 VND по курсу 25000`)).toBeTruthy();
    summary('Цена за человека', `$45.00 / 1${NBSP}125${NBSP}000 VND`);
    await act(async () => rateCache.rate.resolve(25_410.6));
    expect(screen.getByText(`1${NBSP}143${NBSP}477 VND по курсу 25411`)).toBeTruthy();
  });

  // Follows one text through the field's three outcomes. A number is taken with a dot or a comma;
  // one above the total, such as 500 against $90, is cut to the total with a note and can still be
  // sold; a text that is no number counts as $0 and blocks the sale.
  it('takes a custom amount from its field, which keeps its text while hidden', async () => {
    await openScreen(departure({ usd: 45, maxPeople: 20, bookedPeople: 10 }));
    await press('Больше'); // total $90
    await press('Другая сумма');
    const field = () => screen.getByLabelText('Сумма предоплаты');
    expect(field()).toHaveDisplayValue('0');
    // The chips round to tens of dollars: 10 % of 90 is 9 and shows as $10, half is 45 and shows
    // as $50. None of them stays selected while a custom amount is in use.
    for (const chip of ['10 %: $10', '50 %: $50', 'вся сумма: $90']) expect(screen.getByRole('radio', { name: chip })).not.toBeSelected();
    summary('Предоплата', '$0.00');
    await fireEvent.changeText(field(), '12.5');
    summary('Предоплата', '$12.50');
    summary('К оплате', '$77.50');
    await fireEvent.changeText(field(), '12,5');
    summary('Предоплата', '$12.50');
    expect(screen.queryByTestId('sales-custom-amount-note')).toBeNull();
    await fireEvent.changeText(field(), '500');
    summary('Предоплата', '$90.00');
    summary('К оплате', '$0.00');
    expect(screen.getByTestId('sales-custom-amount-note')).toHaveTextContent('Не больше $90.00');
    expect(screen.getByRole('button', { name: 'Оформить продажу' })).toBeEnabled();
    await fireEvent.changeText(field(), '12,5,0');
    summary('Предоплата', '$0.00');
    expect(screen.getByTestId('sales-custom-amount-note')).toHaveTextContent('Введите сумму');
    expect(field().props['aria-invalid']).toBe(true);
    expect(screen.getByRole('button', { name: 'Оформить продажу' })).toBeDisabled();
    // Choosing a chip hides the field together with its unreadable text, so that text no longer
    // blocks the sale. It is not discarded: reopening the field brings `12,5,0` back, and the
    // block with it.
    await fireEvent.press(screen.getByRole('radio', { name: '50 %: $50' }));
    expect(screen.queryByLabelText('Сумма предоплаты')).toBeNull();
    summary('Предоплата', '$50.00');
    expect(screen.getByRole('button', { name: 'Оформить продажу' })).toBeEnabled();
    await press('Другая сумма');
    expect(field()).toHaveDisplayValue('12,5,0');
    expect(screen.getByRole('button', { name: 'Оформить продажу' })).toBeDisabled();
    // Changing the currency also leaves the custom amount, since an amount typed in dollars means
    // nothing in dong.
    await fireEvent.press(screen.getByRole('radio', { name: 'VND' }));
    expect(screen.queryByLabelText('Сумма предоплаты')).toBeNull();
  });
});

// The clock is set in a `beforeEach` of its own, which runs after the one at the top. The order
// matters, because `setSystemTime` needs the fake timers already installed. With the day fixed,
// words such as "Завтра" and the choice of past and future dates do not depend on when the tests
// run.
describe('the departure on sale', () => {
  // Saturday 19 December 2026, 10:00 on the device; the departure on sale is the next morning.
  beforeEach(() => jest.setSystemTime(new Date(2026, 11, 19, 10, 0)));

  // Four of the six departures must stay out of the row: `sch-44` is full, `sch-45` lies in the
  // past, `sch-46` belongs to another excursion and `sch-42` is the one on sale. The two left come
  // in order of time, today's 18:00 with 20 - 19 = 1 seat before the 23rd with 5, although the
  // schedule lists the later one first.
  it('says the day and time of the departure before the picture, and lists the other dates that can be sold', async () => {
    const onSale = departure();
    const later = departure({ id: 'sch-43', date: '2026-12-23', startTime: '08:00', bookedPeople: 15 });
    const store = await storeWithRate(25_400, [
      departure({ id: 'sch-44', date: '2026-12-26', bookedPeople: 20 }),
      later,
      onSale,
      departure({ id: 'sch-45', date: '2026-12-18', bookedPeople: 2 }),
      departure({ id: 'sch-46', date: '2026-12-21', excursionId: 'exc-2', bookedPeople: 2 }),
      departure({ id: 'sch-47', date: '2026-12-19', startTime: '18:00', bookedPeople: 19 }),
    ]);
    await openScreen(onSale, store);
    expect(screen.getByTestId('sales-day-line')).toHaveTextContent('Завтра, 09:30');
    expect(within(screen.getByTestId('sales-other-dates')).getByRole('header')).toHaveTextContent('Другие даты');
    const chips = within(screen.getByTestId('sales-other-dates')).getAllByRole('button');
    expect(chips.map((chip) => textLines(chip))).toEqual([
      ['Сегодня, 18:00', '1 мест'],
      ['Ср, 23.12 · 08:00', '5 мест'],
    ]);
    // Another date is handed to the caller as a whole departure; the form does not close itself,
    // so moving there is up to `onOpenDeparture`.
    await fireEvent.press(chips[1]);
    expect(onOpenDeparture).toHaveBeenCalledWith(later);
    expect(onClose).not.toHaveBeenCalled();
  });

  // The excursion does have a second departure, but it is full, so nothing is left to offer and
  // the heading goes as well. Six days ahead the day is given as weekday and date.
  it('shows no row of other dates when the excursion has none', async () => {
    const onSale = departure({ date: '2026-12-25' });
    await openScreen(onSale, await storeWithRate(25_400, [onSale, departure({ id: 'full', bookedPeople: 20 })]));
    expect(screen.getByTestId('sales-day-line')).toHaveTextContent('Пт, 25.12 · 09:30');
    expect(screen.queryByText('Другие даты')).toBeNull();
  });
});

describe('the seats while the form is open', () => {
  /** A schedule whose quiet checks answer the lists a test gives, one per check. */
  function changingSchedule(first: ExcursionScheduleItem[]) {
    // The lists wait in a queue, and one quiet check takes one list. `change` adds a list and runs
    // the check at once, so the two stay in step; a check with nothing queued answers undefined.
    const later: ExcursionScheduleItem[][] = [];
    const store = createTestStore({ rate: 25_400 });
    store.set(excursionRepositoryProvider, {
      fetchSchedules: () => Promise.resolve(first),
      fetchScheduleIfChanged: () => Promise.resolve(later.shift()),
    } as unknown as ExcursionRepository);
    const change = async (items: ExcursionScheduleItem[]) => {
      later.push(items);
      await act(async () => {
        await checkScheduleForChanges(store);
      });
    };
    return { store, change };
  }

  const notice = () => screen.queryByTestId('sales-closed-notice');
  const submit = () => screen.getByRole('button', { name: 'Оформить продажу' });

  // 14, 18 and 20 of 20 booked leave 6, 2 and 0 seats, so the form passes from no badge to the
  // badge to the notice without being reopened. The lists share the id `sch-42` with the departure
  // on sale, which makes them news about the same one.
  it('follows the seats another sale takes, and turns the sale off with the reason once it is full', async () => {
    const onSale = departure({ maxPeople: 20, bookedPeople: 14 });
    const { store, change } = changingSchedule([onSale]);
    await openScreen(onSale, store);
    expect(screen.queryByTestId('last-seats-badge')).toBeNull();

    await change([departure({ maxPeople: 20, bookedPeople: 18 })]);
    expect(screen.getByText('Последние 2 места')).toBeTruthy();
    expect(submit()).toBeEnabled();

    await change([departure({ maxPeople: 20, bookedPeople: 20 })]);
    expect(notice()).toHaveTextContent('Мест нет. Продажа недоступна.');
    expect(screen.queryByTestId('last-seats-badge')).toBeNull();
    expect(submit()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Больше' })).toBeDisabled();
  });

  // An empty list stands for a departure that has started: the schedule no longer names it, and
  // its absence is what the form has to explain. The closed row is still listed, but with another
  // status.
  it.each`
    label                        | now                                     | text
    ${'closed'}                  | ${[departure({ status: 'CLOSED' })]}    | ${'Расписание закрыто. Продажа недоступна.'}
    ${'started (no longer listed)'} | ${[]}                                 | ${'Экскурсия уже началась. Продажа недоступна.'}
  `('says so and turns the sale off when the departure is $label meanwhile', async ({ now, text }) => {
    const onSale = departure({ maxPeople: 20, bookedPeople: 10 });
    const { store, change } = changingSchedule([onSale]);
    await openScreen(onSale, store);
    expect(notice()).toBeNull();
    await change(now);
    expect(notice()).toHaveTextContent(text);
    expect(submit()).toBeDisabled();
  });

  // Three presses make 4 people while 5 seats are free; then 3 more seats go and 2 are left. The
  // form must not lower the number by itself, since the manager has to settle that with the
  // customer. It stays at 4, blocks the sale and opens again after two steps down, 4 to 3 to 2.
  it('asks for fewer people when fewer seats are left than chosen, and sells once the quantity fits', async () => {
    const onSale = departure({ maxPeople: 20, bookedPeople: 15 });
    const { store, change } = changingSchedule([onSale]);
    await openScreen(onSale, store);
    await press('Больше');
    await press('Больше');
    await press('Больше');
    await change([departure({ maxPeople: 20, bookedPeople: 18 })]);
    expect(screen.getByTestId('sales-quantity')).toHaveTextContent('4');
    expect(notice()).toHaveTextContent('Доступно только 2 мест. Уменьшите количество.');
    expect(submit()).toBeDisabled();
    await press('Меньше');
    await press('Меньше');
    expect(notice()).toBeNull();
    expect(submit()).toBeEnabled();
  });
});

describe('selling', () => {
  // Opens a form with 20 - 10 = 10 free seats over a backend that waits for the test. The schedule
  // repository is replaced after `storeWithRate`, so that `fetchSchedules` is a mock whose calls
  // can be counted.
  async function sellingScreen(item = departure({ usd: 45, maxPeople: 20, bookedPeople: 10 })) {
    const store = await storeWithRate(25_400);
    const backend = bookingBackend();
    store.set(bookingRepositoryProvider, backend.repository);
    const fetchSchedules = jest.fn(() => Promise.resolve([item]));
    store.set(excursionRepositoryProvider, { fetchSchedules } as unknown as ExcursionRepository);
    const earnings = jest.fn();
    // Subscribing mounts the earnings in the store, so they are computed though no screen here
    // reads them. The flush that follows lets this first load finish before the form opens;
    // reloads are then counted from a settled state.
    store.sub(managerEarningsProvider, earnings);
    await flush();
    const rendered = await openScreen(item, store);
    return { ...rendered, store, backend, fetchSchedules };
  }

  // The schedule is compared with a count taken beforehand, since opening the form loads it too.
  // Two people at $45 make 90, and 90 × 25400 = 2 286 000 VND. 10 % is 9, rounded to a prepayment
  // of $10, which is less than the total and so goes out as `PARTIAL`.
  it('sends the sale once, says so, reloads bookings, earnings and the schedule, marks the sale and closes the form', async () => {
    const { backend, store, fetchSchedules } = await sellingScreen();
    const schedulesBefore = fetchSchedules.mock.calls.length;
    expect(backend.fetchMyBookings).toHaveBeenCalledTimes(1);
    await press('Больше');
    await fireEvent.changeText(screen.getByLabelText('Аккаунт в Telegram (@username)'), ' sea_tour_fan ');
    const submit = screen.getByRole('button', { name: 'Оформить продажу' });
    await fireEvent.press(submit);
    // The first request is still waiting for its answer here, so this press meets a busy form. One
    // recorded call shows that a double tap does not sell twice.
    await fireEvent.press(submit);
    expect(backend.calls).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'QR для Telegram' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'QR для WhatsApp' })).toBeDisabled();
    // Comparing the text rather than the object fixes the exact set of fields as well: no phone is
    // sent when none was typed. The account went in with spaces and without the sign, and leaves
    // trimmed with `@` in front.
    expect(JSON.stringify(backend.calls[0].body)).toBe(
      '{"scheduleId":"sch-42","customerName":"@sea_tour_fan","adults":2,"children":0,"totalUsd":90,"totalVnd":2286000,"prepaymentUsd":10,"prepaymentVnd":0,"paymentStatus":"PARTIAL","currency":"USD"}',
    );
    // The key has the form of a UUID of version 7: the third group begins with the version digit,
    // the fourth with one of the four variant digits.
    expect(backend.calls[0].key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    backend.answer('bk-1');
    await flush();
    // The headline stands alone because the reloaded bookings are empty, so `announceSale` has no
    // receipt to describe. Its next look waits on a faked second that `flush()` does not advance.
    expect(currentSnack()).toMatchObject({ text: 'Продажа успешно оформлена', tone: 'success' });
    expect(backend.fetchMyBookings).toHaveBeenCalledTimes(2);
    expect(fetchSchedules).toHaveBeenCalledTimes(schedulesBefore + 1);
    expect(store.get(recentSaleProvider)).toEqual({ bookingId: 'bk-1', shown: false });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The refusal asks for a fresh schedule, since it suggests the seats on the screen are out of
  // date. The mocked schedule still shows 10 free seats, so the quantity of 3 remains valid and
  // the button comes back at once; the manager then lowers it to 2 by hand.
  it('shows the backend refusal, reloads the schedule, keeps the entries and sends the changed sale as a new attempt', async () => {
    const { backend, fetchSchedules } = await sellingScreen();
    const schedulesBefore = fetchSchedules.mock.calls.length;
    await fireEvent.changeText(screen.getByLabelText('Номер для WhatsApp'), '+84 901 234 567');
    await press('Больше');
    await press('Больше');
    await press('Оформить продажу');
    backend.fail(refusal(409, { message: 'Доступно только 2 мест' }));
    await flush();
    expect(currentSnack()).toMatchObject({ text: 'Доступно только 2 мест', tone: 'error' });
    expect(fetchSchedules).toHaveBeenCalledTimes(schedulesBefore + 1);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('sales-quantity')).toHaveTextContent('3');
    expect(screen.getByLabelText('Номер для WhatsApp')).toHaveDisplayValue('+84 901 234 567');
    expect(screen.getByRole('button', { name: 'Оформить продажу' })).toBeEnabled();

    await press('Меньше');
    await press('Оформить продажу');
    expect(backend.calls).toHaveLength(2);
    expect(backend.calls[1].body).toMatchObject({ adults: 2, customerPhone: '+84 901 234 567' });
    // the refused request stored nothing: the next one has a key of its own
    expect(backend.calls[1].key).not.toBe(backend.calls[0].key);
    backend.answer('bk-2');
    await flush();
    expect(currentSnack()?.text).toBe('Продажа успешно оформлена');
  });

  // Three ways to fail, three sources of text: no answer at all, an answer whose body holds no
  // message to quote, and an error that is not from the request, whose own message is shown after
  // "Ошибка: ". In each case the form must be free again, or the manager could not retry.
  it.each`
    label                     | error                                           | message
    ${'a time-out'}           | ${new AxiosError('timeout of 15000ms exceeded', AxiosError.ECONNABORTED)} | ${'Таймаут подключения к серверу'}
    ${'a bare 502'}           | ${refusal(502, 'Bad gateway')}                  | ${'Ошибка оформления'}
    ${'an unreadable answer'} | ${new Error('booking.id: ожидается текст')}     | ${'Ошибка: booking.id: ожидается текст'}
  `('reports $label as "$message" and stays open for another try', async ({ error, message }) => {
    const { backend } = await sellingScreen();
    await press('Оформить продажу');
    backend.fail(error);
    await flush();
    expect(currentSnack()).toMatchObject({ text: message, tone: 'error' });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Оформить продажу' })).toBeEnabled();
  });

  // Without an id there is no booking to announce or mark, so the form neither reports success nor
  // reloads the bookings, whose count stays at the one load from opening. The second press going
  // through shows that the busy flag was released.
  it('does nothing visible for an answer without an id, and sends again on the next tap', async () => {
    const { backend } = await sellingScreen();
    await press('Оформить продажу');
    backend.answer(undefined);
    await flush();
    expect(currentSnack()).toBeUndefined();
    expect(backend.fetchMyBookings).toHaveBeenCalledTimes(1);
    await press('Оформить продажу');
    expect(backend.calls).toHaveLength(2);
  });

  // The answer arrives after the unmount. A message or a call of `onClose` at that point would act
  // on whatever screen the manager has moved to, so the late answer must end silently.
  it('does nothing more once the form was closed during the request', async () => {
    const { backend, unmount } = await sellingScreen();
    await press('Оформить продажу');
    await act(async () => unmount());
    backend.answer('bk-3');
    await flush();
    expect(currentSnack()).toBeUndefined();
    expect(onClose).not.toHaveBeenCalled();
    expect(backend.fetchMyBookings).toHaveBeenCalledTimes(1);
  });

  // The key is made when the form is mounted, so two forms for the same departure are separate
  // sales even if their bodies are equal. The first is unmounted with its request unanswered, and
  // its key must not pass to the second.
  it('gives every opened form its own key', async () => {
    const first = await sellingScreen();
    await press('Оформить продажу');
    await first.unmount();
    const second = await sellingScreen();
    await press('Оформить продажу');
    expect(second.backend.calls[0].key).not.toBe(first.backend.calls[0].key);
  });
});

describe('linking the customer by QR', () => {
  // One row per messenger, so both QR flows go through the same test. `typedName` is what stands
  // in the Telegram field before the flow, `value` what the row's own `field` must hold
  // afterwards, and `setUp` installs the repository and returns the spy on the token request.
  type Twin = {
    name: string;
    button: string;
    field: string;
    typedName: string;
    connectAnswer: Record<string, unknown>;
    status: Record<string, unknown>;
    value: string;
    connectedMessage: string;
    setUp: (store: ReturnType<typeof createTestStore>) => { createConnectToken: jest.SpyInstance };
  };

  // Works in two steps: the answers are fixed when the table is built, the repository is made once
  // a test has its store. The raw answers pass through `fromJson`, so the test covers their
  // reading too. Every status poll gets the same answer, so a flow set to `connected: false` never
  // connects by itself.
  function telegram(connect: Record<string, unknown>, status: Record<string, unknown>) {
    return (store: ReturnType<typeof createTestStore>) => {
      const repository = new TelegramConnectRepository({} as never);
      const createConnectToken = jest
        .spyOn(repository, 'createConnectToken')
        .mockResolvedValue(TelegramConnectData.fromJson(connect));
      jest.spyOn(repository, 'fetchConnectionStatus').mockResolvedValue(TelegramConnectStatus.fromJson(status));
      store.set(telegramConnectRepositoryProvider, repository);
      return { createConnectToken };
    };
  }

  // Used by the table and also called directly with an `alreadyConnected` answer, where the status
  // may be an empty object because no page is opened to poll for it.
  function whatsapp(connect: Record<string, unknown>, status: Record<string, unknown>) {
    return (store: ReturnType<typeof createTestStore>) => {
      const repository = new WhatsappConnectRepository({} as never);
      const createConnectToken = jest
        .spyOn(repository, 'createConnectToken')
        .mockResolvedValue(WhatsappConnectData.fromJson(connect));
      jest.spyOn(repository, 'fetchConnectionStatus').mockResolvedValue(WhatsappConnectStatus.fromJson(status));
      store.set(whatsappConnectRepositoryProvider, repository);
      return { createConnectToken };
    };
  }

  const telegramConnect = { token: 'tg-1', botStartUrl: 'https://t.me/desk_bot?start=tg-1' };
  const whatsappConnect = { token: 'wa-1', waLink: 'https://wa.me/84900000000?text=wa-1' };

  // The WhatsApp number arrives as ` +84 905 ` and is expected without its spaces, both in the
  // field and in the message. In the Telegram row the typed `tour` has to give way to the account
  // that was really linked.
  const twins: Twin[] = [
    {
      name: 'Telegram',
      button: 'QR для Telegram',
      field: 'Аккаунт в Telegram (@username)',
      typedName: 'tour',
      connectAnswer: telegramConnect,
      status: { connected: true, telegramUsername: '@sea_fan' },
      value: '@sea_fan',
      connectedMessage: 'Telegram подключён: @sea_fan',
      setUp: telegram(telegramConnect, { connected: true, telegramUsername: '@sea_fan' }),
    },
    {
      name: 'WhatsApp',
      button: 'QR для WhatsApp',
      field: 'Номер для WhatsApp',
      typedName: '',
      connectAnswer: whatsappConnect,
      status: { connected: true, customerPhone: ' +84 905 ' },
      value: '+84 905',
      connectedMessage: 'WhatsApp подключён: +84 905',
      setUp: whatsapp(whatsappConnect, { connected: true, customerPhone: ' +84 905 ' }),
    },
  ];

  // Checks two moments: the page reporting the connection while the form beneath is already
  // filled, and the form after the page has gone. The sale must stay blocked in the first, because
  // the flow still holds the busy flag, and be possible in the second.
  it.each(twins)('$name: fills the field from the QR page, which closes itself', async (twin) => {
    const store = await storeWithRate(25_400, [departure()]);
    const { createConnectToken } = twin.setUp(store);
    await openScreen(departure(), store);
    await fireEvent.changeText(screen.getByLabelText('Номер для WhatsApp'), ' +84 901 ');
    await fireEvent.changeText(screen.getByLabelText('Аккаунт в Telegram (@username)'), twin.typedName);
    await press(twin.button);
    // the first status poll answers at once
    await flush();
    // The typed number is trimmed and sent in both arguments. This holds for the Telegram row too,
    // where `tour` is typed as well: the phone comes before the account.
    expect(createConnectToken).toHaveBeenCalledWith('+84 901', '+84 901');
    expect(screen.getByText(`Подключено: ${twin.value}`)).toBeTruthy();
    // the form under the page is hidden from screen readers while the page is open
    expect(screen.queryByLabelText(twin.field)).toBeNull();
    const hidden = { includeHiddenElements: true };
    expect(screen.getByLabelText(twin.field, hidden)).toHaveDisplayValue(twin.value);
    expect(screen.getByRole('button', { name: 'Оформить продажу', ...hidden })).toBeDisabled();
    // The page stays up for a moment so that the result can be read. After 900 ms it has closed,
    // and the success message is on the form.
    await flush(900);
    expect(screen.queryByTestId('qr-sheet-modal')).toBeNull();
    expect(currentSnack()).toMatchObject({ text: twin.connectedMessage, tone: 'success' });
    expect(screen.getByLabelText(twin.field)).toHaveDisplayValue(twin.value);
    expect(screen.getByRole('button', { name: twin.button })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Оформить продажу' })).toBeEnabled();
  });

  // The answer to the token request already carries the customer's number, so the flow can end
  // there. There is no link to show, and a QR page would ask the customer to repeat what is done.
  it('says a customer is linked already, fills the number and opens no QR page', async () => {
    const store = await storeWithRate(25_400);
    whatsapp({ alreadyConnected: true, customerPhone: '+84 907 000 111' }, {})(store);
    await openScreen(departure(), store);
    await press('QR для WhatsApp');
    await flush();
    expect(screen.queryByTestId('qr-sheet-modal')).toBeNull();
    expect(screen.getByLabelText('Номер для WhatsApp')).toHaveDisplayValue('+84 907 000 111');
    expect(currentSnack()).toMatchObject({
      text: 'WhatsApp уже подключён. Номер будет сохранён при оформлении.',
      tone: 'success',
    });
  });

  // Four seconds of polling with `connected: false` leave the page open, so closing it is the
  // manager's doing. That is no error: no message appears, the field stays empty, and the busy
  // flag is released so that the flow can be started again.
  it('closing the QR page before a connection changes nothing and frees the buttons', async () => {
    const store = await storeWithRate(25_400);
    telegram(telegramConnect, { connected: false })(store);
    await openScreen(departure(), store);
    await press('QR для Telegram');
    await flush(4000);
    expect(screen.getByText('Подключение Telegram')).toBeTruthy();
    await press('Закрыть');
    await flush();
    expect(screen.queryByTestId('qr-sheet-modal')).toBeNull();
    expect(currentSnack()).toBeUndefined();
    expect(screen.getByLabelText('Аккаунт в Telegram (@username)')).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'QR для Telegram' })).toBeEnabled();
  });
});
