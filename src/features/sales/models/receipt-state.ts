/**
 * The one mapping of a receipt's delivery state (as the backend records it) to the words a
 * manager reads, on the booking's page and in the message after a sale. A state it does not know
 * reads as sent: the receipt was handed to the messenger when the sale was made.
 */
import type { BookingReceipt } from './my-booking-item';

const CHANNEL_NAMES: Readonly<Record<string, string>> = { telegram: 'Telegram', whatsapp: 'WhatsApp' };

export function receiptChannelName(channel: string): string {
  return CHANNEL_NAMES[channel.toLowerCase()] ?? channel;
}

type StateWords = {
  /** "Ждёт отправки в Telegram". */
  readonly line: (where: string) => string;
  /** "ждёт отправки": after the receipt's address in the message of a sale. */
  readonly state: string;
  /** The state may still change, so a message that shows it keeps asking. */
  readonly changing: boolean;
};

const SENT: StateWords = { line: (where) => `Отправлена в ${where}`, state: 'отправлена', changing: false };

const STATES: Readonly<Record<string, StateWords>> = {
  pending: { line: (where) => `Ждёт отправки в ${where}`, state: 'ждёт отправки', changing: true },
  failed: { line: (where) => `Не доставлена в ${where}`, state: 'не доставлена', changing: false },
  sent: SENT,
};

function wordsOf(receipt: BookingReceipt): StateWords {
  return STATES[receipt.state?.toLowerCase() ?? ''] ?? SENT;
}

export function receiptText(receipt: BookingReceipt): string {
  return wordsOf(receipt).line(receiptChannelName(receipt.channel));
}

export function receiptStateText(receipt: BookingReceipt): string {
  return wordsOf(receipt).state;
}

export function receiptStateChanging(receipt: BookingReceipt): boolean {
  return wordsOf(receipt).changing;
}

export const NO_RECEIPT_TEXT = 'Не отправлялась';

export function receiptsText(receipts: readonly BookingReceipt[]): string {
  return receipts.length === 0 ? NO_RECEIPT_TEXT : receipts.map(receiptText).join(', ');
}
