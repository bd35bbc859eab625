/**
 * The customer as the sale form knows them, by the two contact fields: the name that a booking
 * and a messenger link are made under, and the phone they carry.
 */
import { TelegramValidator } from './telegram-validator';

/**
 * The customer's name for the backend: the normalised Telegram username when the Telegram
 * field holds a valid one, else the trimmed WhatsApp number, else "Клиент". An invalid Telegram
 * entry is passed over without a message.
 */
export function _resolveCustomerName(telegramText: string, phoneText: string): string {
  const telegram = telegramText.trim();
  if (telegram.length > 0 && TelegramValidator.validateFormat(telegram) === undefined) {
    return TelegramValidator.normalize(telegram);
  }
  return customerPhone(phoneText) ?? 'Клиент';
}

/** The trimmed WhatsApp number, or nothing when the field is empty. */
export function customerPhone(phoneText: string): string | undefined {
  const phone = phoneText.trim();
  return phone.length > 0 ? phone : undefined;
}
