/*
 * Checks the message shown after a sale: first its wording for different receipts, then how it is
 * kept up to date. `announceSale` shows the plain text at once, then asks the bookings list again
 * at intervals and rewrites the message as the receipt's state changes. The tests drive this with
 * a fake clock and a fetch mock that supplies the states, and read the result from the snack bar,
 * which is shared between tests.
 */
import { clearSnack, currentSnack, showSnack } from '@/core/views/snack-bar';
import { bookingItem, bookingJson } from '@/test-utils/booking-fixtures';
import { createTestStore } from '@/test-utils/test-store';

import { type BookingRepository, bookingRepositoryProvider } from './booking-repository';
import { RECEIPT_FOLLOW_MS, RECEIPT_RECHECK_MS, announceSale, saleNoticeText } from './sale-notice';

const SOLD = 'Продажа успешно оформлена';

describe('saleNoticeText', () => {
  // Telegram names the customer by `customerName` when that is a handle, otherwise by the linked
  // username; WhatsApp uses the trimmed phone, or no address when there is none. A reason follows
  // in brackets, "read" is worded as delivered, and a receipt without a state reads as sent. Two
  // receipts give two lines, in their order.
  it.each`
    label                                   | booking                                                                                                         | text
    ${'Telegram, sent'}                     | ${{ customerName: '@sea_fan', receipts: [{ channel: 'telegram', state: 'sent' }] }}                              | ${`${SOLD}\nКвитанция в Telegram @sea_fan: отправлена`}
    ${'Telegram, linked under another name'} | ${{ customerName: 'Анна', customer: { telegramUsername: '@anna_t' }, receipts: [{ channel: 'telegram', state: 'pending' }] }} | ${`${SOLD}\nКвитанция в Telegram @anna_t: ждёт отправки`}
    ${'WhatsApp, not delivered'}            | ${{ customerPhone: ' +84 90 123 ', receipts: [{ channel: 'whatsapp', state: 'failed' }] }}                       | ${`${SOLD}\nКвитанция в WhatsApp +84 90 123: не доставлена`}
    ${'WhatsApp, waiting with the reason'}  | ${{ customerPhone: '+84 2', receipts: [{ channel: 'whatsapp', state: 'pending', reason: 'WhatsApp не настроен' }] }} | ${`${SOLD}\nКвитанция в WhatsApp +84 2: ждёт отправки (WhatsApp не настроен)`}
    ${'WhatsApp, delivered'}                | ${{ customerPhone: '+84 2', receipts: [{ channel: 'whatsapp', state: 'read' }] }}                                | ${`${SOLD}\nКвитанция в WhatsApp +84 2: доставлена`}
    ${'WhatsApp without a number'}          | ${{ receipts: [{ channel: 'whatsapp', state: 'sent' }] }}                                                        | ${`${SOLD}\nКвитанция в WhatsApp: отправлена`}
    ${'no messenger linked'}                | ${{ receipts: [] }}                                                                                              | ${`${SOLD}\nКвитанция: не отправлялась`}
    ${'two receipts'}                       | ${{ customerName: '@sea_fan', customerPhone: '+84 1', receipts: [{ channel: 'telegram', state: 'sent' }, { channel: 'whatsapp' }] }} | ${`${SOLD}\nКвитанция в Telegram @sea_fan: отправлена\nКвитанция в WhatsApp +84 1: отправлена`}
  `('$label', ({ booking, text }) => {
    expect(saleNoticeText(SOLD, bookingItem(booking))).toBe(text);
  });
});

