/*
 * Renders the my-sales screen over a fake booking repository and checks the card with today's cash
 * and the card of a cancelled sale. `openTab` queues the cash answers, puts the fake into a fresh
 * store and returns its mocks, so a test can compare what the screen shows with what it asked of
 * the backend. The order of the queued answers matters: the first serves the opening load, the
 * next the reload after a hand-over, a refusal or a pull.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { clearSnack, currentSnack } from '@/core/views/snack-bar';
import { bookingJson } from '@/test-utils/booking-fixtures';
import { pullHost } from '@/test-utils/pull-host';
import { renderWithProviders } from '@/test-utils/render';
import { createTestStore } from '@/test-utils/test-store';

import type { BookingRepository, CashToday } from './booking-repository';
import { bookingRepositoryProvider } from './booking-repository';
import { MySalesScreen } from './my-sales-screen';

/**
 * Stands between the digit groups of the expected dong amounts; written as an escape because in
 * the source it would look like an ordinary space.
 */
const NBSP = '\u00a0';

// The snack isn't held in the test's store, so without this one test's message would still be
// there in the next.
afterEach(() => clearSnack());

/**
 * Pairs are dollars, then dong. What is held is derived per currency: 40 taken and 40 handed over
 * leave 0.
 */
const cashOf = (taken: [number, number], handed: [number, number] = [0, 0]): CashToday => ({
  day: '2025-03-14',
  taken: { usd: taken[0], vnd: taken[1] },
  handedOver: { usd: handed[0], vnd: handed[1] },
  outstanding: { usd: taken[0] - handed[0], vnd: taken[1] - handed[1] },
});

/** The tab over a backend whose cash answers come from `cash` in turn (the last one repeats). */
async function openTab(cash: (CashToday | Error)[], handOverCash: BookingRepository['handOverCash'] = async () => cash.at(-1) as CashToday) {
  let loads = 0;
  const fetchCash = jest.fn(async (): Promise<CashToday> => {
    // The index stops at the last entry: two answers are served as 0, 1, 1 and so on. An `Error`
    // in the queue makes that load reject.
    const next = cash[Math.min(loads++, cash.length - 1)];
    if (next instanceof Error) throw next;
    return next;
  });
  const handOver = jest.fn(handOverCash);
  const repository = {
    fetchMyBookings: async () => [bookingJson({ id: 'a', createdAt: new Date().toISOString() })],
    fetchCash,
    handOverCash: handOver,
  } as unknown as BookingRepository;
  const store = createTestStore();
  // Set before the render, so that the screen's first load already goes to the fake.
  store.set(bookingRepositoryProvider, repository);
  await renderWithProviders(<MySalesScreen onOpenBooking={() => undefined} />, { store });
  await screen.findByTestId('my-sales-list');
  return { fetchCash, handOver };
}

const cashCard = () => screen.getByTestId('cash-today');

