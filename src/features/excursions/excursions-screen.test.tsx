import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { HAND_OFF_PARAM, salesItemFor } from '@/core/router/sales-hand-off';
import type { AppStore } from '@/core/state/providers';
import { AuthStorage, MemoryKeyValueStore } from '@/core/storage/auth-storage';
import { type BookingRepository, bookingRepositoryProvider } from '@/features/sales/booking-repository';
import { ManagerEarnings, managerEarningsProvider } from '@/features/sales/manager-earnings';
import { myBookingsProvider } from '@/features/sales/my-bookings-provider';
import type { JsonObject } from '@/core/utils/json-fields';
import { renderWithProviders } from '@/test-utils/render';
import { scheduleItem } from '@/test-utils/schedule-fixtures';
import { createTestStore } from '@/test-utils/test-store';

import { excursionRepositoryProvider, type ExcursionRepository } from './excursion-repository';
import { excursionSearchQueryProvider, excursionsProvider } from './excursion-providers';
import { ExcursionsScreen, _trackEarnings, initialEarningsTracking } from './excursions-screen';
import type { ExcursionScheduleItem } from './models/excursion-schedule-item';
import { deferred } from '@/test-utils/deferred';

// The screen only pushes locations; the router itself is the shell's business.
const mockPush = jest.fn<void, [string]>();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));


const DAY_MS = 86_400_000;
const dayText = (offsetDays: number) => {
  const day = new Date(Date.now() + offsetDays * DAY_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(day.getFullYear())}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
};

/**
 * The demo catalogue: "Остров" has a departure with 2 seats left, "Водопады" one with 5 and
 * one with 20, "Далат" only 9 seats left. Priority: Остров (2), Водопады (5).
 */
function catalogue(): ExcursionScheduleItem[] {
  return [
    scheduleItem({ id: 'island-1', date: dayText(1), seatsLeft: 2, excursionId: 'island', name: 'Остров' }),
    scheduleItem({ id: 'falls-1', date: dayText(3), seatsLeft: 20, excursionId: 'falls', name: 'Водопады' }),
    scheduleItem({ id: 'falls-2', date: dayText(5), seatsLeft: 5, excursionId: 'falls', name: 'Водопады' }),
    scheduleItem({ id: 'dalat-1', date: dayText(2), seatsLeft: 9, excursionId: 'dalat', name: 'Далат', excursion: { basePriceUsd: 10 } }),
  ];
}

function booking(id: string, totalUsd: number): JsonObject {
  return { id, totalUsd, createdAt: '2025-03-10T08:15:00Z', schedule: { date: '2025-03-14', startTime: '09:30', excursion: { name: 'Остров' } } };
}

/** Repositories whose answers the test hands out one load at a time, with a shared call log. */
class Backend {
  readonly log: string[] = [];
  schedules: ReturnType<typeof deferred<ExcursionScheduleItem[]>>[] = [];
  bookings: JsonObject[] = [];
  /** When set, the next bookings load waits for it. */
  bookingsGate: Promise<void> | undefined;
  readonly excursions = {
    fetchSchedules: () => {
      this.log.push('schedule');
      const load = deferred<ExcursionScheduleItem[]>();
      this.schedules.push(load);
      return load.promise;
    },
  } as unknown as ExcursionRepository;
  readonly bookingRepository = {
    fetchMyBookings: async () => {
      this.log.push('bookings');
      const gate = this.bookingsGate;
      this.bookingsGate = undefined;
      if (gate) await gate;
      return [...this.bookings];
    },
  } as unknown as BookingRepository;

  /** Answers the newest schedule load. */
  async answer(items: ExcursionScheduleItem[] | Error) {
    const load = this.schedules.at(-1);
    if (load === undefined) throw new Error('no schedule load is waiting');
    await act(async () => (items instanceof Error ? load.reject(items) : load.resolve(items)));
  }
}

/** An auth storage whose cached rate the test releases when it likes. */
class SlowRateStorage extends AuthStorage {
  readonly rate = deferred<number | undefined>();
  rateReads = 0;
  override getCachedUsdVndRate() {
    this.rateReads += 1;
    return this.rate.promise;
  }
}

async function setUp({ storage, backend = new Backend() }: { storage?: AuthStorage; backend?: Backend } = {}) {
  const rateStorage = storage ?? new AuthStorage(new MemoryKeyValueStore());
  if (storage === undefined) await rateStorage.setCachedUsdVndRate(25000);
  const store: AppStore = createTestStore({ storage: rateStorage });
  store.set(excursionRepositoryProvider, backend.excursions);
  store.set(bookingRepositoryProvider, backend.bookingRepository);
  await renderWithProviders(<ExcursionsScreen />, { store });
  return { backend, store };
}

