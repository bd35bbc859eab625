/*
 * Renders the excursions screen over a new store whose repository is a scripted backend, and
 * checks both what is drawn and what a gesture calls. The first load stays pending after rendering
 * until backend.answer settles it, and a reload is settled the same way, so a test can look at the
 * screen before and after. The schedule and the search text live in the store, while earnings, the
 * opening of a sale and the refresh come in as props. Gestures without a test event, such as a
 * pull, are made by calling the host's own handler.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, FlatList } from 'react-native';

import type { AppStore } from '@/core/state/app-store';
import type { AsyncValue } from '@/core/state/async-value';
import { catalogue, dayText, pullHost, refreshHost, rowNames, ScheduleBackend as Backend, stripNames } from '@/test-utils/excursions-screen';
import { renderWithProviders } from '@/test-utils/render';
import { scheduleItem } from '@/test-utils/schedule-fixtures';
import { createTestStore, SlowRateCache } from '@/test-utils/test-store';

import type { EarningsFigure } from './earnings-tracking';
import { excursionSearchQueryProvider, excursionsProvider } from './excursion-providers';
import { excursionRepositoryProvider } from './excursion-repository';
import { headerScrollsAway } from './excursions-list-layout';
import { ExcursionsScreen } from './excursions-screen';
import type { ExcursionScheduleItem } from './models/excursion-schedule-item';

// Opening a sale and what pull-to-refresh reloads are the shell's business; the screen is
// handed both, and the earnings, as the shell's route does.
const onOpenSale = jest.fn<void, [ExcursionScheduleItem]>();
// One mock serves the whole file, so its calls are dropped before each test; otherwise the count
// of two in the taps test would include presses made elsewhere.
beforeEach(() => onOpenSale.mockClear());

const earningsLoading: AsyncValue<EarningsFigure> = { state: 'loading' };

/** The screen over `store` as the shell builds it; pull-to-refresh reloads the schedule. */
function screenOver(store: AppStore, earnings: AsyncValue<EarningsFigure> = earningsLoading) {
  // The order matters: setting the provider starts a new load, and only then does reading it give
  // that load's promise. Read first, it would give the old list and the pull indicator would end
  // at once. Promise.resolve covers a read that returns a plain value instead of a promise.
  const onRefresh = jest.fn(() => {
    store.set(excursionsProvider);
    return Promise.resolve(store.get(excursionsProvider));
  });
  return {
    ui: <ExcursionsScreen earnings={earnings} onOpenSale={onOpenSale} onRefresh={onRefresh} />,
    onRefresh,
  };
}

/**
 * Returns with the first load still unanswered, so a test can assert the spinner before calling
 * backend.answer. Without a rateCache the store gets the fixed rate 25000; with one, the rate
 * stays open until the test resolves it.
 */
async function setUp({
  rateCache,
  backend = new Backend(),
}: { rateCache?: SlowRateCache; backend?: Backend } = {}) {
  const store: AppStore = createTestStore(rateCache ? { rateCache } : { rate: 25000 });
  // Must come before rendering: the screen reads the schedule as it mounts, and that read already
  // needs the scripted repository.
  store.set(excursionRepositoryProvider, backend.excursions);
  const { ui, onRefresh } = screenOver(store);
  const view = await renderWithProviders(ui, { store });
  return { backend, store, onRefresh, view };
}

