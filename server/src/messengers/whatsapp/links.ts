import { whatsappNumber } from './client';

/**
 * The chat link that opens WhatsApp on the desk's business number with `text`
 * typed in: `https://wa.me/<digits>?text=<text>`.
 */
export function waLink(businessNumber: string, text: string): string {
  const digits = whatsappNumber(businessNumber);
  if (!digits) throw new Error('Номер WhatsApp бюро указан неверно');
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}