/** Row names in list order, read from each row's spoken label ("name, price, seats"). */
const rowNames = () =>
  screen
    .queryAllByTestId('excursion-list-tile')
    .map((row) => String(within(row).getByRole('button').props.accessibilityLabel).split(', ')[0]);
const stripNames = () =>
  screen.queryAllByTestId('priority-excursion-card').map((card) => within(card).getByRole('button').props.accessibilityLabel as string);

/** The list's pull-to-refresh control (the browser has no pull gesture, so it is driven here). */
function refreshHost(): { props: { refreshing: boolean; onRefresh: () => Promise<void> | void } } {
  const control = screen.getByTestId('excursions-list').props.refreshControl as unknown;
  if (control === undefined || control === null) throw new Error('the list has no pull-to-refresh');
  return control as never;
}

describe('ExcursionsScreen states', () => {
  it('shows the layout with a spinner on first load, then the strip by seats left and the rows by name', async () => {
    const { backend } = await setUp();
    expect(screen.getByText('Экскурсии')).toBeTruthy();
    expect(screen.getByPlaceholderText('Поиск по экскурсиям')).toBeTruthy();
    expect(screen.getByTestId('manager-top-bar')).toBeTruthy();
    expect(screen.getByTestId('excursions-loading')).toBeTruthy();
    expect(screen.queryByTestId('reload-progress')).toBeNull();

    await backend.answer(catalogue());
    expect(screen.queryByTestId('excursions-loading')).toBeNull();
    expect(screen.getByText('Приоритетные')).toBeTruthy();
    expect(stripNames()).toEqual(['Остров, нужно +2 чел.', 'Водопады, нужно +5 чел.']);
    expect(rowNames()).toEqual(['Водопады', 'Далат', 'Остров']);
    // The row of Водопады sells its earliest open departure (20 seats), not the priority one.
    expect(screen.getByText('Последние 2 места')).toBeTruthy();
    expect(screen.queryByText('Нужно +5 чел. до минимума')).toBeNull();
  });

  it('shows only the error view when the first load fails', async () => {
    const { backend } = await setUp();
    await backend.answer(new Error('Network Error'));
    expect(screen.getByText('Ошибка загрузки: Error: Network Error')).toBeTruthy();
    expect(screen.queryByText('Экскурсии')).toBeNull();
    expect(screen.queryByPlaceholderText('Поиск по экскурсиям')).toBeNull();
    expect(screen.queryByTestId('manager-top-bar')).toBeNull();
  });

  it('says "Экскурсии не найдены" for an empty schedule, under the header and without pull-to-refresh', async () => {
    const { backend } = await setUp();
    await backend.answer([]);
    expect(screen.getByText('Экскурсии не найдены')).toBeTruthy();
    expect(screen.getByText('Экскурсии')).toBeTruthy();
    expect(screen.getByPlaceholderText('Поиск по экскурсиям')).toBeTruthy();
    expect(screen.queryByText('Приоритетные')).toBeNull();
    expect(screen.queryByTestId('excursions-list')).toBeNull();
  });

  it('starts the rows directly when no departure is a priority one', async () => {
    const { backend } = await setUp();
    await backend.answer([scheduleItem({ date: dayText(2), seatsLeft: 9, excursionId: 'dalat', name: 'Далат' })]);
    expect(rowNames()).toEqual(['Далат']);
    expect(screen.queryByText('Приоритетные')).toBeNull();
    expect(screen.queryByTestId('priority-strip')).toBeNull();
  });

  it('prices the rows at 25000 until the rate arrives, then at the rate, without a new load', async () => {
    const storage = new SlowRateStorage(new MemoryKeyValueStore());
    const { backend } = await setUp({ storage });
    await backend.answer([scheduleItem({ date: dayText(2), seatsLeft: 9, excursionId: 'dalat', name: 'Далат', excursion: { basePriceUsd: 10 } })]);
    expect(screen.getByText('250\u00A0000 VND')).toBeTruthy();
    await act(async () => storage.rate.resolve(26000));
    expect(screen.getByText('260\u00A0000 VND')).toBeTruthy();
    expect(backend.log.filter((call) => call === 'schedule')).toHaveLength(1);
  });
});

describe('ExcursionsScreen day labels', () => {
  afterEach(() => jest.restoreAllMocks());

  it('reads today again on the next rebuild after midnight, also when only the search text changed', async () => {
    let clock = new Date(2025, 2, 14, 23, 59).getTime();
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const { backend } = await setUp();
    await backend.answer([scheduleItem({ date: '2025-03-15', seatsLeft: 9, excursionId: 'dalat', name: 'Далат' })]);
    expect(screen.getByText('Завтра: 9 мест')).toBeTruthy();

    clock = new Date(2025, 2, 15, 0, 1).getTime();
    await fireEvent.changeText(screen.getByPlaceholderText('Поиск по экскурсиям'), 'дал');
    expect(screen.getByText('Сегодня: 9 мест')).toBeTruthy();
    expect(screen.queryByText('Завтра: 9 мест')).toBeNull();
  });
});

