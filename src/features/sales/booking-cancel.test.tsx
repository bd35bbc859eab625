/**
 * @jest-environment ./src/test-utils/time-zone-environment.js
 * @time-zone Asia/Ho_Chi_Minh
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { clearSnack, currentSnack } from '@/core/views/snack-bar';
import { bookingJson } from '@/test-utils/booking-fixtures';
import { renderWithProviders } from '@/test-utils/render';
import { createTestStore } from '@/test-utils/test-store';

import { BookingDetailsScreen } from './booking-details-screen';
import { type BookingRepository, bookingRepositoryProvider } from './booking-repository';
import { cashTodayProvider } from './cash-provider';
import { managerEarningsProvider } from './manager-earnings';

/**
 * Groups the thousands in the dong amounts expected below. The escape keeps it apart from an
 * ordinary space, which looks the same in source.
 */
const NBSP = '\u00a0';
const MINUTE = 60_000;

// The snack is cleared and read without a store, so the new store each test makes does not reset
// it. One left by the successful cancellation could otherwise reach the refusal test, which
// expects none.
afterEach(() => clearSnack());

/**
 * An error in the shape axios rejects with: the fifth argument is the response, and its
 * `data.message` carries the words the dialog has to repeat.
 */
const refusal = (status: number, message: string) =>
  new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, undefined, undefined, {
    status,
    statusText: '',
    headers: {},
    config: {} as never,
    data: { message },
  });

/** A dollar sale of two people, $10 prepaid, that its manager may cancel for ten more minutes. */
const sold = (overrides: Record<string, unknown> = {}) =>
  bookingJson({
    id: 'bk-1',
    shortNumber: '42',
    adults: 2,
    totalUsd: 90,
    prepaymentUsd: 10,
    paymentStatus: 'PARTIAL',
    state: 'active',
    cancellableUntil: new Date(Date.now() + 10 * MINUTE).toISOString(),
    money: { currency: 'USD', total: 90, paid: 10, due: 80 },
    payments: [{ kind: 'prepayment', amount: 10, currency: 'USD', method: 'cash', at: '2025-03-14T08:00:00Z', by: 'Анна' }],
    ...overrides,
  });

/**
 * Renders the page over a stubbed repository with just the two methods used here, hence the double
 * cast. `lists` holds the answer of each load in turn; `cancelBooking` decides how the
 * cancellation ends and succeeds by default.
 */
async function openPage(lists: Record<string, unknown>[][], cancelBooking: BookingRepository['cancelBooking'] = async () => undefined) {
  let loads = 0;
  // The last list repeats once they run out: with two lists, loads 1, 2 and 3 get lists 0, 1 and
  // 1. A test with a single list therefore sees the same sale again after a reload.
  const fetchMyBookings = jest.fn(async () => lists[Math.min(loads++, lists.length - 1)]);
  const cancel = jest.fn(cancelBooking);
  const store = createTestStore();
  // Set before rendering, because the page loads the bookings as soon as it opens.
  store.set(bookingRepositoryProvider, { fetchMyBookings, cancelBooking: cancel } as unknown as BookingRepository);
  await renderWithProviders(<BookingDetailsScreen bookingId="bk-1" onClose={() => undefined} />, { store });
  // This id exists only once the booking is found, so a later check that a button is absent cannot
  // pass merely because the page is still loading.
  await screen.findByTestId('booking-details');
  return { store, fetchMyBookings, cancel };
}

/**
 * Looked up anew on each call, so it follows re-renders and throws once the dialog is gone. The
 * scope keeps queries off the page behind it.
 */
const dialog = () => within(screen.getByTestId('cancel-sale-dialog'));

