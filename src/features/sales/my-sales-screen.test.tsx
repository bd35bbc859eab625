import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '@/core/utils/json-fields';
import { renderWithProviders } from '@/test-utils/render';
import { createTestStore } from '@/test-utils/test-store';
import { textLines } from '@/test-utils/text-content';

import { type BookingRepository, bookingRepositoryProvider } from './booking-repository';
import { MySalesScreen } from './my-sales-screen';
import { deferred } from '@/test-utils/deferred';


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
  const answer = async (value: JsonObject[] | Error) => {
    const load = loads.at(-1);
    if (!load) throw new Error('no load is waiting');
    await act(async () => (value instanceof Error ? load.reject(value) : load.resolve(value)));
  };
  return { store, loads, answer, render: () => renderWithProviders(<MySalesScreen />, { store }) };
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
    expect(screen.getAllByTestId('my-sale-card').map((card) => cardLines(card)[2])).toEqual(['Вера', 'Борис']);
  });

  it('shows "Продаж пока нет" for no bookings, without pull-to-refresh', async () => {
    const { render, answer } = setUp();
    await render();
    await answer([]);
    expect(screen.getByText('Продаж пока нет')).toBeTruthy();
    expect(screen.queryByTestId('my-sales-list')).toBeNull();
  });

  it('shows the error view for a failed load, also for one bad booking', async () => {
    const { render, answer } = setUp();
    await render();
    await answer([booking({ adults: '2' })]);
    expect(screen.getByText(/^Ошибка загрузки: /)).toBeTruthy();
    expect(screen.queryByTestId('my-sales-list')).toBeNull();
  });

  it('pull-to-refresh keeps the cards until the new list arrives; a failing reload switches to the error view', async () => {
    const { render, answer, loads } = setUp();
    await render();
    await answer([booking()]);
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
    await answer(new Error('offline'));
    expect(screen.getByText('Ошибка загрузки: Error: offline')).toBeTruthy();
    expect(screen.queryByTestId('my-sale-card')).toBeNull();
  });

  it('opens nothing on a tap of a card', async () => {
    const { render, answer } = setUp();
    await render();
    await answer([booking()]);
    expect(screen.queryAllByRole('button')).toEqual([]);
    await fireEvent.press(screen.getByText('Анна'));
    expect(screen.getByTestId('my-sale-card')).toBeTruthy();
  });
});
