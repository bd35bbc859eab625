/** The sales screen after a request whose answer was lost: what it shows, and what leaving it does. */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import type { AppStore } from '@/core/state/app-store';
import { clearSnack, currentSnack } from '@/core/views/snack-bar';
import { type ExcursionRepository, excursionRepositoryProvider } from '@/features/excursions';
import { renderWithProviders } from '@/test-utils/render';
import { scheduleItem } from '@/test-utils/schedule-fixtures';
import { createTestStore, SlowRateCache } from '@/test-utils/test-store';

import { BookingRepository, bookingRepositoryProvider } from './booking-repository';
import { managerEarningsProvider } from './manager-earnings';
import { myBookingsProvider } from './my-bookings-provider';
import { SalesScreen } from './sales-screen';

const NBSP = '\u00a0';
const onClose = jest.fn();
/**
 * No response is attached, so nobody can tell whether the booking was stored. That sets it apart
 * from `REFUSAL`, which carries a 409 answer.
 */
const TIMEOUT = new AxiosError('timeout of 15000ms exceeded', AxiosError.ETIMEDOUT);

beforeEach(() => onClose.mockClear());
afterEach(() => clearSnack());

const REFUSAL = new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, undefined, undefined, {
  status: 409,
  statusText: '',
  headers: {},
  config: {} as never,
  data: { message: 'Свободных мест нет' },
});

/** The sales screen of a departure at $45 over `store`, whose backend answers as `submit` says. */
async function openSale(store: AppStore, submit: BookingRepository['submitBooking']) {
  // The client is an empty object, so a repository method the screen comes to use needs a spy
  // here, as the three below have.
  const repository = new BookingRepository({} as never);
  const calls = jest.spyOn(repository, 'submitBooking').mockImplementation(submit);
  // A lookup by key finds nothing stored, so it does not turn the lost answer into a finished
  // sale.
  const lookups = jest.spyOn(repository, 'findBookingByKey').mockResolvedValue({ stored: false });
  jest.spyOn(repository, 'fetchMyBookings').mockResolvedValue([]);
  store.set(bookingRepositoryProvider, repository);
  const item = scheduleItem({ id: 'sch-7', date: '2026-12-20', seatsLeft: 6, excursion: { basePriceUsd: 45 } });
  store.set(excursionRepositoryProvider, { fetchSchedules: () => Promise.resolve([item]) } as unknown as ExcursionRepository);
  const rendered = await renderWithProviders(
    <SalesScreen schedule={item} onClose={onClose} onOpenDeparture={jest.fn()} />,
    { store },
  );
  return { ...rendered, calls, lookups };
}

/** Which of the manager's providers are refreshed from now on. */
function refreshesOf(store: AppStore): unknown[] {
  // Wraps `store.set` of this one store and passes the call on, so the refreshes still happen.
  // What was refreshed before the wrapping is not in the list, and a refresh of the excursions
  // goes through unrecorded: leaving may reload three providers while the list shows two.
  const refreshed: unknown[] = [];
  const set = store.set.bind(store);
  store.set = ((atom: never, ...args: never[]) => {
    if (atom === myBookingsProvider || atom === managerEarningsProvider) refreshed.push(atom);
    return set(atom, ...args);
  }) as typeof store.set;
  return refreshed;
}

describe('the sales screen after a lost answer', () => {
  // The first tap fixes the rate at the fallback: 45 × 25000 = 1 125 000 VND. At the late 25410
  // the same sale would come to 1 143 450, a different body under the same key, so the figures
  // must hold until the retry.
  it('keeps showing and selling at the rate of the first tap when the live rate arrives later', async () => {
    const rateCache = new SlowRateCache();
    const store = createTestStore({ rateCache });
    const { calls } = await openSale(store, () => Promise.reject(TIMEOUT));
    await fireEvent.press(screen.getByRole('button', { name: 'Оформить продажу' }));
    expect(currentSnack()?.text).toBe('Таймаут подключения к серверу');

    await act(async () => rateCache.rate.resolve(25_410));
    expect(screen.getByText(`1${NBSP}125${NBSP}000 VND по курсу 25000`)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Оформить продажу' }));
    expect(calls.mock.calls.map(([body]) => body.totalVnd)).toEqual([1_125_000, 1_125_000]);
    // One distinct key over two calls: the retry repeats the first request instead of starting a
    // second booking.
    expect(new Set(calls.mock.calls.map(([, options]) => options?.idempotencyKey)).size).toBe(1);
  });

  // The reload comes from the unmount effect of `useSalesActions`, which returns early unless a
  // request is still marked unanswered. A 409 is an answer, so there is nothing left to find out.
  it.each`
    label                                  | failure    | reloads
    ${'an answer that was lost'}           | ${TIMEOUT} | ${true}
    ${'a refusal, which stored nothing'}   | ${REFUSAL} | ${false}
  `('after $label, leaving the page reloads the bookings and earnings: $reloads', async ({ failure, reloads }) => {
    const store = createTestStore({ rate: 25_000 });
    const { unmount } = await openSale(store, () => Promise.reject(failure));
    await fireEvent.press(screen.getByRole('button', { name: 'Оформить продажу' }));
    // Recording starts after the press, so a reload made by the failed sale itself does not count.
    const refreshed = refreshesOf(store);
    await unmount();
    expect(refreshed).toEqual(reloads ? [myBookingsProvider, managerEarningsProvider] : []);
  });

  it('says "Продажа уже оформлена" and closes when the retry finds the booking stored', async () => {
    const store = createTestStore({ rate: 25_000 });
    // One answer per press, in order: the time-out, then a booking that `replayed: true` marks as
    // stored by an earlier request.
    const answers = [() => Promise.reject(TIMEOUT), () => Promise.resolve({ id: 'bk-1', replayed: true })];
    await openSale(store, () => (answers.shift() ?? answers[0])());
    await fireEvent.press(screen.getByRole('button', { name: 'Оформить продажу' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Оформить продажу' }));
    expect(currentSnack()).toMatchObject({ text: 'Продажа уже оформлена', tone: 'success' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