describe('cancelling a sale from its page', () => {
  it('asks for a reason, offers the prepayment back, sends the cancellation and shows the sale cancelled', async () => {
    // What the second load answers. The refund of 10 offsets the prepayment of 10, so `paid` is 0,
    // and `due` is back at the full 90 even though nothing is owed on a cancelled sale.
    const cancelled = sold({
      state: 'cancelled',
      cancellableUntil: null,
      cancelledAt: '2025-03-14T08:20:00Z',
      cancelReason: 'Клиент передумал',
      money: { currency: 'USD', total: 90, paid: 0, due: 90 },
      payments: [
        { kind: 'prepayment', amount: 10, currency: 'USD', method: 'cash', by: 'Анна' },
        { kind: 'refund', amount: 10, currency: 'USD', method: 'transfer', by: 'Анна' },
      ],
    });
    const { store, cancel, fetchMyBookings } = await openPage([[sold()], [cancelled]]);
    // Counted through subscriptions, which also keep both providers mounted so that a reload
    // reaches them. The checks at the end ask for more than zero, not for an exact number of
    // changes.
    const reloads = { earnings: 0, cash: 0 };
    store.sub(managerEarningsProvider, () => (reloads.earnings += 1));
    store.sub(cashTodayProvider, () => (reloads.cash += 1));

    await fireEvent.press(screen.getByTestId('cancel-sale'));
    expect(screen.getByText('Отменить продажу № 42?')).toBeTruthy();
    // The refund field starts with the whole amount paid, $10.
    expect(dialog().getByDisplayValue('10')).toBeTruthy();
    expect(dialog().getByText('Возврат, USD')).toBeTruthy();

    // With no reason typed, confirming shows a problem and sends nothing; the check before the
    // real confirmation covers this press too.
    await fireEvent.press(dialog().getByTestId('cancel-confirm'));
    expect(dialog().getByTestId('cancel-problem')).toHaveTextContent('Укажите причину отмены');
    // The spaces around the reason are deliberate: the request below must carry it trimmed.
    await fireEvent.changeText(dialog().getByTestId('cancel-reason'), '  Клиент передумал ');
    // A decimal comma is accepted: "10,5" reads as 10.5, which is above the 10 paid. The problem
    // switches from the reason to the refund without another press of the button.
    await fireEvent.changeText(dialog().getByTestId('cancel-refund'), '10,5');
    expect(dialog().getByTestId('cancel-problem')).toHaveTextContent('Вернуть можно не больше $10.00');
    await fireEvent.changeText(dialog().getByTestId('cancel-refund'), '10');
    await fireEvent.press(dialog().getByRole('radio', { name: 'Переводом' }));
    expect(cancel).not.toHaveBeenCalled();

    // The async act lets the cancellation and the updates that follow it settle before the
    // expectations run.
    await act(async () => fireEvent.press(dialog().getByTestId('cancel-confirm')));
    // The refund goes out as the number 10, not as the text of the field.
    expect(cancel).toHaveBeenCalledWith('bk-1', { reason: 'Клиент передумал', refundAmount: 10, refundMethod: 'transfer' });
    expect(currentSnack()).toMatchObject({ text: 'Продажа отменена', tone: 'success' });
    expect(await screen.findByTestId('booking-cancelled')).toHaveTextContent('Отменена');
    expect(screen.queryByTestId('cancel-sale-dialog')).toBeNull();
    expect(screen.queryByTestId('cancel-sale')).toBeNull();
    // One load on opening and one after the cancellation.
    expect(fetchMyBookings).toHaveBeenCalledTimes(2);
    expect(reloads.earnings).toBeGreaterThan(0);
    expect(reloads.cash).toBeGreaterThan(0);
    screen.getByLabelText('Причина: Клиент передумал');
    screen.getByLabelText('Статус: Отменена');
    // The answer says `due: 90`, but a cancelled sale has nothing left to pay, so the page must
    // show zero.
    screen.getByLabelText('К оплате: $0.00');
    screen.getByLabelText('Оплачено: $0.00');
    // The refund arrives as a positive 10; the page adds the sign, a true minus character and not
    // a hyphen.
    screen.getByLabelText('Возврат · перевод · Анна: −$10.00');
  });

  it('keeps the dialog open with the backend’s refusal in its words, and reloads the sale', async () => {
    const late = 'Отменить продажу можно в течение 30 мин после оформления. Позже — только владелец бюро';
    // The single list makes the reload return the same cancellable sale, so the button and its
    // dialog stay on the page.
    const { cancel, fetchMyBookings } = await openPage([[sold()]], () => Promise.reject(refusal(403, late)));
    await fireEvent.press(screen.getByTestId('cancel-sale'));
    await fireEvent.changeText(dialog().getByTestId('cancel-reason'), 'Ошибка кассира');
    await act(async () => fireEvent.press(dialog().getByTestId('cancel-confirm')));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(dialog().getByTestId('cancel-problem')).toHaveTextContent(late);
    expect(currentSnack()).toBeUndefined();
    // A refusal reloads the bookings as a success does, but leaves the dialog open until the
    // manager closes it.
    expect(fetchMyBookings).toHaveBeenCalledTimes(2);
    await fireEvent.press(dialog().getByRole('button', { name: 'Не отменять' }));
    expect(screen.queryByTestId('cancel-sale-dialog')).toBeNull();
  });

  it('sends one cancellation for taps while one is on its way', async () => {
    // Assigned inside the promise's executor, which runs when `cancelBooking` is called; the `!`
    // tells TypeScript it is set before use.
    let finish!: () => void;
    const { cancel } = await openPage([[sold()]], () => new Promise<void>((resolve) => (finish = resolve)));
    await fireEvent.press(screen.getByTestId('cancel-sale'));
    await fireEvent.changeText(dialog().getByTestId('cancel-reason'), 'Передумал');
    await act(async () => fireEvent.press(dialog().getByTestId('cancel-confirm')));
    // The first request is still pending here, so this press has to be ignored.
    await act(async () => fireEvent.press(dialog().getByTestId('cancel-confirm')));
    expect(cancel).toHaveBeenCalledTimes(1);
    // Resolved inside act so that the closing updates finish within this test.
    await act(async () => finish());
  });

  // Each row overrides `sold()`, whose window is open for ten more minutes and which would
  // otherwise show the button.
  it.each([
    ['once the window has passed', { cancellableUntil: new Date(Date.now() - MINUTE).toISOString() }],
    ['for a sale the backend says no more of', { cancellableUntil: null }],
    ['for a cancelled sale', { state: 'cancelled', cancellableUntil: null }],
  ])('is not offered %s', async (_case, overrides) => {
    await openPage([[sold(overrides)]]);
    expect(screen.queryByTestId('cancel-sale')).toBeNull();
  });

  // One payment of another kind than `prepayment` is enough for the page to list them all. Here
  // 300 000 + 2 000 000 makes the 2 300 000 paid, leaving 0 due.
  it('lists the payments once there is more than the prepayment, a dong balance among them', async () => {
    await openPage([
      [
        sold({
          prepaymentUsd: 0,
          prepaymentVnd: 300_000,
          money: { currency: 'VND', total: 2_300_000, paid: 2_300_000, due: 0 },
          paymentStatus: 'FULL',
          payments: [
            { kind: 'prepayment', amount: 300_000, currency: 'VND', method: 'cash', by: 'Анна' },
            { kind: 'balance', amount: 2_000_000, currency: 'VND', method: 'cash', by: 'Гид Олег' },
          ],
        }),
      ],
    ]);
    screen.getByLabelText(`Предоплата: 300${NBSP}000 VND`);
    screen.getByLabelText(`Оплачено: 2${NBSP}300${NBSP}000 VND`);
    screen.getByLabelText('К оплате: 0 VND');
    screen.getByLabelText(`Доплата · наличные · Гид Олег: 2${NBSP}000${NBSP}000 VND`);
    screen.getByLabelText('Статус: Оплачено полностью');
  });
});