describe('ExcursionsScreen states', () => {
  it('shows the layout with a spinner on first load, then the strip by seats left and the rows by name', async () => {
    const { backend } = await setUp();
    expect(screen.getByText('Экскурсии')).toBeTruthy();
    expect(screen.getByPlaceholderText('Поиск по экскурсиям')).toBeTruthy();
    expect(screen.getByTestId('manager-top-bar')).toBeTruthy();
    expect(screen.getByTestId('excursions-loading')).toBeTruthy();
    // The bar belongs to a reload over a list already held. On a first load there are no items
    // yet, so the screen draws an empty space of the bar's height instead.
    expect(screen.queryByTestId('reload-progress')).toBeNull();

    await backend.answer(catalogue());
    expect(screen.queryByTestId('excursions-loading')).toBeNull();
    expect(screen.getByText('Приоритетные')).toBeTruthy();
    // The two orders are independent: the strip puts the smaller shortage first, +2 before +5,
    // while the rows go by name, which puts Водопады ahead of Остров.
    expect(stripNames()).toEqual(['+2, Остров, Нужно +2 чел.', '+5, Водопады, Нужно +5 чел.']);
    expect(rowNames()).toEqual(['Водопады', 'Далат', 'Остров']);
    // The row of Водопады sells its earliest open departure (20 seats), not the priority one.
    expect(screen.getByText('Последние 2 места')).toBeTruthy();
    // A string passed to queryByText must match the whole text, so the shorter "Нужно +5 чел." on
    // the strip card does not count here.
    expect(screen.queryByText('Нужно +5 чел. до минимума')).toBeNull();
  });

  it('shows only the error view when the first load fails, and a pull on it loads again', async () => {
    const { backend, onRefresh } = await setUp();
    await backend.answer(new Error('Network Error'));
    expect(screen.getByText('Ошибка загрузки: Error: Network Error')).toBeTruthy();
    // The error branch returns before the header is built, so the title, the search field and the
    // earnings card disappear together with the list.
    expect(screen.queryByText('Экскурсии')).toBeNull();
    expect(screen.queryByPlaceholderText('Поиск по экскурсиям')).toBeNull();
    expect(screen.queryByTestId('manager-top-bar')).toBeNull();

    // There is no real pull gesture in the test renderer, so the handler is called directly; act
    // lets the state changes it causes settle before the next assertion.
    await act(async () => pullHost('excursions-error').props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // the reload starts afresh: the layout with its spinner until the schedule is there
    expect(screen.getByTestId('excursions-loading')).toBeTruthy();
    await backend.answer(catalogue());
    expect(rowNames()).toEqual(['Водопады', 'Далат', 'Остров']);
  });

  it('says "Экскурсии не найдены" for an empty schedule, under the header, and a pull on it loads again', async () => {
    const { backend, onRefresh } = await setUp();
    // An empty array is a loaded schedule, not a missing one. The screen compares the items with
    // undefined only, so the header stays and the message takes the place of the spinner.
    await backend.answer([]);
    expect(screen.getByText('Экскурсии не найдены')).toBeTruthy();
    expect(screen.getByText('Экскурсии')).toBeTruthy();
    expect(screen.getByPlaceholderText('Поиск по экскурсиям')).toBeTruthy();
    expect(screen.queryByText('Приоритетные')).toBeNull();
    expect(screen.queryByTestId('excursions-list')).toBeNull();

    await act(async () => pullHost('excursions-empty').props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await backend.answer(catalogue());
    expect(rowNames()).toEqual(['Водопады', 'Далат', 'Остров']);
    expect(pullHost('excursions-list').props.refreshing).toBe(false);
  });

  it('starts the rows directly when no departure is a priority one', async () => {
    const { backend } = await setUp();
    await backend.answer([
      scheduleItem({ date: dayText(2), seatsLeft: 9, excursionId: 'dalat', name: 'Далат' }),
    ]);
    expect(rowNames()).toEqual(['Далат']);
    expect(screen.queryByText('Приоритетные')).toBeNull();
    expect(screen.queryByTestId('priority-strip')).toBeNull();
  });

  it('prices the rows at 25000 until the rate arrives, then at the rate, without a new load', async () => {
    const rateCache = new SlowRateCache();
    const { backend } = await setUp({ rateCache });
    await backend.answer([
      scheduleItem({
        date: dayText(2),
        seatsLeft: 9,
        excursionId: 'dalat',
        name: 'Далат',
        excursion: { basePriceUsd: 10 },
      }),
    ]);
    // 10 USD × 25000 = 250000. setUp hands this store only the slow cache and not its fixed rate,
    // so this is the price shown while the rate is still pending.
    expect(screen.getByText('250\u00A0000 VND')).toBeTruthy();
    // The same departure becomes 10 × 26000 = 260000. The single 'schedule' entry in the log shows
    // that the new price comes from the list already held.
    await act(async () => rateCache.rate.resolve(26000));
    expect(screen.getByText('260\u00A0000 VND')).toBeTruthy();
    expect(backend.log.filter((call) => call === 'schedule')).toHaveLength(1);
  });
});

describe('ExcursionsScreen day labels', () => {
  // Puts the real Date.now back; otherwise the tests below would go on with a clock standing in
  // March 2025.
  afterEach(() => jest.restoreAllMocks());

  it('reads today again on the next rebuild after midnight, also when only the search text changed', async () => {
    // Months count from zero, so 2 is March. The mock reads this variable on every call, so
    // assigning it later moves the time; it is installed before setUp so that the first render
    // already sees 14 March, one minute before midnight.
    let clock = new Date(2025, 2, 14, 23, 59).getTime();
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const { backend } = await setUp();
    await backend.answer([
      scheduleItem({ date: '2025-03-15', seatsLeft: 9, excursionId: 'dalat', name: 'Далат' }),
    ]);
    expect(screen.getByText('Завтра: 9 мест')).toBeTruthy();

    clock = new Date(2025, 2, 15, 0, 1).getTime();
    // "дал" still matches Далат, so the row stays and only a rebuild is forced. Its label has to
    // change from tomorrow to today although the schedule is the same; a day remembered from the
    // earlier render would fail here.
    await fireEvent.changeText(screen.getByPlaceholderText('Поиск по экскурсиям'), 'дал');
    expect(screen.getByText('Сегодня: 9 мест')).toBeTruthy();
    expect(screen.queryByText('Завтра: 9 мест')).toBeNull();
  });
});

describe('ExcursionsScreen search', () => {
  it('filters by the trimmed text, hides the strip, jumps to the top, and the cross brings everything back', async () => {
    const { backend, store } = await setUp();
    await backend.answer(catalogue());
    // The list's ref is created inside the screen's state hook, out of the test's reach, so the
    // jump is watched on the prototype. The spy still calls the real method.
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

    // Trimmed, this is the text already stored, so only the field's own value changes and the rows
    // must stay as they were.
    await fireEvent.changeText(field, 'ост');
    expect(rowNames()).toEqual(['Остров']);

    await fireEvent.changeText(field, 'xyz');
    // The schedule itself is not empty here, yet a search without matches ends in the same message
    // as an empty schedule.
    expect(screen.getByText('Экскурсии не найдены')).toBeTruthy();
    expect(screen.queryByTestId('excursions-list')).toBeNull();

    jump.mockClear();
    await fireEvent.press(screen.getByLabelText('Очистить поиск'));
    // The typed text and the stored text are held separately, so clearing has to empty both;
    // resetting only one would leave the field and the rows disagreeing.
    expect(store.get(excursionSearchQueryProvider)).toBe('');
    expect(screen.getByPlaceholderText('Поиск по экскурсиям').props.value).toBe('');
    expect(screen.queryByLabelText('Очистить поиск')).toBeNull();
    expect(rowNames()).toEqual(['Водопады', 'Далат', 'Остров']);
    expect(stripNames()).toHaveLength(2);
    // The spy sits on a prototype shared by all lists in this file, so it is taken off before the
    // next test.
    jump.mockRestore();
  });

  it('starts from the stored search text when the screen is built again', async () => {
    const backend = new Backend();
    const store = createTestStore({ rate: 25000 });
    store.set(excursionRepositoryProvider, backend.excursions);
    // Stored before rendering because the field copies the search text once, when its state is
    // created. setUp is not used here, as it creates the store and renders in one go, leaving no
    // moment to do this.
    store.set(excursionSearchQueryProvider, 'дал');
    await renderWithProviders(screenOver(store).ui, { store });
    await backend.answer(catalogue());
    expect(screen.getByPlaceholderText('Поиск по экскурсиям').props.value).toBe('дал');
    expect(rowNames()).toEqual(['Далат']);
  });
});

describe('ExcursionsScreen pull-to-refresh', () => {
  it('asks for the reload, keeps the old list with the bar, and holds the indicator until the new list is there', async () => {
    const { backend, onRefresh } = await setUp();
    await backend.answer(catalogue());

    await act(async () => refreshHost().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The indicator follows the promise returned by onRefresh, which is the pending load.
    // Meanwhile the schedule is loading with its old items still held, so the bar and the old rows
    // are shown together.
    expect(refreshHost().props.refreshing).toBe(true);
    expect(screen.getByTestId('reload-progress')).toBeTruthy();
    expect(rowNames()).toEqual(['Водопады', 'Далат', 'Остров']);

    await backend.answer([
      scheduleItem({ date: dayText(2), seatsLeft: 9, excursionId: 'dalat', name: 'Далат' }),
    ]);
    expect(refreshHost().props.refreshing).toBe(false);
    expect(screen.queryByTestId('reload-progress')).toBeNull();
    expect(rowNames()).toEqual(['Далат']);
  });

  it('moves the reload bar only by styles the native animation driver accepts', async () => {
    // No replacement is given, so errors are still printed while the spy records them.
    const errors = jest.spyOn(console, 'error');
    const { backend } = await setUp();
    await backend.answer(catalogue());
    await act(async () => refreshHost().props.onRefresh());
    // The test renderer performs no layout, so a size reaches the bar only through this hand-made
    // event.
    await act(async () =>
      fireEvent(screen.getByTestId('reload-progress'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 2 } },
      }),
    );
    expect(screen.getByTestId('reload-progress')).toBeTruthy();
    // Only messages about the native animated module count; other console errors do not fail this
    // test. String() is there because the first argument need not be text.
    const nativeDriverErrors = errors.mock.calls.filter((call) =>
      String(call[0]).includes('native animated module'),
    );
    expect(nativeDriverErrors).toEqual([]);
    errors.mockRestore();
    // Settles the reload started above, so it is not left pending when the test ends.
    await backend.answer(catalogue());
  });

  it('ends the indicator and shows the error view when the reload fails', async () => {
    const { backend } = await setUp();
    await backend.answer(catalogue());
    await act(async () => refreshHost().props.onRefresh());
    // The error state is tested before the items, so a failed reload replaces the old list too,
    // rather than leaving it up as a pending reload does.
    await backend.answer(new Error('offline'));
    expect(screen.getByText('Ошибка загрузки: Error: offline')).toBeTruthy();
    expect(screen.queryByTestId('excursions-list')).toBeNull();
  });
});

describe('ExcursionsScreen taps', () => {
  it('opens the sale of the row’s chosen departure and of the priority card’s own departure', async () => {
    const { backend } = await setUp();
    await backend.answer(catalogue());

    // Rows go by name, so tile 0 is Водопады, and its sale is the earliest open departure,
    // falls-1. On the strip the same excursion is card 1, after Остров, and opens its own
    // departure, falls-2.
    await fireEvent.press(within(screen.getAllByTestId('excursion-list-tile')[0]).getByRole('button'));
    expect(onOpenSale).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'falls-1' }));

    await fireEvent.press(within(screen.getAllByTestId('priority-excursion-card')[1]).getByRole('button'));
    expect(onOpenSale).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'falls-2' }));
    expect(onOpenSale).toHaveBeenCalledTimes(2);
  });
});

