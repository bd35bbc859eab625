/*
 * Runs the excursions route against a backend whose answers the test releases by hand, so the
 * states between request and answer can be checked. `setUp` puts the fake repositories in the
 * store before rendering, and the tests then drive the screen through presses, the refresh handler
 * or provider reloads. The cases cover the refresh order, the location pushed for a sale, and the
 * earnings card as bookings grow or fail.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '@/core/json/json-fields';
import type { AppStore } from '@/core/state/app-store';
import { excursionRepositoryProvider, excursionsProvider } from '@/features/excursions';
import { type BookingRepository, bookingRepositoryProvider, managerEarningsProvider, myBookingsProvider } from '@/features/sales';
import { deferred } from '@/test-utils/deferred';
import { catalogue, dayText, refreshHost, rowNames, ScheduleBackend } from '@/test-utils/excursions-screen';
import { renderWithProviders } from '@/test-utils/render';
import { scheduleItem } from '@/test-utils/schedule-fixtures';
import { createTestStore, SlowRateCache } from '@/test-utils/test-store';

import { ExcursionsRoute } from './route-pages';
import { HAND_OFF_PARAM, salesItemFor } from './sales-hand-off';

// The route only pushes locations; the router itself is not under test.
const mockPush = jest.fn<void, [string]>();
// `mockPush` is read when a component calls `useRouter`, by which time the constant exists,
// although Jest hoists this call above it.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

function booking(id: string, totalUsd: number): JsonObject {
  return {
    id,
    totalUsd,
    createdAt: '2025-03-10T08:15:00Z',
    schedule: { date: '2025-03-14', startTime: '09:30', excursion: { name: 'Остров' } },
  };
}

/** The schedule and the bookings, answered when the test says so, with a shared call log. */
class Backend extends ScheduleBackend {
  /**
   * Tests push into this list between loads; a change reaches the screen only with the next load.
   */
  bookings: JsonObject[] = [];
  /** When set, the next bookings load waits for it. */
  bookingsGate: Promise<void> | undefined;
  /**
   * Writes to the log inherited from `ScheduleBackend`, so booking loads can be counted beside the
   * schedule's calls.
   */
  readonly bookingRepository = {
    fetchMyBookings: async () => {
      this.log.push('bookings');
      const gate = this.bookingsGate;
      // Cleared before the wait, so the gate holds back one load and later ones answer at once.
      this.bookingsGate = undefined;
      if (gate) await gate;
      // The copy is made after the gate opens: it includes bookings added during the wait, and
      // later pushes do not alter a list already handed out.
      return [...this.bookings];
    },
  } as unknown as BookingRepository;
}

async function setUp({
  rateCache,
  backend = new Backend(),
}: { rateCache?: SlowRateCache; backend?: Backend } = {}) {
  // With a slow cache the rate waits for the test to resolve it; otherwise it is fixed at 25000.
  const store: AppStore = createTestStore(rateCache ? { rateCache } : { rate: 25000 });
  store.set(excursionRepositoryProvider, backend.excursions);
  store.set(bookingRepositoryProvider, backend.bookingRepository);
  await renderWithProviders(<ExcursionsRoute />, { store });
  return { backend, store };
}

describe('the excursions route: pull-to-refresh', () => {
  it('refreshes schedule, bookings and earnings in order, keeps the old list with the bar, and holds the indicator', async () => {
    const { backend, store } = await setUp();
    await backend.answer(catalogue());
    // An empty `act` lets promise work that is still pending settle before the recording starts.
    await act(async () => undefined);
    const order: unknown[] = [];
    // The original is bound before `set` is replaced, so the wrapper can record each atom and
    // still carry out the write. Installing it after the first load keeps start-up writes out of
    // `order`.
    const realSet = store.set.bind(store);
    store.set = ((atom: never, ...args: never[]) => {
      order.push(atom);
      return realSet(atom, ...args);
    }) as typeof store.set;

    await act(async () => refreshHost().props.onRefresh());
    const invalidated = [excursionsProvider, myBookingsProvider, managerEarningsProvider] as unknown[];
    // The filter ignores unrelated writes but keeps order and repeats, so a provider set twice
    // would fail as well as one set too early.
    expect(order.filter((atom) => invalidated.includes(atom))).toEqual(invalidated);
    expect(refreshHost().props.refreshing).toBe(true);
    expect(screen.getByTestId('reload-progress')).toBeTruthy();
    // The schedule has not answered yet, so the three old rows must still be there under the
    // progress bar.
    expect(rowNames()).toEqual(['Водопады', 'Далат', 'Остров']);

    await backend.answer([
      scheduleItem({ date: dayText(2), seatsLeft: 9, excursionId: 'dalat', name: 'Далат' }),
    ]);
    expect(refreshHost().props.refreshing).toBe(false);
    expect(screen.queryByTestId('reload-progress')).toBeNull();
    expect(rowNames()).toEqual(['Далат']);
    // One load comes from the first render and at least one more from the refresh.
    expect(backend.log.filter((call) => call === 'bookings').length).toBeGreaterThanOrEqual(2);
  });

  it('does not ask for the rate again', async () => {
    const rateCache = new SlowRateCache();
    const { backend } = await setUp({ rateCache });
    await act(async () => rateCache.rate.resolve(25000));
    await backend.answer(catalogue());
    await act(async () => refreshHost().props.onRefresh());
    await backend.answer(catalogue());
    // The count is taken after two schedule answers, so a second read caused by the refresh would
    // make it 2.
    expect(rateCache.rateReads).toBe(1);
  });
});

