/**
 * The message after a sale: "Продажа успешно оформлена", then where the customer's receipt went
 * and how far its delivery got, told anew as the backend's state of it changes, so the manager
 * need not look it up in "Мои продажи".
 */
import { readElement } from '@/core/json/json-fields';
import type { AppStore } from '@/core/state/app-store';
import { type SnackHandle, showSnack } from '@/core/views/snack-bar';

import { bookingRepositoryProvider } from './booking-repository';
import { telegramAccountOf } from './models/booking-details';
import { MyBookingItem } from './models/my-booking-item';
import { NO_RECEIPT_TEXT, receiptChannelName, receiptStateChanging, receiptStateText } from './models/receipt-state';
import { myBookingsProvider } from './my-bookings-provider';

/** How often the receipt's state is asked for while it may still change, and for how long at most. */
export const RECEIPT_RECHECK_MS = 1000;
export const RECEIPT_FOLLOW_MS = 20_000;

/** Where the receipt went, to whom: "Telegram @sea_fan", "WhatsApp +84 90 123 45 67". */
function receiptAddress(booking: MyBookingItem, channel: string): string {
  const name = receiptChannelName(channel);
  const to = channel.toLowerCase() === 'telegram' ? telegramAccountOf(booking) : booking.customerPhone.trim();
  return to === undefined || to === '' ? name : `${name} ${to}`;
}

/** "Продажа успешно оформлена\nКвитанция в Telegram @sea_fan: отправлена", one line per receipt. */
export function saleNoticeText(headline: string, booking: MyBookingItem): string {
  if (booking.receipts.length === 0) return `${headline}\nКвитанция: ${NO_RECEIPT_TEXT.toLowerCase()}`;
  const lines = booking.receipts.map((receipt) => `Квитанция в ${receiptAddress(booking, receipt.channel)}: ${receiptStateText(receipt)}`);
  return [headline, ...lines].join('\n');
}

function stillChanging(booking: MyBookingItem): boolean {
  return booking.receipts.some(receiptStateChanging);
}

async function freshBooking(store: AppStore, bookingId: string): Promise<MyBookingItem | undefined> {
  const bookings = await store.get(bookingRepositoryProvider).fetchMyBookings();
  const index = bookings.findIndex((json) => json.id === bookingId);
  return index < 0 ? undefined : readElement(index, () => MyBookingItem.fromJson(bookings[index]));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Shows `headline` at once, then follows booking `bookingId`: first from the bookings the sale
 * reloads anyway, then by asking again every second while a receipt may still change (at most
 * 20 s). Ends when the message is gone (replaced, timed out); a failed look changes nothing.
 */
export function announceSale(store: AppStore, bookingId: string, headline: string): SnackHandle {
  const notice = showSnack(headline, 'success');
  const follow = async () => {
    const until = Date.now() + RECEIPT_FOLLOW_MS;
    let booking: MyBookingItem | undefined;
    try {
      booking = (await store.get(myBookingsProvider)).find((item) => item.id === bookingId);
    } catch {
      booking = undefined;
    }
    while (notice.shown()) {
      if (booking !== undefined) {
        notice.update(saleNoticeText(headline, booking));
        if (!stillChanging(booking)) return;
      }
      if (Date.now() >= until) return;
      await pause(RECEIPT_RECHECK_MS);
      if (!notice.shown()) return;
      booking = await freshBooking(store, bookingId).catch(() => booking);
    }
  };
  void follow();
  return notice;
}