describe('announceSale', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The snack bar outlives a test, so a message left by the previous one is removed first.
    clearSnack();
  });
  afterEach(() => jest.useRealTimers());

  /** A backend whose bookings list answers the receipt states of `states`, one per request (the last repeats). */
  function backend(states: (string | Error)[]) {
    const fetchMyBookings = jest.fn(async () => {
      // Takes states from the front until one remains, which then answers every later request:
      // with pending, pending, sent, the third look and those after it see "sent".
      const next = states.length > 1 ? states.shift()! : states[0];
      if (next instanceof Error) throw next;
      // Another booking stands first, so the sale has to be found by its id and not by its place.
      return [bookingJson({ id: 'other' }), bookingJson({ id: 'bk-7', customerName: '@sea_fan', receipts: [{ channel: 'telegram', state: next }] })];
    });
    const store = createTestStore();
    store.set(bookingRepositoryProvider, { fetchMyBookings } as unknown as BookingRepository);
    return { store, fetchMyBookings };
  }

  // The async variant also lets promises settle between timers. Each look awaits a fetch before
  // the next is due, so moving the clock alone would not carry the chain forward. `pass(0)` lets
  // the first answer in without waiting an interval.
  const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);
  const shownText = () => currentSnack()?.text;

  it('says where the receipt went and follows its state until it settles, then asks no more', async () => {
    const { store, fetchMyBookings } = backend(['pending', 'pending', 'sent']);
    announceSale(store, 'bk-7', SOLD);
    // Checked before any time passes: the sale is confirmed without waiting for the backend.
    expect(currentSnack()).toMatchObject({ text: SOLD, tone: 'success' });
    await pass(0);
    expect(shownText()).toBe(`${SOLD}\nКвитанция в Telegram @sea_fan: ждёт отправки`);
    // still up after the usual 4 seconds while the state may change
    await pass(RECEIPT_RECHECK_MS * 5);
    expect(shownText()).toBe(`${SOLD}\nКвитанция в Telegram @sea_fan: отправлена`);
    // The count is taken after the receipt has settled; three more intervals must leave it
    // unchanged.
    const asked = fetchMyBookings.mock.calls.length;
    await pass(RECEIPT_RECHECK_MS * 3);
    expect(fetchMyBookings).toHaveBeenCalledTimes(asked);
    await pass(4000);
    expect(currentSnack()).toBeUndefined();
  });

  it('follows a WhatsApp receipt past "sent" until its delivery is reported', async () => {
    let asked = 0;
    const fetchMyBookings = jest.fn(async () => {
      asked += 1;
      // The first two looks see "sent" and the third "delivered". "Sent" ends the following for
      // Telegram but not for WhatsApp, where delivery is still to be reported.
      return [bookingJson({ id: 'bk-8', customerPhone: '+84 3', receipts: [{ channel: 'whatsapp', state: asked < 3 ? 'sent' : 'delivered' }] })];
    });
    const store = createTestStore();
    store.set(bookingRepositoryProvider, { fetchMyBookings } as unknown as BookingRepository);
    announceSale(store, 'bk-8', SOLD);
    await pass(0);
    expect(shownText()).toBe(`${SOLD}\nКвитанция в WhatsApp +84 3: отправлена`);
    await pass(RECEIPT_RECHECK_MS * 3);
    expect(shownText()).toBe(`${SOLD}\nКвитанция в WhatsApp +84 3: доставлена`);
  });

  it('keeps what it showed through a failed look, and gives up after its time', async () => {
    const { store, fetchMyBookings } = backend(['pending', new Error('offline'), 'pending']);
    announceSale(store, 'bk-7', SOLD);
    // Long enough to take in the second look, which fails; the text from the first must survive
    // it.
    await pass(RECEIPT_RECHECK_MS * 2);
    expect(shownText()).toBe(`${SOLD}\nКвитанция в Telegram @sea_fan: ждёт отправки`);
    // The state stays pending, so only the time limit can end the following. After it, another
    // full period brings no request, and the message is gone.
    await pass(RECEIPT_FOLLOW_MS);
    const asked = fetchMyBookings.mock.calls.length;
    await pass(RECEIPT_FOLLOW_MS);
    expect(fetchMyBookings).toHaveBeenCalledTimes(asked);
    expect(currentSnack()).toBeUndefined();
  });

  it('stops following once another message replaces it, and never writes over that one', async () => {
    const { store, fetchMyBookings } = backend(['pending']);
    announceSale(store, 'bk-7', SOLD);
    await pass(0);
    showSnack('Ссылка скопирована', 'neutral');
    await pass(RECEIPT_RECHECK_MS * 3);
    expect(currentSnack()).toMatchObject({ text: 'Ссылка скопирована' });
    // The one call is the look made before the replacement; the intervals after it bring no more.
    expect(fetchMyBookings).toHaveBeenCalledTimes(1);
  });
});
