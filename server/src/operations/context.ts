import { customerById } from '../connect/store';
import type { Tx } from '../db';
import { namedByTelegram, queueMessage } from '../messengers/outbox';
import type { MessageKind } from '../messengers/store';
import type { SalesContext } from '../sales/create-booking';
import type { BookingRow } from './store';

export interface OperationsContext extends SalesContext {
  /** The desk time ("18:00") of the evening before a departure at which its customers are reminded; undefined: never. */
  reminderTime: string | undefined;
}

/** The caller's own work in a rule's transaction, after its change (the console's audit entry): kept or lost with it. */
export type AlongWith<R> = (tx: Tx, result: R) => Promise<void>;

/** Queues a message to the booking's customer when a messenger reaches them; answers whether one was queued. */
export async function notifyCustomer(
  tx: Tx,
  ctx: Pick<OperationsContext, 'messengers'>,
  booking: BookingRow,
  kind: MessageKind,
  text: string,
  createdAt: string,
): Promise<boolean> {
  if (booking.customer_id === null) return false;
  const customer = await customerById(tx, booking.customer_id);
  if (!customer) return false;
  const message = { kind, bookingId: booking.id, text };
  return (await queueMessage(tx, ctx.messengers, customer, namedByTelegram(customer, booking.customer_name), message, createdAt)) !== undefined;
}
