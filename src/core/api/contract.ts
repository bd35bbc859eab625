/**
 * The backend API's wire shapes as the app sees them, derived from the server's own schemas
 * (`server/src/<area>/schemas.ts`), so that every field is named once for both sides. Types
 * only: the app's bundle carries none of the server or its schema library. Paths are relative
 * to the API base URL (`.../api`); docs/api.md lists them with their answers and errors.
 */
import type { Static } from 'typebox';
import type { Excursion, ScheduleAnswer, ScheduleItem } from '../../../server/src/catalogue/schemas';
import type {
  ConnectBody,
  TelegramConnectAnswer,
  TelegramStatusAnswer,
  WhatsappConnectAnswer,
  WhatsappStatusAnswer,
} from '../../../server/src/connect/schemas';
import type { ErrorBody } from '../../../server/src/http/schema';
import type { BookingReceipt } from '../../../server/src/messengers/schemas';
import type { RateAnswer } from '../../../server/src/rates/schemas';
import type { BookingAnswer, BookingBody, MyBooking, MyBookingsAnswer, PaymentStatus as PaymentStatusSchema } from '../../../server/src/sales/schemas';
import type { CancelAnswer, CancelBody, CashAnswer, HandoverBody } from '../../../server/src/operations/schemas';
import type { EmployeeSchema, LoginAnswer, LoginBody } from '../../../server/src/sign-in/schemas';

import { minorUnits } from '../utils/price-formatter';

/** Money as a lenient reader takes it: a JSON number or a decimal text. */
export type ApiDecimal = number | string;

/** Body of every failing answer: one text, or a list of texts for a refused body. */
export type ApiErrorBody = Static<typeof ErrorBody>;

// POST /auth/login
export type LoginRequest = Static<typeof LoginBody>;
export type EmployeeJson = Static<typeof EmployeeSchema>;
export type LoginResponse = Static<typeof LoginAnswer>;

// GET /excursion-schedule
export type ExcursionJson = Static<typeof Excursion>;
/** Only the exact value "OPEN" means the departure can be sold. */
export type ScheduleStatus = 'OPEN' | (string & {});
export type ScheduleItemJson = Static<typeof ScheduleItem>;
export type ScheduleResponse = Static<typeof ScheduleAnswer>;

// POST /bookings
export type PaymentStatus = Static<typeof PaymentStatusSchema>;
/** The currency a sale was taken in; absent from the bodies of builds that did not send it. */
export type SaleCurrencyCode = NonNullable<Static<typeof BookingBody>['currency']>;

/**
 * How both sides decide a sale's payment status: on the prepayment and the total rounded as they are
 * written (to the cent, to the dong), so a prepayment within half a cent of the total is "FULL" on both.
 */
export function paymentStatusOf(prepayment: number, total: number, currency: SaleCurrencyCode): PaymentStatus {
  const unit = currency === 'VND' ? 'vnd' : 'usd';
  const paid = minorUnits(unit, prepayment);
  const due = minorUnits(unit, total);
  if (paid > 0 && paid < due) return 'PARTIAL';
  if (paid >= due && due > 0) return 'FULL';
  return 'NONE';
}
export type CreateBookingRequest = Static<typeof BookingBody>;
export type CreateBookingResponse = Static<typeof BookingAnswer>;

/** The answer header of a POST "/bookings" that repeats the answer stored under its key. */
export const REPLAYED_HEADER = 'idempotent-replayed';

/**
 * GET /bookings/by-key/:key answers the stored CreateBookingResponse of the manager's booking
 * made with that Idempotency-Key, or 404 with exactly this message when none is stored.
 */
export const BOOKING_KEY_NOT_FOUND_MESSAGE = 'Продажа с этим ключом не найдена';

/**
 * The 409 of POST "/bookings" under a key that GET /bookings/by-key answered "not found" for:
 * nothing was booked under it and nothing ever will be, so the sale may go under a new key.
 */
export const BOOKING_KEY_CLOSED_MESSAGE = 'По этому ключу Idempotency-Key продажа не оформлена, и ключ закрыт. Отправьте продажу с новым ключом';

// GET /bookings?scope=mine
export type MyBookingJson = Static<typeof MyBooking>;
export type BookingCustomerJson = NonNullable<MyBookingJson['customer']>;
export type ReceiptJson = Static<typeof BookingReceipt>;
export type MyBookingsResponse = Static<typeof MyBookingsAnswer>;

// POST /bookings/:id/cancel
export type CancelBookingRequest = Static<typeof CancelBody>;
export type CancelBookingResponse = Static<typeof CancelAnswer>;

// GET /cash, POST /cash/handover
export type CashResponse = Static<typeof CashAnswer>;
export type HandoverRequest = Static<typeof HandoverBody>;

// POST /telegram/connect, POST /whatsapp/connect; GET …/connect/:token
export type ConnectRequest = Static<typeof ConnectBody>;
export type TelegramConnectResponse = Static<typeof TelegramConnectAnswer>;
export type WhatsappConnectResponse = Static<typeof WhatsappConnectAnswer>;
export type TelegramConnectStatusResponse = Static<typeof TelegramStatusAnswer>;
export type WhatsappConnectStatusResponse = Static<typeof WhatsappStatusAnswer>;

// GET /fx/latest?from=USD&to=VND (the desk's rate, in the form of a public rate service)
export type RateResponse = Static<typeof RateAnswer>;
