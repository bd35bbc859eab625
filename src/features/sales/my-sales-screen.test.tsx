/*
 * Renders the my-sales screen over a repository whose loads stay pending until the test settles
 * them, so loading, loaded, reloading and failed views can be looked at in turn. A test takes its
 * store and handles from `setUp`, renders, answers the load with backend JSON or an error, then
 * reads the result from `screen`. The render must come before the answer, because mounting the
 * screen starts the first load. The highlight test also needs fake timers and writes to the store
 * directly, standing in for the sale.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import type { JsonObject } from '@/core/json/json-fields';
import { deferred } from '@/test-utils/deferred';
import { pullHost } from '@/test-utils/pull-host';
import { renderWithProviders } from '@/test-utils/render';
import { createTestStore } from '@/test-utils/test-store';
import { textLines } from '@/test-utils/text-content';

import { type BookingRepository, bookingRepositoryProvider } from './booking-repository';
import { myBookingsProvider } from './my-bookings-provider';
import { MySalesScreen } from './my-sales-screen';
import { NEW_SALE_HIGHLIGHT_MS } from './my-sales-screen-state';
import { recentSaleProvider } from './recent-sale';

/**
 * The no-break space between the digit groups of dong amounts, named because in the source it
 * looks like an ordinary blank.
 */
const NBSP = '\u00a0';

/**
 * `overrides` is spread last, so a `schedule` given there would replace the whole nested object;
 * the second argument changes single fields of it instead. A key passed as `undefined` still
 * overrides its default, which is how a row drops `children`.
 */
function booking(overrides: Record<string, unknown> = {}, schedule: Record<string, unknown> = {}): JsonObject {
  return {
    id: 'b-1',
    customerName: 'Анна',
    customerPhone: '+84 90 123 45 67',
    adults: 2,
    children: 1,
    totalUsd: 90,
    totalVnd: 2_286_000,
    createdAt: '2025-03-10T08:15:00Z',
    schedule: { date: '2025-03-14T00:00:00Z', startTime: '09:30', excursion: { name: 'Остров', imageUrl: null }, ...schedule },
    ...overrides,
  };
}

/** A bookings repository whose loads the test answers one by one. */
function setUp() {
  // Holds the loads in the order they were requested, so its length also tells whether a pull
  // really asked the backend again.
  const loads: ReturnType<typeof deferred<JsonObject[]>>[] = [];
  const repository = {
    fetchMyBookings: () => {
      const load = deferred<JsonObject[]>();
      loads.push(load);
      return load.promise;
    },
  } as unknown as BookingRepository;
  const store = createTestStore();
  store.set(bookingRepositoryProvider, repository);
  // Settles the newest load, so after a pull it answers the reload and not the first request.
  // `act` lets the state updates that follow reach the screen before the next check.
  const answer = async (value: JsonObject[] | Error) => {
    const load = loads.at(-1);
    if (!load) throw new Error('no load is waiting');
    await act(async () => (value instanceof Error ? load.reject(value) : load.resolve(value)));
  };
  const onOpenBooking = jest.fn();
  return {
    store,
    loads,
    answer,
    onOpenBooking,
    render: (focused = true) =>
      renderWithProviders(<MySalesScreen onOpenBooking={onOpenBooking} focused={focused} />, { store }),
  };
}

/** The text lines of a card, blanks kept (icons, drawn as glyphs, are left out). */
const cardLines = (card: ReturnType<typeof screen.getByTestId>) => textLines(card).filter((line) => line !== '');

