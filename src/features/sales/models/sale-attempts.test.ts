/*
 * Plays whole sequences of taps through submitSale against an in-memory backend, to show that a
 * sale whose answer goes missing is neither booked twice nor reported two ways. One run keeps a
 * screen's state, attempt and live rate in local variables, which submitSale reads and changes
 * through callbacks. Its requests end in a Desk, which takes the next fate from a queue to decide
 * whether each is stored, refused or lost. Requests held on the way are delivered after the last
 * tap and before the bookings are checked. A table fixes known sequences exactly, and a fast-check
 * property tries random ones.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import * as fc from 'fast-check';

import { BOOKING_KEY_CLOSED_MESSAGE, type CreateBookingRequest } from '@/core/api/contract';

import type { BookingAnswer, StoredBooking } from '../booking-repository';
import { freshAttempt, type SaleAttempts } from './sale-attempts';
import { submitSale, type SubmitSaleDeps, type SubmitSaleOutcome } from './sale-submission';
import { initialSalesState, type _SalesScreenState, type SaleSchedule } from './sales-pricing';

/** What becomes of one request on its way to the backend and back. */
type Fate =
  /** it arrives and its answer comes back */
  | 'answered'
  /** it arrives and is acted on, but its answer never comes back */
  | 'stored, answer lost'
  /** it never arrives */
  | 'lost on the way'
  /** it arrives; a gateway answers 502 meanwhile */
  | 'stored, 502'
  /** it is held on the way (a proxy, a slow uplink) and arrives after everything else */
  | 'held'
  /** a question arrives and is answered, but the answer never comes back */
  | 'arrived, answer lost'
  /** the backend refuses it with 409 and stores nothing */
  | 'refused 409'
  /** the backend refuses it with 422 (as one that compares the key's request differently would) */
  | 'refused 422'
  /** the backend refuses the session */
  | 'refused 401';

type Change = 'one more person' | 'one person fewer' | 'the live rate arrives';

/**
 * Carries no response, so failedRequest finds no status and returns 'unknown': the sender cannot
 * tell whether the booking was stored.
 */
const TIMEOUT = new AxiosError('timeout of 15000ms exceeded', AxiosError.ETIMEDOUT);

/**
 * Unlike TIMEOUT, this error has a response, and failedRequest sorts it by status: 409 and 422
 * give 'refused', while 502 is a gateway status and gives 'unknown', as a timeout does.
 */
function answer(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders({ Authorization: 'Bearer tok' }) };
  const response: AxiosResponse = { status, statusText: '', headers: {}, config, data };
  return new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
}

/**
 * The backend as the app meets it: a booking per idempotency key, a repeat of the key's request
 * answered with its stored booking, another request under that key refused; the lookup of a
 * key, which closes a key it finds empty; each request meeting the next fate of its queue
 * (answered when the queue is empty).
 */
class Desk {
  /**
   * Holds one booking per idempotency key. A Map iterates in insertion order, so bookings() lists
   * them in the order they were first stored.
   */
  readonly stored = new Map<string, { id: string; body: CreateBookingRequest }>();
  /**
   * Keys that a lookup found without a booking. A key is not taken out again, so a request
   * arriving late under it is refused.
   */
  readonly closed = new Set<string>();
  /**
   * Written before the fate is looked at, so requests that get lost are listed too, in the order
   * they were sent.
   */
  readonly log: string[] = [];
  private readonly held: { body: CreateBookingRequest; key: string }[] = [];

  /**
   * Both queues are consumed from the front by shift(), which changes the arrays passed in.
   */
  constructor(
    private readonly posts: Fate[],
    private readonly lookups: Fate[],
  ) {}

  /**
   * To the sender 'lost on the way' and 'held' are the same timeout. The difference is that a held
   * request is kept and can still reach arrive() later, after the screen has moved on.
   */
  async post(body: CreateBookingRequest, key: string): Promise<BookingAnswer> {
    this.log.push(`POST ${key}`);
    const fate = this.posts.shift() ?? 'answered';
    if (fate === 'lost on the way') throw TIMEOUT;
    if (fate === 'held') {
      this.held.push({ body, key });
      throw TIMEOUT;
    }
    return this.arrive(body, key, fate);
  }

