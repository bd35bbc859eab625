/**
 * Request and answer shapes of the desk's backend API.
 *
 * Types (and the two fixed texts of the booking answers) shared by the app's
 * repositories and the reference server in `server/`. Paths are relative to the API base URL (`.../api`). Every failing
 * answer has a status outside 2xx and an {@link ApiErrorBody}.
 */

/** Money as the backend may send it: a JSON number or a decimal text. */
export type ApiDecimal = number | string;

/** Body of every failing answer: one text, or a list of texts for validation. */
export interface ApiErrorBody {
  message: string | string[];
}

// POST /auth/login

export interface LoginRequest {
  phone: string;
  pin: string;
}

export interface EmployeeJson {
  id: string;
  firstName: string;
}

export interface LoginResponse {
  accessToken: string;
  employee?: EmployeeJson;
}

// GET /excursion-schedule

export interface ExcursionJson {
  id: string;
  name: string;
  description?: string | null;
  basePriceUsd: ApiDecimal;
  basePriceVnd: ApiDecimal;
  isActive?: boolean | null;
  imageUrl?: string | null;
}

/** Only the exact value "OPEN" means the departure can be sold. */
export type ScheduleStatus = 'OPEN' | (string & {});

export interface ScheduleItemJson {
  id: string;
  /** ISO 8601 date ("2026-12-19") or date-time. */
  date: string;
  /** Zero-padded time of day ("09:30"); ordered by plain text comparison. */
  startTime: string;
  bookedPeople: number;
  maxPeople: number;
  status: ScheduleStatus;
  excursion: ExcursionJson;
}

export type ScheduleResponse = ScheduleItemJson[];

// POST /bookings

export type PaymentStatus = 'NONE' | 'PARTIAL' | 'FULL';

/** Members in the order the app sends them. */
export interface CreateBookingRequest {
  scheduleId: string;
  customerName: string;
  /** Left out when the customer gave no WhatsApp number. */
  customerPhone?: string;
  adults: number;
  children: number;
  totalUsd: number;
  totalVnd: number;
  prepaymentUsd: number;
  prepaymentVnd: number;
  paymentStatus: PaymentStatus;
}

export interface CreateBookingResponse {
  booking: { id: string };
}

/** The answer header of a POST "/bookings" that repeats the answer stored under its key. */
export const REPLAYED_HEADER = 'idempotent-replayed';

// GET /bookings/by-key/:key: the stored CreateBookingResponse of the manager's booking made
// with that Idempotency-Key, or 404 with exactly this message when none is stored.

export const BOOKING_KEY_NOT_FOUND_MESSAGE = 'Продажа с этим ключом не найдена';

// GET /bookings?scope=mine

export interface BookingCustomerJson {
  id?: string;
  name?: string | null;
  phone?: string | null;
  telegramUsername?: string | null;
  /** Set when the customer linked Telegram; null otherwise. */
  chatId?: string | number | null;
}

/** A receipt sent to the customer for a booking. */
export interface ReceiptJson {
  /** "telegram" or "whatsapp". */
  channel: string;
  /** How far its delivery got ("pending", "sent", "failed"), where the backend follows it. */
  state?: string;
}

export interface MyBookingJson {
  id: string;
  /** The booking's short number for people, e.g. "42" (the desk's running count of sales). */
  shortNumber?: string;
  customerName?: string;
  customerPhone?: string;
  adults?: number;
  children?: number;
  totalUsd?: ApiDecimal;
  totalVnd?: ApiDecimal;
  prepaymentUsd?: ApiDecimal;
  prepaymentVnd?: ApiDecimal;
  paymentStatus?: string | null;
  /** ISO 8601 date-time. */
  createdAt: string;
  /** The departure; the app reads `date`, `startTime` and the excursion's `name` and `imageUrl`. */
  schedule: Pick<ScheduleItemJson, 'date' | 'startTime'> &
    Partial<Omit<ScheduleItemJson, 'date' | 'startTime' | 'excursion'>> & {
      excursion: Pick<ExcursionJson, 'name'> & Partial<ExcursionJson>;
    };
  customer?: BookingCustomerJson | null;
  /** The receipts sent to the customer for this booking, oldest first; none when absent. */
  receipts?: ReceiptJson[];
}

export type MyBookingsResponse = MyBookingJson[];

// POST /telegram/connect, POST /whatsapp/connect

export interface ConnectRequest {
  customerName: string;
  customerPhone?: string;
}

export interface TelegramConnectResponse {
  alreadyConnected: boolean;
  connected: boolean;
  token: string;
  botStartUrl: string;
  qrPayload: string;
  telegramUsername: string;
  /** ISO 8601 date-time after which the token is refused; null when already connected. */
  expiresAt: string | null;
}

export interface WhatsappConnectResponse {
  alreadyConnected: boolean;
  connected: boolean;
  token: string;
  waLink: string;
  qrPayload: string;
  customerPhone: string;
  expiresAt: string | null;
}

// GET /telegram/connect/:token, GET /whatsapp/connect/:token

export interface TelegramConnectStatusResponse {
  connected: boolean;
  telegramUsername: string;
  customerName: string;
}

export interface WhatsappConnectStatusResponse {
  connected: boolean;
  customerPhone: string;
}

// GET /fx/latest?from=USD&to=VND (the exchange-rate service)

export interface RateResponse {
  rates: { VND: number };
}