describe('MySalesScreen', () => {
  it('shows the title, the version label and a spinner while the first load runs', async () => {
    const { render } = setUp();
    await render();
    expect(screen.getByText('Мои продажи')).toBeTruthy();
    expect(screen.getByText('Lumeta v1.4.6')).toBeTruthy();
    expect(screen.getByTestId('my-sales-loading')).toBeTruthy();
  });

  // Each row gives the JSON, the exact card lines and whether the Telegram mark appears. A dong
  // total above zero is shown in place of the dollar one, yet the commission is a tenth of the
  // dollars: 90 gives $9.00 and 45 gives $4.50. Heads are adults plus children, 2 + 1 = 3, with
  // missing children counted as none. An empty `chatId` counts as not linked.
  it.each([
    [
      'dong total, Telegram, phone',
      booking({ customer: { chatId: 42 } }),
      ['Остров', '14.03.2025 · 09:30', 'Анна', '+84 90 123 45 67', '2\u00A0286\u00A0000 VND · 3 чел.', 'Заработано: $9.00'],
      true,
    ],
    [
      'dollar total, no phone, no Telegram',
      booking({ totalVnd: 0, totalUsd: 45, customerPhone: '', adults: 1, children: undefined, customer: { chatId: '' } }),
      ['Остров', '14.03.2025 · 09:30', 'Анна', '$45.00 · 1 чел.', 'Заработано: $4.50'],
      false,
    ],
    [
      'a phone of blanks is still a line',
      booking({ customerPhone: '   ', totalVnd: 0, totalUsd: 60 }, { date: '2025-12-31', startTime: '18:00' }),
      ['Остров', '31.12.2025 · 18:00', 'Анна', '   ', '$60.00 · 3 чел.', 'Заработано: $6.00'],
      false,
    ],
  ])('writes the six lines of a booking: %s', async (_what, json, lines, telegram) => {
    const { render, answer } = setUp();
    await render();
    await answer([json]);
    const card = screen.getByTestId('my-sale-card');
    expect(cardLines(card)).toEqual(lines);
    expect(within(card).queryByTestId('telegram-connected') !== null).toBe(telegram);
  });

  it('lists the bookings in the backend’s order', async () => {
    const { render, answer } = setUp();
    await render();
    await answer([booking({ id: 'x', customerName: 'Вера' }), booking({ id: 'y', customerName: 'Борис' })]);
    // Index 2 is the customer's name, after the excursion and the date. The names are out of
    // alphabetical order, so sorting by name would fail here.
    expect(screen.getAllByTestId('my-sale-card').map((card) => cardLines(card)[2])).toEqual(['Вера', 'Борис']);
  });

  it('shows "Продаж пока нет" for no bookings, and a pull on it loads again', async () => {
    const { render, answer, loads } = setUp();
    await render();
    await answer([]);
    expect(screen.getByText('Продаж пока нет')).toBeTruthy();
    expect(screen.queryByTestId('my-sales-list')).toBeNull();
    await act(async () => pullHost('my-sales-empty').props.onRefresh());
    expect(loads).toHaveLength(2);
    // The host is looked up again because the props read before the pull belong to an earlier
    // render. The second load is still unanswered, hence `refreshing`.
    expect(pullHost('my-sales-empty').props.refreshing).toBe(true);
    await answer([booking()]);
    expect(screen.getAllByTestId('my-sale-card')).toHaveLength(1);
  });

  it('shows the error view for a failed load, also for one bad booking', async () => {
    const { render, answer } = setUp();
    await render();
    // The load itself succeeds; the string in `adults` is what fails. One bad booking fails the
    // whole list, and the message counts elements from 1.
    await answer([booking({ adults: '2' })]);
    expect(screen.getByText(/^Ошибка загрузки: Неверный ответ сервера: элемент 1, поле "adults"/)).toBeTruthy();
    expect(screen.queryByTestId('my-sales-list')).toBeNull();
  });

  it('with the backend down keeps its title and says so in Russian, and a pull on the error view loads again', async () => {
    const { render, answer, loads } = setUp();
    await render();
    await answer(new AxiosError('Network Error', AxiosError.ERR_NETWORK));
    expect(screen.getByText('Мои продажи')).toBeTruthy();
    expect(
      screen.getByText('Ошибка загрузки: Не удалось подключиться к серверу. Проверьте API_BASE_URL и доступность backend.'),
    ).toBeTruthy();
    expect(screen.getByText('Lumeta v1.4.6')).toBeTruthy();
    await act(async () => pullHost('my-sales-error').props.onRefresh());
    expect(loads).toHaveLength(2);
    await answer([booking()]);
    expect(screen.getAllByTestId('my-sale-card')).toHaveLength(1);
  });

  it('pull-to-refresh keeps the cards until the new list arrives; a failing reload switches to the error view', async () => {
    const { render, answer, loads } = setUp();
    await render();
    await answer([booking()]);
    // A function, so that every check reads the props of the latest render; a control kept from
    // before the pull would still say it is not refreshing.
    const control = () => screen.getByTestId('my-sales-list').props.refreshControl.props as { refreshing: boolean; onRefresh: () => void };

    await act(async () => control().onRefresh());
    expect(loads).toHaveLength(2);
    expect(control().refreshing).toBe(true);
    expect(screen.getAllByTestId('my-sale-card')).toHaveLength(1);
    expect(screen.queryByTestId('my-sales-loading')).toBeNull();
    await answer([booking(), booking({ id: 'b-2', customerName: 'Олег' })]);
    expect(control().refreshing).toBe(false);
    expect(screen.getAllByTestId('my-sale-card')).toHaveLength(2);

    await act(async () => control().onRefresh());
    // The cards go although they had loaded before, since the hook drops the list whenever the
    // state is an error. A plain `Error` is written out with its name, unlike the network failure
    // above.
    await answer(new Error('offline'));
    expect(screen.getByText('Ошибка загрузки: Error: offline')).toBeTruthy();
    expect(screen.queryByTestId('my-sale-card')).toBeNull();
  });

  it('opens the booking’s page on a tap of its card', async () => {
    const { render, answer, onOpenBooking } = setUp();
    await render();
    await answer([booking({ id: 'x' }), booking({ id: 'y', customerName: 'Борис' })]);
    await fireEvent.press(screen.getByText('Борис'));
    expect(onOpenBooking).toHaveBeenCalledTimes(1);
    // The second booking is tapped, so passing on the first one would be noticed. The match is
    // partial because only these two fields matter here.
    expect(onOpenBooking.mock.calls[0][0]).toMatchObject({ id: 'y', customerName: 'Борис' });
  });
});

