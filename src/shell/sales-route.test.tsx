/*
 * Renders the sales route over a mocked router and checks both ways into it. With a known hand-off
 * key the departure comes from memory; with an unknown or absent key it is looked up in the loaded
 * schedule by `scheduleId`. The mocked params are a module variable, so each test sets them before
 * it renders. What the page does is then read from the screen and from the calls on the router.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type ExcursionRepository, excursionRepositoryProvider, type ExcursionScheduleItem } from '@/features/excursions';
import { createTestStore, renderWithProviders } from '@/test-utils/render';
import { deferred } from '@/test-utils/deferred';
import { scheduleItem } from '@/test-utils/schedule-fixtures';

import { SalesRoutePage } from './route-pages';
import { HAND_OFF_PARAM, handOffSalesItem, salesItemFor } from './sales-hand-off';

const mockRouter = { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() };
/**
 * The mocked hook reads this variable at each call, so assigning a new object before rendering is
 * enough. The `mock` prefix is what lets a hoisted `jest.mock` factory refer to it.
 */
let mockParams: Record<string, string | undefined> = {};
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));

// This forgets recorded calls, which the `not.toHaveBeenCalled` checks rely on; it does not itself
// undo a return value set with `mockReturnValue`.
beforeEach(() => jest.clearAllMocks());

const keyOf = (location: string) => new URL(location, 'http://app').searchParams.get(HAND_OFF_PARAM) ?? undefined;

/** Opens the route as a navigation from the excursions tab would, over a schedule of `others` and the item. */
async function openHandedOver(others: ExcursionScheduleItem[] = []) {
  const item = scheduleItem({ id: 'sch-9', date: '2099-03-14', seatsLeft: 5, name: 'Остров' });
  // No `scheduleId` is given, so the key alone names the departure here.
  mockParams = { [HAND_OFF_PARAM]: keyOf(handOffSalesItem(item)) };
  const store = createTestStore();
  const schedule = [item, ...others];
  store.set(excursionRepositoryProvider, { fetchSchedules: () => Promise.resolve(schedule) } as unknown as ExcursionRepository);
  await renderWithProviders(<SalesRoutePage />, { store });
}

describe('the sales route', () => {
  it('shows the sale of the handed-over departure and goes back to the page underneath', async () => {
    await openHandedOver();
    expect(screen.getByText('Остров')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('goes to the excursions tab when there is no page underneath (an address opened directly)', async () => {
    mockRouter.canGoBack.mockReturnValue(false);
    await openHandedOver();
    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/excursions');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('replaces the page with the sale of another date, handing that departure over', async () => {
    const other = scheduleItem({ id: 'sch-10', date: '2099-03-20', startTime: '08:00', seatsLeft: 3, name: 'Остров' });
    await openHandedOver([other]);
    // The date button appears once the schedule promise has settled, hence `findByRole`. The
    // pattern accepts any unbroken word before the comma, then fixes day, time and seats: `20.03 ·
    // 08:00 3 мест`.
    await fireEvent.press(await screen.findByRole('button', { name: /^\S+, 20\.03 · 08:00 3 мест$/ }));
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    const [location] = mockRouter.replace.mock.calls[0] as [string];
    expect(new URL(location, 'http://app').pathname).toBe('/sales/sch-10');
    // Identity matters here: the very object from the fetched schedule is handed over under the
    // new key.
    expect(salesItemFor(keyOf(location))).toBe(other);
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  describe('opened by its address (a reload, a typed address)', () => {
    const listed = scheduleItem({ id: 'sch-9', date: '2099-03-14', seatsLeft: 5, name: 'Остров' });

    function storeWithSchedule(fetchSchedules: () => Promise<ExcursionScheduleItem[]>) {
      const store = createTestStore();
      store.set(excursionRepositoryProvider, { fetchSchedules } as unknown as ExcursionRepository);
      return store;
    }

    it('loads the schedule and sells the departure of the address', async () => {
      // This key was never handed over, just as a key from before a reload is unknown to the new
      // run, so the id has to find the departure.
      mockParams = { scheduleId: 'sch-9', [HAND_OFF_PARAM]: 'from-before-the-reload' };
      const answer = deferred<ExcursionScheduleItem[]>();
      await renderWithProviders(<SalesRoutePage />, { store: storeWithSchedule(() => answer.promise) });
      // The schedule promise is still pending at this point, which holds the loading state in
      // place until `resolve` below.
      expect(screen.getByTestId('sales-departure-loading')).toBeTruthy();
      await act(async () => answer.resolve([listed]));
      expect(await screen.findByText('Остров')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Оформить продажу' })).toBeEnabled();
    });

    // The first two cases load a schedule holding only `sch-9`: `sch-1` is not in it, and a
    // missing id matches nothing, so both give the same reason. The third asks for the listed id
    // but the load rejects, so the reason must be the load error instead.
    it.each<[string, Record<string, string>, () => Promise<ExcursionScheduleItem[]>, RegExp]>([
      ['a departure that has left', { scheduleId: 'sch-1' }, () => Promise.resolve([listed]), /уже отправилась/],
      ['no id at all', {}, () => Promise.resolve([listed]), /уже отправилась/],
      ['a schedule that fails to load', { scheduleId: 'sch-9' }, () => Promise.reject(new Error('offline')), /Ошибка загрузки/],
    ])('with %s says "Экскурсия не найдена" and why, and offers the list', async (_label, params, fetchSchedules, why) => {
      mockParams = params;
      await renderWithProviders(<SalesRoutePage />, { store: storeWithSchedule(fetchSchedules) });
      expect(await screen.findByText('Экскурсия не найдена')).toBeTruthy();
      expect(screen.getByText(why)).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'К списку экскурсий' }));
      expect(mockRouter.replace).toHaveBeenCalledWith('/excursions');
    });
  });
});