describe('earnings card', () => {
  const data = (amountUsd: number) => ({ state: 'data' as const, value: { amountUsd } });

  it('shows "..." while loading, the amount, the pill once it rises, and "-" after a failure; the bell always reads 3', async () => {
    // The backend is never answered, so the schedule stays loading throughout; the header with the
    // earnings card is drawn regardless.
    const store = createTestStore();
    store.set(excursionRepositoryProvider, new Backend().excursions);
    const { rerender } = await renderWithProviders(screenOver(store).ui, { store });
    const amount = () => screen.getByTestId('earnings-amount').props.children as string;
    // Rerenders the same screen over the same store, so component state survives between amounts.
    // The pill needs that: it compares 15 with the 9 shown before and gives +$6.00, while the
    // first amount has nothing to be compared with.
    const show = (earnings: AsyncValue<EarningsFigure>) => rerender(screenOver(store, earnings).ui);
    expect(amount()).toBe('...');

    await show(data(9));
    expect(amount()).toBe('$9.00');
    expect(screen.queryByText(/после последней продажи/)).toBeNull();
    await show(data(15));
    expect(amount()).toBe('$15.00');
    expect(screen.getByText('+$6.00 после последней продажи')).toBeTruthy();

    await show({ state: 'error', error: new Error('offline') });
    expect(amount()).toBe('-');
    expect(within(screen.getByTestId('notification-count')).getByText('3')).toBeTruthy();
    // Pressing the bell must leave its count at 3.
    await fireEvent.press(screen.getByLabelText('Уведомления'));
    expect(within(screen.getByTestId('notification-count')).getByText('3')).toBeTruthy();
  });
});