describe('MySalesScreen additions', () => {
  // Dates are made at run time because the hook compares them with the device's current day; a
  // fixed date would drop out of the totals.
  const today = () => new Date().toISOString();
  const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

  it('shows today’s totals above the cards, by currency, leaving out older sales', async () => {
    const { render, answer } = setUp();
    await render();
    // The dong sale keeps the default `totalUsd` of 90, which is why the commission is (90 + 90) /
    // 10 = $18.00. Heads are 2 + 1 = 3. The sale of three days ago has five adults and a large
    // prepayment, so counting it would change every line.
    await answer([
      booking({ id: 'usd', createdAt: today(), adults: 2, children: 0, totalUsd: 90, totalVnd: 0, prepaymentUsd: 10 }),
      booking(
        { id: 'vnd', createdAt: today(), adults: 1, children: 0, prepaymentVnd: 115_000 },
        { excursion: { name: 'Остров', basePriceVnd: 1_150_000 } },
      ),
      booking({ id: 'old', createdAt: daysAgo(3), adults: 5, prepaymentUsd: 100 }),
    ]);
    const shift = screen.getByTestId('shift-total');
    expect(within(shift).getByText('Смена сегодня')).toBeTruthy();
    // a tenth of both dollar totals, the dong sale's too
    expect(within(shift).getByText('Продаж: 2 · 3 чел. · Комиссия: $18.00')).toBeTruthy();
    expect(within(shift).getByText(`Предоплата: $10.00 · 115${NBSP}000 VND`)).toBeTruthy();
    // Dollars left to pay are 90 - 10 = 80. For dong it is the base price for one adult less the
    // prepayment, 1,150,000 - 115,000 = 1,035,000; the booking's default `totalVnd` of 2,286,000
    // does not enter into it.
    expect(within(shift).getByText(`К оплате: $80.00 · 1${NBSP}035${NBSP}000 VND`)).toBeTruthy();
  });

  it('filters the cards by name or phone as typed, says when none matches, and the cross shows them all again', async () => {
    const { render, answer } = setUp();
    await render();
    await answer([
      booking({ id: 'a', customerName: 'Вера', customerPhone: '+84 90 111 22 33' }),
      booking({ id: 'b', customerName: 'Борис', customerPhone: '' }),
    ]);
    const names = () => screen.queryAllByTestId('my-sale-card').map((card) => cardLines(card)[2]);
    const field = screen.getByPlaceholderText('Поиск по имени или телефону');
    // The blanks around the text are trimmed and case is ignored, so this finds "Борис".
    await fireEvent.changeText(field, ' бор ');
    expect(names()).toEqual(['Борис']);
    // Digits match across the blanks of the stored number: "90 111 22 33" holds 901112.
    await fireEvent.changeText(field, '901112');
    expect(names()).toEqual(['Вера']);
    await fireEvent.changeText(field, 'Олег');
    expect(names()).toEqual([]);
    expect(screen.getByText('Продажи не найдены')).toBeTruthy();
    // today's totals stay those of every sale
    expect(screen.getByTestId('shift-total')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect(names()).toEqual(['Вера', 'Борис']);
  });

  describe('the booking just sold', () => {
    // Installed before the render, so that the timeout ending the highlight runs on the fake
    // clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('is highlighted at the top once the tab is shown and holds it, with the search emptied, then the highlight goes', async () => {
      const { render, answer, store, loads } = setUp();
      await render(false);
      await answer([booking({ id: 'old', customerName: 'Вера' })]);
      // This search matches only the old booking; left in place, it would hide the new one.
      await fireEvent.changeText(screen.getByPlaceholderText('Поиск по имени или телефону'), 'Вера');
      // the sale is made; its booking arrives with the reload
      await act(async () => {
        // The sale is recorded before the reload starts, with `shown` false because the tab has
        // yet to show it. Setting the bookings provider without a value triggers the reload.
        store.set(recentSaleProvider, { bookingId: 'new', shown: false });
        store.set(myBookingsProvider);
      });
      expect(loads).toHaveLength(2);
      await answer([booking({ id: 'new', customerName: 'Олег' }), booking({ id: 'old', customerName: 'Вера' })]);
      // not while another tab is shown
      expect(screen.queryByTestId('new-sale-highlight')).toBeNull();

      // The booking has already arrived, so turning `focused` on is what lets the effect run: it
      // marks the sale as shown, empties the search and scrolls to the top. The new card comes
      // first because the backend listed it first; the hook does not reorder.
      await screen.rerender(<MySalesScreen onOpenBooking={jest.fn()} focused />);
      const first = screen.getAllByTestId('my-sale-card')[0];
      expect(cardLines(first)[2]).toBe('Олег');
      expect(within(screen.getByTestId('my-sale-new')).getByTestId('new-sale-highlight')).toBeTruthy();
      expect(within(screen.getByTestId('my-sale-old')).queryByTestId('new-sale-highlight')).toBeNull();
      expect(screen.getByPlaceholderText('Поиск по имени или телефону')).toHaveDisplayValue('');

      // The clock has not moved since the highlight began, so advancing by exactly its length
      // fires the timeout. That clears the stored sale too, so a later visit to the tab does not
      // highlight it again.
      await act(async () => jest.advanceTimersByTime(NEW_SALE_HIGHLIGHT_MS));
      expect(screen.queryByTestId('new-sale-highlight')).toBeNull();
      expect(store.get(recentSaleProvider)).toBeUndefined();
    });
  });
});
