import { ApiError } from '../http/errors';
import { DELIVERED_STATES, lockReceipt, sendAgain } from '../messengers/store';
import { audited, type Actor } from './audit';
import type { ConsoleContext } from './scope';

/** The receipt's state in words; a state this list does not know is shown by its code. */
export const RECEIPT_STATES: Record<string, string> = {
  pending: 'Ожидает отправки',
  failed: 'Не доставлена',
  sent: 'Отправлена',
  delivered: 'Доставлена',
  read: 'Прочитана',
};

export const CHANNELS: Record<string, string> = { telegram: 'Telegram', whatsapp: 'WhatsApp' };

/**
 * Sends a receipt that was not delivered once more: due at once, with a fresh count of attempts,
 * and the sender woken. One that a sender holds right now, or that was delivered meanwhile, is left alone.
 */
export async function resendReceipt(ctx: ConsoleContext, by: Actor, id: number): Promise<void> {
  await audited(ctx.db, ctx.now(), by, async (tx, audit) => {
    const receipt = await lockReceipt(tx, id);
    if (!receipt) throw new ApiError(404, 'Квитанция не найдена');
    if ((DELIVERED_STATES as readonly string[]).includes(receipt.state))
      throw new ApiError(409, 'Квитанция уже доставлена');
    if (!(await sendAgain(tx, id, ctx.now())))
      throw new ApiError(409, 'Квитанция сейчас отправляется: обновите страницу через минуту');
    await audit({
      action: 'receipt.resend',
      subjectType: 'receipt',
      subjectId: String(id),
      before: { state: receipt.state, attempts: receipt.attempts, reason: receipt.last_error },
      after: { state: 'pending', attempts: 0, reason: receipt.last_error },
    });
  });
  ctx.outbox.kick();
}