  /** The requests held on the way arrive at last; their answers go nowhere. */
  async deliverHeld(): Promise<void> {
    // splice(0) empties the queue as it hands over the requests, so a second call would not
    // deliver them again. A refusal is swallowed because nobody waits for it any more; a closed
    // key is the expected case.
    for (const { body, key } of this.held.splice(0)) await this.arrive(body, key, 'answered').catch(() => undefined);
  }

  /**
   * The order of the steps gives each fate its meaning: the refusals throw before anything is
   * stored, and the lost answers throw after it.
   */
  private async arrive(body: CreateBookingRequest, key: string, fate: Fate): Promise<BookingAnswer> {
    // Checked before the fate, so a closed key gets the exact message that isKeyClosed compares,
    // even when the queue asks for another refusal.
    if (this.closed.has(key)) throw answer(409, { message: BOOKING_KEY_CLOSED_MESSAGE });
    if (fate === 'refused 409') throw answer(409, { message: 'Доступно только 1 мест' });
    if (fate === 'refused 422') throw answer(422, { message: 'Ключ уже использован' });
    if (fate === 'refused 401') throw answer(401, { message: 'Сессия недействительна, войдите снова' });
    const earlier = this.stored.get(key);
    // Compares JSON texts, as sameRequest does, so the order of the members counts as well as
    // their values. A retry must rebuild the very same body to be taken as a repeat.
    if (earlier !== undefined && JSON.stringify(earlier.body) !== JSON.stringify(body)) {
      throw answer(422, { message: 'Этот ключ Idempotency-Key уже использован для другой продажи' });
    }
    // A repeat keeps the earlier booking and its id. For a new key the size is read before the
    // entry is added, so the first booking is "booking-1".
    const booking = earlier ?? { id: `booking-${String(this.stored.size + 1)}`, body };
    this.stored.set(key, booking);
    // By now the booking is in the map, so this timeout hides a real sale, while the identical
    // error for 'lost on the way' hides nothing.
    if (fate === 'stored, answer lost') throw TIMEOUT;
    if (fate === 'stored, 502') throw answer(502, 'Bad gateway');
    return { id: booking.id, replayed: earlier !== undefined };
  }

  /**
   * The fates 'lost on the way' and 'refused 401' throw before the key is looked up, so it stays
   * open and a later POST under it can still book.
   */
  async find(key: string): Promise<StoredBooking> {
    this.log.push(`GET ${key}`);
    const fate = this.lookups.shift() ?? 'answered';
    if (fate === 'lost on the way') throw TIMEOUT;
    if (fate === 'refused 401') throw answer(401, { message: 'Сессия недействительна, войдите снова' });
    const booking = this.stored.get(key);
    // Closing comes before the lost answer is thrown: the screen learns nothing, yet the key is
    // spent. The next POST under it gets 409, and the sale has to move to a new key.
    if (booking === undefined) this.closed.add(key);
    if (fate === 'arrived, answer lost') throw TIMEOUT;
    return booking === undefined ? { stored: false } : { stored: true, id: booking.id };
  }

  /** The bookings stored, as "people@rate". */
  bookings(): string[] {
    // The rate is recovered from the totals: a body of one adult with 1000000 dong and 40 dollars
    // reads "1@25000". This shows which tap's people count and rate were booked.
    return [...this.stored.values()].map(({ body }) => `${String(body.adults)}@${String(body.totalVnd / body.totalUsd)}`);
  }
}

/**
 * The two base prices stand at 25000 to one, the rate used while none is known. Ten seats leave
 * room for the five people at most that a sequence adds.
 */
const SCHEDULE: SaleSchedule = { id: 'sch-1', seatsLeft: 10, isOpen: true, excursion: { basePriceUsd: 40, basePriceVnd: 1_000_000 } };