describe('ExcursionsScreen on a short or turned screen', () => {
  // Read while the tests are being declared, before any of them changes the window. Dimensions is
  // global, so the afterEach puts this size back, within act because a mounted screen may redraw.
  const portrait = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: portrait, screen: portrait })));

  // The windows 640 and 412 high let the header scroll, those 800 and 915 high do not. A narrow
  // 360 and a wide 915 both scroll, so a small phone is treated like a turned one.
  it.each([
    [{ width: 412, height: 915 }, false],
    [{ width: 412, height: 800 }, false],
    [{ width: 360, height: 640 }, true],
    [{ width: 915, height: 412 }, true],
  ])('window %j: header scrolls away %s', (window, scrolls) => {
    expect(headerScrollsAway(window)).toBe(scrolls);
  });

  it('in landscape draws the title, earnings and search at the top of the list, and keeps them while a search finds nothing', async () => {
    // Set before setUp so that the first render is already in landscape.
    await act(() => Dimensions.set({ window: { ...portrait, width: 915, height: 412 }, screen: portrait }));
    const { backend } = await setUp();
    // while the first load runs the header stands above the spinner
    expect(screen.getByTestId('excursions-loading')).toBeTruthy();
    await backend.answer(catalogue());
    const header = screen.getByTestId('excursions-list-header');
    // Until items arrive there is no list to carry the header, so it stands above the spinner;
    // once they do, it is handed to the list.
    expect(screen.getByTestId('excursions-list')).toContainElement(header);
    expect(within(header).getByText('Экскурсии')).toBeTruthy();
    expect(within(header).getByTestId('manager-top-bar')).toBeTruthy();
    await fireEvent.changeText(within(header).getByPlaceholderText('Поиск по экскурсиям'), 'нет такой');
    expect(screen.getByText('Экскурсии не найдены')).toBeTruthy();
    // Unlike in portrait, the list has to stay mounted when nothing matches: the search field
    // lives inside it, and removing the list would take away the field being typed in.
    expect(screen.getByTestId('excursions-list')).toContainElement(screen.getByTestId('excursions-list-header'));
    expect(screen.getByPlaceholderText('Поиск по экскурсиям')).toHaveDisplayValue('нет такой');
  });
});