describe('the excursions route: opening a sale', () => {
  it('opens the sale of the row’s chosen departure and of the priority card’s own departure', async () => {
    const { backend } = await setUp();
    await backend.answer(catalogue());
    const push = mockPush;
    // Takes the latest push apart: the path names the departure, and the query's hand-off value is
    // exchanged for the item through `salesItemFor`.
    const opened = () => {
      const href = String(push.mock.lastCall?.[0]);
      const [path, query] = href.split('?');
      return { path, item: salesItemFor(new URLSearchParams(query).get(HAND_OFF_PARAM) ?? undefined) };
    };

    await fireEvent.press(within(screen.getAllByTestId('excursion-list-tile')[0]).getByRole('button'));
    expect(opened()).toEqual({ path: '/sales/falls-1', item: expect.objectContaining({ id: 'falls-1' }) });

    // The second card has to open falls-2, not the falls-1 that the row's button has just opened.
    await fireEvent.press(within(screen.getAllByTestId('priority-excursion-card')[1]).getByRole('button'));
    expect(opened()).toEqual({ path: '/sales/falls-2', item: expect.objectContaining({ id: 'falls-2' }) });
  });
});

describe('the excursions route: earnings card', () => {
  it('shows "..." while loading, the amount, then the pill after a sale that raises it', async () => {
    const backend = new Backend();
    const firstLoad = deferred<void>();
    // Set before `setUp`, because rendering starts the first load and would otherwise pass the
    // gate.
    backend.bookingsGate = firstLoad.promise;
    backend.bookings = [booking('a', 90), booking('b', 45), booking('c', 150)];
    const { store } = await setUp({ backend });
    const amount = () => screen.getByTestId('earnings-amount').props.children as string;
    expect(amount()).toBe('...');
    await act(async () => firstLoad.resolve());
    // The three starting bookings total 285 yet show $0.00: what the first load finds is the zero
    // point, and only later sales count.
    expect(amount()).toBe('$0.00');

    backend.bookings.push(booking('d', 90));
    // Setting the provider without a value makes it load again. The new 90 adds $9.00, a tenth of
    // it.
    await act(async () => store.set(myBookingsProvider));
    expect(amount()).toBe('$9.00');
    expect(screen.queryByText(/после последней продажи/)).toBeNull();

    backend.bookings.push(booking('e', 60));
    await act(async () => store.set(myBookingsProvider));
    // The sale of 60 adds $6.00 to the $9.00, and the pill shows that last step, not the whole
    // $15.00.
    expect(amount()).toBe('$15.00');
    expect(screen.getByText('+$6.00 после последней продажи')).toBeTruthy();
  });

  it('shows "-" when the bookings fail, and the bell always reads 3', async () => {
    const backend = new Backend();
    // Built without `setUp`, since the bookings repository here has to reject instead of answering
    // from a list.
    const store = createTestStore();
    store.set(excursionRepositoryProvider, backend.excursions);
    store.set(bookingRepositoryProvider, {
      fetchMyBookings: () => Promise.reject(new Error('offline')),
    } as unknown as BookingRepository);
    await renderWithProviders(<ExcursionsRoute />, { store });
    // Lets the rejected load reach the card before its text is read.
    await act(async () => undefined);
    expect(screen.getByTestId('earnings-amount').props.children).toBe('-');
    expect(within(screen.getByTestId('notification-count')).getByText('3')).toBeTruthy();
    // The number is read again after the press to show that opening notifications does not lower
    // it.
    await fireEvent.press(screen.getByLabelText('Уведомления'));
    expect(within(screen.getByTestId('notification-count')).getByText('3')).toBeTruthy();
  });
});