describe('ExcursionsScreen search', () => {
  it('filters by the trimmed text, hides the strip, jumps to the top, and the cross brings everything back', async () => {
    const { backend, store } = await setUp();
    await backend.answer(catalogue());
    const jump = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const field = screen.getByPlaceholderText('Поиск по экскурсиям');
    expect(screen.queryByLabelText('Очистить поиск')).toBeNull();

    await fireEvent.changeText(field, '  ост ');
    expect(store.get(excursionSearchQueryProvider)).toBe('ост');
    expect(screen.getByPlaceholderText('Поиск по экскурсиям').props.value).toBe('  ост ');
    expect(rowNames()).toEqual(['Остров']);
    // Остров is a priority departure, but the strip is hidden while searching.
    expect(screen.queryByText('Приоритетные')).toBeNull();
    expect(stripNames()).toEqual([]);
    expect(jump).toHaveBeenLastCalledWith({ offset: 0, animated: false });

    await fireEvent.changeText(field, 'ост');
    expect(rowNames()).toEqual(['Остров']);

    await fireEvent.changeText(field, 'xyz');
    expect(screen.getByText('Экскурсии не найдены')).toBeTruthy();
    expect(screen.queryByTestId('excursions-list')).toBeNull();

    jump.mockClear();
    await fireEvent.press(screen.getByLabelText('Очистить поиск'));
    expect(store.get(excursionSearchQueryProvider)).toBe('');
    expect(screen.getByPlaceholderText('Поиск по экскурсиям').props.value).toBe('');
    expect(screen.queryByLabelText('Очистить поиск')).toBeNull();
    expect(rowNames()).toEqual(['Водопады', 'Далат', 'Остров']);
    expect(stripNames()).toHaveLength(2);
    jump.mockRestore();
  });

  it('starts from the stored search text when the screen is built again', async () => {
    const backend = new Backend();
    const storage = new AuthStorage(new MemoryKeyValueStore());
    await storage.setCachedUsdVndRate(25000);
    const store = createTestStore({ storage });
    store.set(excursionRepositoryProvider, backend.excursions);
    store.set(bookingRepositoryProvider, backend.bookingRepository);
    store.set(excursionSearchQueryProvider, 'дал');
    await renderWithProviders(<ExcursionsScreen />, { store });
    await backend.answer(catalogue());
    expect(screen.getByPlaceholderText('Поиск по экскурсиям').props.value).toBe('дал');
    expect(rowNames()).toEqual(['Далат']);
  });
});

describe('ExcursionsScreen pull-to-refresh', () => {
  it('refreshes schedule, bookings and earnings in order, keeps the old list with the bar, and holds the indicator', async () => {
    const { backend, store } = await setUp();
    await backend.answer(catalogue());
    await act(async () => undefined);
    const order: unknown[] = [];
    const realSet = store.set.bind(store);
    store.set = ((atom: never, ...args: never[]) => {
      order.push(atom);
      return realSet(atom, ...args);
    }) as typeof store.set;

    await act(async () => refreshHost().props.onRefresh());
    const invalidated = [excursionsProvider, myBookingsProvider, managerEarningsProvider] as unknown[];
    expect(order.filter((atom) => invalidated.includes(atom))).toEqual(invalidated);
    expect(refreshHost().props.refreshing).toBe(true);
    expect(screen.getByTestId('reload-progress')).toBeTruthy();
    expect(rowNames()).toEqual(['Водопады', 'Далат', 'Остров']);

    await backend.answer([scheduleItem({ date: dayText(2), seatsLeft: 9, excursionId: 'dalat', name: 'Далат' })]);
    expect(refreshHost().props.refreshing).toBe(false);
    expect(screen.queryByTestId('reload-progress')).toBeNull();
    expect(rowNames()).toEqual(['Далат']);
    expect(backend.log.filter((call) => call === 'bookings').length).toBeGreaterThanOrEqual(2);
  });

  it('moves the reload bar only by styles the native animation driver accepts', async () => {
    const errors = jest.spyOn(console, 'error');
    const { backend } = await setUp();
    await backend.answer(catalogue());
    await act(async () => refreshHost().props.onRefresh());
    await act(async () => fireEvent(screen.getByTestId('reload-progress'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 2 } } }));
    expect(screen.getByTestId('reload-progress')).toBeTruthy();
    const nativeDriverErrors = errors.mock.calls.filter((call) => String(call[0]).includes('native animated module'));
    expect(nativeDriverErrors).toEqual([]);
    errors.mockRestore();
    await backend.answer(catalogue());
  });

  it('does not ask for the rate again', async () => {
    const storage = new SlowRateStorage(new MemoryKeyValueStore());
    const { backend } = await setUp({ storage });
    await act(async () => storage.rate.resolve(25000));
    await backend.answer(catalogue());
    await act(async () => refreshHost().props.onRefresh());
    await backend.answer(catalogue());
    expect(storage.rateReads).toBe(1);
  });

  it('ends the indicator and shows the error view when the reload fails', async () => {
    const { backend } = await setUp();
    await backend.answer(catalogue());
    await act(async () => refreshHost().props.onRefresh());
    await backend.answer(new Error('offline'));
    expect(screen.getByText('Ошибка загрузки: Error: offline')).toBeTruthy();
    expect(screen.queryByTestId('excursions-list')).toBeNull();
  });
});