/** One screen's taps against `desk`: the changes before each tap, and what each ended in. */
async function run(desk: Desk, taps: (Change | undefined)[], firstRate: number | undefined) {
  // These variables outlive a single tap. The callbacks below read them at call time, so
  // submitSale sees its own earlier changes, and the next tap starts from what the last one left.
  let state: _SalesScreenState = initialSalesState();
  let attempts: SaleAttempts = freshAttempt('k1');
  let keys = 1;
  let liveRate = firstRate;
  const messages: string[] = [];
  const outcomes: SubmitSaleOutcome[] = [];
  let refreshed = 0;
  let closed = 0;
  const deps: SubmitSaleDeps = {
    getState: () => state,
    schedule: SCHEDULE,
    readRate: () => liveRate,
    createBooking: (body, { idempotencyKey }) => desk.post(body, idempotencyKey),
    findBooking: (key) => desk.find(key),
    getAttempts: () => attempts,
    setAttempts: (next) => {
      attempts = next;
    },
    // The counter starts at 1 because "k1" is already in use, so the first new key is "k2". The
    // expected request logs rely on these names.
    newKey: () => `k${String((keys += 1))}`,
    setBusy: (isBusy) => {
      state = { ...state, isBusy };
    },
    setBookingId: (bookingId) => {
      state = { ...state, bookingId };
    },
    // Kept in the state, apart from liveRate, so it survives between taps. The row where the live
    // rate arrives before the retry still expects a booking at 25000.
    keepSaleRate: (saleRate) => {
      state = { ...state, saleRate };
    },
    invalidateAfterSale: () => (refreshed += 1),
    refreshSchedule: () => undefined,
    showSnack: (text) => messages.push(text),
    close: () => (closed += 1),
    // Turns false with the first close, so any tap after a sale is made on a page that has already
    // gone.
    isMounted: () => closed === 0,
  };
  for (const change of taps) {
    if (change === 'one more person') state = { ...state, quantity: state.quantity + 1 };
    if (change === 'one person fewer') state = { ...state, quantity: state.quantity - 1 };
    // Differs from 25000, so a retry that picked up the new rate would show in the body and be
    // refused as another request.
    if (change === 'the live rate arrives') liveRate = 25_410;
    // Each tap is awaited before the next change is applied, so two submissions do not overlap in
    // these runs.
    outcomes.push(await submitSale(deps));
  }
  return { outcomes, messages, refreshed, closed };
}

const LOST = 'Таймаут подключения к серверу';
/**
 * The same timeout text as LOST behind a prefix, because here it was the lookup that failed and
 * not the sale.
 */
const UNCHECKED = 'Не удалось проверить, оформлена ли продажа. Таймаут подключения к серверу';
const ALREADY = 'Продажа уже оформлена';
const SOLD = 'Продажа успешно оформлена';

type Sequence = {
  label: string;
  posts: Fate[];
  lookups?: Fate[];
  /** The change before each tap (undefined: none). */
  taps: (Change | undefined)[];
  /**
   * One entry for each tap, whereas messages can be shorter: a tap that ends in 'sessionEnded'
   * shows none.
   */
  outcomes: SubmitSaleOutcome[];
  messages: string[];
  requests: string[];
  /** What the backend holds at the end, "people@rate". */
  bookings: string[];
  /** The rate the screen reads at its first tap; 25000 stands in while none is known. */
  firstRate?: number;
};

