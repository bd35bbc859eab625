/**
 * @jest-environment ./src/test-utils/time-zone-environment.js
 * @time-zone Asia/Ho_Chi_Minh
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { bookingJson } from '@/test-utils/booking-fixtures';
import { renderWithProviders } from '@/test-utils/render';
import { createTestStore } from '@/test-utils/test-store';

import { BookingDetailsScreen } from './booking-details-screen';
import { type BookingRepository, bookingRepositoryProvider } from './booking-repository';

const NBSP = '\u00a0';
/**
 * Shared by the tests, so its calls are cleared before each one; otherwise the count of one below
 * would depend on their order.
 */
const onClose = jest.fn();

/**
 * `load` is a function so that a test can also make it reject. The back button is awaited because
 * the page shows it in every state, including the error and the missing booking.
 */
async function openPage(bookingId: string, load: () => Promise<unknown[]>) {
  const store = createTestStore();
  store.set(bookingRepositoryProvider, { fetchMyBookings: load } as unknown as BookingRepository);
  await renderWithProviders(<BookingDetailsScreen bookingId={bookingId} onClose={onClose} />, { store });
  await screen.findByRole('button', { name: 'Назад' });
}

/**
 * `getByLabelText` throws when nothing matches, so a bare call to `row` is itself the assertion.
 */
const row = (label: string, value: string) => screen.getByLabelText(`${label}: ${value}`);

describe('BookingDetailsScreen', () => {
  beforeEach(() => jest.clearAllMocks());

  it('shows a sale in dong with its number, customer, money, status, time of sale and receipt', async () => {
    const sold = bookingJson({
      id: 'bk-7',
      shortNumber: '42',
      customerName: '@sea_tour_fan',
      customerPhone: '+84 90 123 45 67',
      adults: 2,
      children: 1,
      totalUsd: 135,
      totalVnd: 3_429_000,
      prepaymentVnd: 345_000,
      paymentStatus: 'PARTIAL',
      createdAt: '2025-03-14T08:05:00Z',
      customer: { chatId: '99', telegramUsername: 'sea_tour_fan' },
      receipts: [{ channel: 'telegram' }],
      schedule: { date: '2025-03-18', startTime: '08:00', excursion: { name: 'Остров', basePriceVnd: 1_150_000 } },
    });
    // Another booking comes first, so the page has to pick by id and not by position.
    await openPage('bk-7', () => Promise.resolve([bookingJson({ id: 'other' }), sold]));
    expect(screen.getByText('Продажа № 42')).toBeTruthy();
    expect(screen.getByText('Остров')).toBeTruthy();
    expect(screen.getByTestId('booking-departure')).toHaveTextContent('Вт, 18.03 · 08:00');
    row('Имя', '@sea_tour_fan');
    row('Телефон', '+84 90 123 45 67');
    row('Telegram', '@sea_tour_fan');
    row('Количество', '3 чел.');
    row('Валюта', 'VND');
    // Equals three people at the base price, 3 × 1 150 000 = 3 450 000, and not the `totalVnd` of
    // 3 429 000. Less the prepayment of 345 000, that leaves the 3 105 000 to pay.
    row('Итого', `3${NBSP}450${NBSP}000 VND`);
    row('Предоплата', `345${NBSP}000 VND`);
    row('К оплате', `3${NBSP}105${NBSP}000 VND`);
    row('В долларах', '$135.00');
    row('Статус', 'Частичная предоплата');
    row('Номер', '№ 42');
    // 08:05 UTC is 15:05 in the time zone set at the top of the file; in another zone this line
    // would fail.
    row('Время продажи', '14.03.2025, 15:05');
    row('Квитанция', 'Отправлена в Telegram');
    expect(screen.queryByRole('button', { name: 'Ещё' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows a dollar sale without a phone, a Telegram account or a receipt in its own currency only', async () => {
    // 45 prepaid of 45 leaves $0.00. With no short number the title is the bare word, without "№".
    await openPage('bk-1', () => Promise.resolve([bookingJson({ totalUsd: 45, prepaymentUsd: 45, paymentStatus: 'FULL' })]));
    expect(screen.getByText('Продажа')).toBeTruthy();
    row('Валюта', 'USD');
    row('К оплате', '$0.00');
    row('Статус', 'Оплачено полностью');
    row('Квитанция', 'Не отправлялась');
    // Anchored at the start and closed by the colon, so a label that merely contains one of these
    // words does not count.
    for (const label of ['Телефон', 'Telegram', 'В долларах', 'Номер']) expect(screen.queryByLabelText(new RegExp(`^${label}: `))).toBeNull();
  });

  it.each([
    ['a booking not in the list', () => Promise.resolve([bookingJson({ id: 'other' })]), 'Продажа не найдена'],
    ['a failed load', () => Promise.reject(new Error('offline')), 'Ошибка загрузки: Error: offline'],
  ])('says so for %s', async (_case, load, text) => {
    await openPage('bk-404', load);
    // Awaited, because the back button is already there while the bookings load.
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