describe('ExcursionsScreen taps', () => {
  it('opens the sale of the row’s chosen departure and of the priority card’s own departure', async () => {
    const { backend } = await setUp();
    await backend.answer(catalogue());
    const push = mockPush;
    const opened = () => {
      const href = String(push.mock.lastCall?.[0]);
      const [path, query] = href.split('?');
      return { path, item: salesItemFor(new URLSearchParams(query).get(HAND_OFF_PARAM) ?? undefined) };
    };

    await fireEvent.press(within(screen.getAllByTestId('excursion-list-tile')[0]).getByRole('button'));
    expect(opened()).toEqual({ path: '/sales/falls-1', item: expect.objectContaining({ id: 'falls-1' }) });

    await fireEvent.press(within(screen.getAllByTestId('priority-excursion-card')[1]).getByRole('button'));
    expect(opened()).toEqual({ path: '/sales/falls-2', item: expect.objectContaining({ id: 'falls-2' }) });
  });
});

describe('earnings card', () => {
  const data = (amountUsd: number) => ({ state: 'data' as const, value: new ManagerEarnings(amountUsd) });

  it('tracks rises of the earnings as the sale note', () => {
    const steps: [string, Parameters<typeof _trackEarnings>[1], number, number][] = [
      ['first amount never counts', data(9), 9, 0],
      ['a rise from 9 to 15', data(15), 15, 6],
      ['a reload keeps both', { state: 'loading', previous: new ManagerEarnings(15) }, 15, 6],
      ['a failure keeps both', { state: 'error', error: new Error('x') }, 15, 6],
      ['a fall keeps the note', data(12), 12, 6],
      ['a rise of one cent is ignored', data(12.01), 12.01, 6],
      ['a later rise replaces the note', data(14.01), 14.01, 2],
    ];
    let tracking = initialEarningsTracking;
    for (const [what, earnings, last, delta] of steps) {
      tracking = _trackEarnings(tracking, earnings);
      expect({ what, last: tracking.lastEarningsUsd, delta: Number(tracking.lastSaleDeltaUsd.toFixed(6)) }).toEqual({ what, last, delta });
    }
    expect(_trackEarnings({ lastEarningsUsd: 0, lastSaleDeltaUsd: 0 }, data(9))).toEqual({ lastEarningsUsd: 9, lastSaleDeltaUsd: 0 });
  });

  it('shows "..." while loading, the amount, then the pill after a sale that raises it', async () => {
    const backend = new Backend();
    const firstLoad = deferred<void>();
    backend.bookingsGate = firstLoad.promise;
    backend.bookings = [booking('a', 90), booking('b', 45), booking('c', 150)];
    const { store } = await setUp({ backend });
    const amount = () => screen.getByTestId('earnings-amount').props.children as string;
    expect(amount()).toBe('...');
    await act(async () => firstLoad.resolve());
    expect(amount()).toBe('$0.00');

    backend.bookings.push(booking('d', 90));
    await act(async () => store.set(myBookingsProvider));
    expect(amount()).toBe('$9.00');
    expect(screen.queryByText(/после последней продажи/)).toBeNull();

    backend.bookings.push(booking('e', 60));
    await act(async () => store.set(myBookingsProvider));
    expect(amount()).toBe('$15.00');
    expect(screen.getByText('+$6.00 после последней продажи')).toBeTruthy();
  });

  it('shows "-" when the bookings fail, and the bell always reads 3', async () => {
    const backend = new Backend();
    const store = createTestStore();
    store.set(excursionRepositoryProvider, backend.excursions);
    store.set(bookingRepositoryProvider, {
      fetchMyBookings: () => Promise.reject(new Error('offline')),
    } as unknown as BookingRepository);
    await renderWithProviders(<ExcursionsScreen />, { store });
    await act(async () => undefined);
    expect(screen.getByTestId('earnings-amount').props.children).toBe('-');
    expect(within(screen.getByTestId('notification-count')).getByText('3')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Уведомления'));
    expect(within(screen.getByTestId('notification-count')).getByText('3')).toBeTruthy();
  });
});
