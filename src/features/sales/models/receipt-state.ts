/**
 * The one mapping of a receipt's delivery state (what the backend knows of it) to the words a
 * manager reads, on the booking's page and in the message after a sale. A state it does not know
 * reads as sent: the receipt was handed to the messenger with the sale.
 */
import type { BookingReceipt } from './my-booking-item';

const CHANNEL_NAMES: Readonly<Record<string, string>> = { telegram: 'Telegram', whatsapp: 'WhatsApp' };

export function receiptChannelName(channel: string): string {
  return CHANNEL_NAMES[channel.toLowerCase()] ?? channel;
}

type StateWords = {
  /** "Ждёт отправки в Telegram": the booking's page. */
  readonly line: (where: string) => string;
  /** "ждёт отправки": after the receipt's address in the message of a sale. */
  readonly state: string;
  /** Why it is so, when the backend says. */
  readonly withReason: boolean;
  /** The state may still change (for `channel`), so a message that shows it keeps asking. */
  readonly changing: (channel: string) => boolean;
};

const SENT: StateWords = {
  line: (where) => `Отправлена в ${where}`,
  state: 'отправлена',
  withReason: false,
  // WhatsApp reports the delivery later; Telegram reports nothing after it took a message.
  changing: (channel) => channel.toLowerCase() === 'whatsapp',
};

const DELIVERED: StateWords = { line: (where) => `Доставлена в ${where}`, state: 'доставлена', withReason: false, changing: () => false };

const STATES: Readonly<Record<string, StateWords>> = {
  pending: { line: (where) => `Ждёт отправки в ${where}`, state: 'ждёт отправки', withReason: true, changing: () => true },
  failed: { line: (where) => `Не доставлена в ${where}`, state: 'не доставлена', withReason: true, changing: () => false },
  sent: SENT,
  delivered: DELIVERED,
  read: DELIVERED,
};

function wordsOf(receipt: BookingReceipt): StateWords {
  return STATES[receipt.state?.toLowerCase() ?? ''] ?? SENT;
}

function because(receipt: BookingReceipt, words: StateWords): string {
  return words.withReason && receipt.reason !== undefined ? ` (${receipt.reason})` : '';
}

/** "Ждёт отправки в WhatsApp (…)". */
export function receiptText(receipt: BookingReceipt): string {
  const words = wordsOf(receipt);
  return `${words.line(receiptChannelName(receipt.channel))}${because(receipt, words)}`;
}

/** "ждёт отправки (…)". */
export function receiptStateText(receipt: BookingReceipt): string {
  const words = wordsOf(receipt);
  return `${words.state}${because(receipt, words)}`;
}

export function receiptStateChanging(receipt: BookingReceipt): boolean {
  return wordsOf(receipt).changing(receipt.channel);
}

export const NO_RECEIPT_TEXT = 'Не отправлялась';

export function receiptsText(receipts: readonly BookingReceipt[]): string {
  return receipts.length === 0 ? NO_RECEIPT_TEXT : receipts.map(receiptText).join(', ');
}