describe('a sale whose answer was lost', () => {
  // Take the row where the question's answer is lost. POST k1 never arrives; the added person
  // makes the form differ, so GET k1 is sent, which closes k1 and times out. Changed back, the
  // form equals the unanswered request, so mustAskFirst is false and POST k1 goes out again. It is
  // refused as closed, and POST k2 books the sale: "1@25000".
  it.each<Sequence>([
    {
      label: 'stored, then tapped again unchanged: the stored booking is the sale',
      posts: ['stored, answer lost'],
      taps: [undefined, undefined],
      outcomes: ['failed', 'alreadySold'],
      messages: [LOST, ALREADY],
      requests: ['POST k1', 'POST k1'],
      bookings: ['1@25000'],
    },
    {
      label: 'never arrived, then tapped again unchanged: booked now',
      posts: ['lost on the way'],
      taps: [undefined, undefined],
      outcomes: ['failed', 'sold'],
      messages: [LOST, SOLD],
      requests: ['POST k1', 'POST k1'],
      bookings: ['1@25000'],
    },
    {
      label: 'stored, then the live rate arrives before the retry: the same request, the rate of the first tap',
      posts: ['stored, answer lost'],
      taps: [undefined, 'the live rate arrives'],
      outcomes: ['failed', 'alreadySold'],
      messages: [LOST, ALREADY],
      requests: ['POST k1', 'POST k1'],
      bookings: ['1@25000'],
      firstRate: undefined,
    },
    {
      label: 'stored, then one more person: the backend is asked first and the stored booking is the sale',
      posts: ['stored, answer lost'],
      taps: [undefined, 'one more person'],
      outcomes: ['failed', 'alreadySold'],
      messages: [LOST, ALREADY],
      requests: ['POST k1', 'GET k1'],
      bookings: ['1@25000'],
    },
    {
      label: 'stored behind a 502, then one more person: as after a lost answer',
      posts: ['stored, 502'],
      taps: [undefined, 'one more person'],
      outcomes: ['failed', 'alreadySold'],
      messages: ['Ошибка оформления', ALREADY],
      requests: ['POST k1', 'GET k1'],
      bookings: ['1@25000'],
    },
    {
      label: 'never arrived, then one more person: not stored, so the changed form is booked under a new key',
      posts: ['lost on the way'],
      taps: [undefined, 'one more person'],
      outcomes: ['failed', 'sold'],
      messages: [LOST, SOLD],
      requests: ['POST k1', 'GET k1', 'POST k2'],
      bookings: ['2@25000'],
    },
    {
      label: 'stored, changed, and the question is lost too: nothing sent, the next tap asks again',
      posts: ['stored, answer lost'],
      lookups: ['lost on the way'],
      taps: [undefined, 'one more person', undefined],
      outcomes: ['failed', 'unchecked', 'alreadySold'],
      messages: [LOST, UNCHECKED, ALREADY],
      requests: ['POST k1', 'GET k1', 'GET k1'],
      bookings: ['1@25000'],
    },
    {
      label: 'never arrived, changed, the question lost, then changed back: the first request is sent again',
      posts: ['lost on the way'],
      lookups: ['lost on the way'],
      taps: [undefined, 'one more person', 'one person fewer'],
      outcomes: ['failed', 'unchecked', 'sold'],
      messages: [LOST, UNCHECKED, SOLD],
      requests: ['POST k1', 'GET k1', 'POST k1'],
      bookings: ['1@25000'],
    },
    {
      label: 'never arrived, changed and lost again after being stored, changed back: the second one is the sale',
      posts: ['lost on the way', 'stored, answer lost'],
      taps: [undefined, 'one more person', 'one person fewer'],
      outcomes: ['failed', 'failed', 'alreadySold'],
      messages: [LOST, LOST, ALREADY],
      requests: ['POST k1', 'GET k1', 'POST k2', 'GET k2'],
      bookings: ['2@25000'],
    },
    {
      label: 'stored, then the unchanged retry refused with 422: the backend is asked and the stored booking is the sale',
      posts: ['stored, answer lost', 'refused 422'],
      taps: [undefined, undefined],
      outcomes: ['failed', 'alreadySold'],
      messages: [LOST, ALREADY],
      requests: ['POST k1', 'POST k1', 'GET k1'],
      bookings: ['1@25000'],
    },
    {
      label: 'never arrived, then the unchanged retry refused for lack of seats: its message, and the next tap a new attempt',
      posts: ['lost on the way', 'refused 409'],
      taps: [undefined, undefined, undefined],
      outcomes: ['failed', 'failed', 'sold'],
      messages: [LOST, 'Доступно только 1 мест', SOLD],
      requests: ['POST k1', 'POST k1', 'GET k1', 'POST k2'],
      bookings: ['1@25000'],
    },
    {
      label: 'refused outright, then changed: a new attempt without asking',
      posts: ['refused 409'],
      taps: [undefined, 'one more person'],
      outcomes: ['failed', 'sold'],
      messages: ['Доступно только 1 мест', SOLD],
      requests: ['POST k1', 'POST k2'],
      bookings: ['2@25000'],
    },
    {
      label: 'never arrived, changed, the question found nothing but its answer was lost, changed back: the same sale under a new key',
      posts: ['lost on the way'],
      lookups: ['arrived, answer lost'],
      taps: [undefined, 'one more person', 'one person fewer'],
      outcomes: ['failed', 'unchecked', 'sold'],
      messages: [LOST, UNCHECKED, SOLD],
      requests: ['POST k1', 'GET k1', 'POST k1', 'POST k2'],
      bookings: ['1@25000'],
    },
    {
      label: 'held on the way, then changed: the changed form is the sale, and the held request books nothing when it arrives',
      posts: ['held'],
      taps: [undefined, 'one more person'],
      outcomes: ['failed', 'sold'],
      messages: [LOST, SOLD],
      requests: ['POST k1', 'GET k1', 'POST k2'],
      bookings: ['2@25000'],
    },
    {
      label: 'stored, then the session refused at the question: nothing more is sent or said',
      posts: ['stored, answer lost'],
      lookups: ['refused 401'],
      taps: [undefined, 'one more person'],
      outcomes: ['failed', 'sessionEnded'],
      messages: [LOST],
      requests: ['POST k1', 'GET k1'],
      bookings: ['1@25000'],
    },
  ])('$label', async ({ posts, lookups = [], taps, outcomes, messages, requests, bookings, firstRate = undefined }) => {
    // Copies, because the desk empties its queues and the row's own arrays should stay as written.
    const desk = new Desk([...posts], [...lookups]);
    const result = await run(desk, taps, firstRate);
    // Has to come before the bookings are compared: a held request that still managed to book
    // would appear as an extra entry.
    await desk.deliverHeld();
    expect(result.outcomes).toEqual(outcomes);
    expect(result.messages).toEqual(messages);
    expect(desk.log).toEqual(requests);
    expect(desk.bookings()).toEqual(bookings);
    // The last outcome is enough to decide this, since a sale closes the page and no row taps
    // again after one.
    const sold = outcomes.at(-1) === 'sold' || outcomes.at(-1) === 'alreadySold';
    // a sale ends as every sale does: the lists load again and the page closes, once
    expect([result.refreshed, result.closed]).toEqual(sold ? [1, 1] : [0, 0]);
  });

  // The generated lists may be shorter than the number of requests; the desk then answers
  // normally. They may also hold taps after a sale, which must not yield a second one.
  it('never books twice and never ends two ways, whatever becomes of each request while the manager edits and taps', async () => {
    const fate = fc.constantFrom<Fate>('answered', 'stored, answer lost', 'lost on the way', 'stored, 502', 'refused 409', 'held');
    const change = fc.constantFrom<Change | undefined>(undefined, 'one more person', 'one person fewer', 'the live rate arrives');
    await fc.assert(
      fc.asyncProperty(
        fc.array(fate, { maxLength: 6 }),
        fc.array(fc.constantFrom<Fate>('answered', 'lost on the way', 'arrived, answer lost'), { maxLength: 4 }),
        fc.array(change, { minLength: 1, maxLength: 5 }),
        fc.constantFrom(undefined, 25_410),
        async (posts, lookups, taps, firstRate) => {
          const desk = new Desk(posts, lookups);
          const { outcomes, closed } = await run(desk, taps, firstRate);
          await desk.deliverHeld();
          const sales = outcomes.filter((o) => o === 'sold' || o === 'alreadySold');
          // Counted after the held requests have arrived, so a late duplicate would break the
          // limit. Zero is allowed, as every request may have been lost or refused.
          expect(desk.bookings().length).toBeLessThanOrEqual(1);
          expect(sales.length).toBeLessThanOrEqual(1);
          // a sale that closed the page is the one stored; a page still open may have one stored that it will find
          if (sales.length === 1) expect([desk.bookings().length, closed]).toEqual([1, 1]);
        },
      ),
      { numRuns: 300 },
    );
  });
});