describe('today’s cash on the my-sales tab', () => {
  it('shows what was taken, handed over and is held, and hands over exactly that after a confirmation', async () => {
    const { handOver, fetchCash } = await openTab([cashOf([40, 1_500_000]), cashOf([40, 1_500_000], [40, 1_500_000])]);
    expect(within(cashCard()).getByText(`Принято: $40.00 · 1${NBSP}500${NBSP}000 VND`)).toBeTruthy();
    expect(within(cashCard()).getByText('Сдано: $0.00 · 0 VND')).toBeTruthy();
    expect(within(cashCard()).getByText(`На руках: $40.00 · 1${NBSP}500${NBSP}000 VND`)).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Сдать кассу' }));
    const confirm = within(screen.getByTestId('hand-over-confirm'));
    expect(confirm.getByText(`Сдать кассу: $40.00 · 1${NBSP}500${NBSP}000 VND?`)).toBeTruthy();
    // The async `act` lets the hand-over's promises settle, so the snack and the second load can
    // be checked right after.
    await act(async () => fireEvent.press(confirm.getByRole('button', { name: 'Сдать' })));

    expect(handOver).toHaveBeenCalledWith({ usd: 40, vnd: 1_500_000 });
    expect(currentSnack()).toMatchObject({ text: 'Касса сдана', tone: 'success' });
    // One load on opening, one after the hand-over. The second answer has equal sums on both
    // sides, hence the zeros and the disabled button below.
    expect(fetchCash).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('На руках: $0.00 · 0 VND')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Сдать кассу' })).toBeDisabled();
  });

  it('says why a hand-over was refused and shows what is held now', async () => {
    // The fifth argument is the response. The snack is expected to show its `data.message`, not
    // the error's own "Request failed".
    const changed = new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, undefined, undefined, {
      status: 409,
      statusText: '',
      headers: {},
      config: {} as never,
      data: { message: 'Сумма в кассе изменилась: обновите экран и сдайте снова' },
    });
    const { handOver } = await openTab([cashOf([40, 0]), cashOf([55, 0])], () => Promise.reject(changed));
    await fireEvent.press(screen.getByRole('button', { name: 'Сдать кассу' }));
    await act(async () => fireEvent.press(within(screen.getByTestId('hand-over-confirm')).getByRole('button', { name: 'Сдать' })));
    expect(handOver).toHaveBeenCalledTimes(1);
    expect(currentSnack()).toMatchObject({ text: 'Сумма в кассе изменилась: обновите экран и сдайте снова', tone: 'error' });
    // 55 occurs only in the second answer, so this proves that a refusal reloads the cash too;
    // without that the card would still say 40.
    expect(await screen.findByText('На руках: $55.00 · 0 VND')).toBeTruthy();
  });

  it('hands over nothing when nothing is held, and nothing until confirmed', async () => {
    const { handOver } = await openTab([cashOf([0, 0])]);
    expect(screen.getByRole('button', { name: 'Сдать кассу' })).toBeDisabled();
    expect(handOver).not.toHaveBeenCalled();
  });

  it('keeps the sales on screen when the cash cannot be loaded, and loads it again on a pull', async () => {
    const { fetchCash } = await openTab([new Error('offline'), cashOf([10, 0])]);
    // The failed load is shown inside the card as the error's string form, while the bookings come
    // from a separate call and stay listed.
    expect(cashCard()).toHaveTextContent('Касса сегодня: Error: offline');
    expect(screen.getByTestId('my-sale-a')).toBeTruthy();
    // Calls the list's refresh handler directly in place of a pull gesture.
    await act(async () => pullHost('my-sales-list').props.onRefresh());
    expect(fetchCash).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('На руках: $10.00 · 0 VND')).toBeTruthy();
  });
});

describe('a cancelled sale on its card', () => {
  it('says "Отменена" in place of what it earned', async () => {
    // `openTab` serves a single sale that isn't cancelled, so this test builds its own pair;
    // booking b shows that the earnings line does appear on an ordinary sale.
    const repository = {
      fetchMyBookings: async () => [bookingJson({ id: 'a', state: 'cancelled' }), bookingJson({ id: 'b' })],
      fetchCash: async () => cashOf([0, 0]),
    } as unknown as BookingRepository;
    const store = createTestStore();
    store.set(bookingRepositoryProvider, repository);
    await renderWithProviders(<MySalesScreen onOpenBooking={() => undefined} />, { store });
    const cancelled = within(await screen.findByTestId('my-sale-a'));
    expect(cancelled.getByTestId('my-sale-cancelled')).toHaveTextContent('Отменена');
    // `queryByText` returns null when nothing matches, where `getByText` would throw.
    expect(cancelled.queryByText(/^Заработано/)).toBeNull();
    expect(within(screen.getByTestId('my-sale-b')).getByText('Заработано: $4.50')).toBeTruthy();
  });
});
