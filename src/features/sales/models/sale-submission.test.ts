/*
 * Checks the way from a filled-in sale form to a booking: first the pure rules (payment status,
 * refusals), then the request body, then the submit action as a whole. The pure parts get a state
 * laid over the initial one and a small departure, and are compared with literal results. The
 * submit action runs against a harness that plays the sales screen: it holds state, attempts and a
 * mounted flag in local variables, and writes visible effects to one event list in the order they
 * happen. Those lists matter most here, since they fix the order of the steps as well as their
 * presence.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

import type { CreateBookingRequest } from '@/core/api/contract';
import { ExcursionScheduleItem } from '@/features/excursions';

import { freshAttempt } from './sale-attempts';
import { SaleCurrency } from './sale-currency';
import { buildCreateBookingRequest, createIdempotencyKey, paymentStatus, saleRefusal, submitSale, type SubmitSaleDeps } from './sale-submission';
import { initialSalesState, _PrepaymentPreset, type SaleSchedule, type _SalesScreenState } from './sales-pricing';

/**
 * An open departure with 10 seats at 45 dollars or 1,150,000 dong unless a test says otherwise.
 * The defaults come through `??`, so an override of 0 or false is kept; the case of an excursion
 * priced 0 depends on that.
 */
function schedule(
  overrides: { seatsLeft?: number; isOpen?: boolean; usd?: number; vnd?: number } = {},
): SaleSchedule {
  return {
    id: 'sch-42',
    seatsLeft: overrides.seatsLeft ?? 10,
    isOpen: overrides.isOpen ?? true,
    excursion: { basePriceUsd: overrides.usd ?? 45, basePriceVnd: overrides.vnd ?? 1_150_000 },
  };
}

/**
 * Overrides lie over a fresh initial state, so an empty object means one person, dollars, the 10 %
 * choice and a hidden custom field.
 */
function stateWith(overrides: Partial<_SalesScreenState>): _SalesScreenState {
  return { ...initialSalesState(), ...overrides };
}

/**
 * An axios error that carries a response, which is where the submit code looks for the status: a
 * 409 is recognised by `error.response?.status`. The time-out case further down builds its error
 * without a response instead. The error code is the same for any status passed in, so a test tells
 * failures apart by status and body.
 */
function httpFailure(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response: AxiosResponse = { status, statusText: '', headers: {}, config, data };
  return new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
}

describe('sale rules', () => {
  // The amounts are compared after rounding to the currency's smallest unit. In dollars 89.996
  // becomes 90.00 and counts as full, 89.994 becomes 89.99 and stays partial, and 0.004 becomes 0
  // and counts as nothing paid. In dong the unit is 1, so 0.4 is nothing and 2,299,999.6 is the
  // whole. A total of 0 gives "NONE" even with a prepayment, because "FULL" needs a positive
  // total.
  it.each`
    prepayment     | total        | currency           | status
    ${10}          | ${90}        | ${SaleCurrency.usd} | ${'PARTIAL'}
    ${0}           | ${45}        | ${SaleCurrency.usd} | ${'NONE'}
    ${90}          | ${90}        | ${SaleCurrency.usd} | ${'FULL'}
    ${500}         | ${90}        | ${SaleCurrency.usd} | ${'FULL'}
    ${0}           | ${0}         | ${SaleCurrency.usd} | ${'NONE'}
    ${10}          | ${0}         | ${SaleCurrency.usd} | ${'NONE'}
    ${0.01}        | ${0.02}      | ${SaleCurrency.usd} | ${'PARTIAL'}
    ${89.996}      | ${90}        | ${SaleCurrency.usd} | ${'FULL'}
    ${89.994}      | ${90}        | ${SaleCurrency.usd} | ${'PARTIAL'}
    ${0.004}       | ${90}        | ${SaleCurrency.usd} | ${'NONE'}
    ${2_299_999.6} | ${2_300_000} | ${SaleCurrency.vnd} | ${'FULL'}
    ${0.4}         | ${2_300_000} | ${SaleCurrency.vnd} | ${'NONE'}
    ${89.996}      | ${90}        | ${SaleCurrency.vnd} | ${'FULL'}
  `('a prepayment of $prepayment on $total in $currency is $status', ({ prepayment, total, currency, status }) => {
    expect(paymentStatus(prepayment, total, currency)).toBe(status);
  });

  // The last row would fail on both the closed departure and the 3 people, yet it passes, because
  // a state with a booking id returns before those checks. Without that order, a repeated tap
  // after a successful sale could be refused over seats the sale itself had taken.
  it.each`
    label                             | state                                | item                           | message
    ${'a closed departure'}           | ${{}}                                | ${schedule({ isOpen: false })} | ${'Экскурсия недоступна для продажи'}
    ${'more people than seats'}       | ${{ quantity: 3 }}                   | ${schedule({ seatsLeft: 2 })}  | ${'Доступно только 2 мест'}
    ${'a sale that fits'}             | ${{ quantity: 2 }}                   | ${schedule({ seatsLeft: 2 })}  | ${undefined}
    ${'a screen that already booked'} | ${{ quantity: 3, bookingId: 'b-1' }} | ${schedule({ isOpen: false })} | ${undefined}
  `('refuses $label with $message', ({ state, item, message }) => {
    const refusal = saleRefusal(stateWith(state), item);
    expect(refusal?.text).toBe(message);
    // Rows that expect no message have no refusal object, so the tone is looked at only where
    // there is one.
    if (refusal) expect(refusal.tone).toBe('error');
  });
});

describe('booking request body', () => {
  // The body is given as JSON text, so the order of its members and the absence of `customerPhone`
  // are checked along with the values. The 10 % is rounded to a multiple of 10: on a total of 90
  // it is 9 and becomes 10, on 45 it is 4.5 and becomes 0. In a dollar sale the dong total is the
  // dollar total at the rate, for example 90 × 25,400 = 2,286,000, and with no rate 25,000 stands
  // in: 45.5 × 25,000 = 1,137,500.
  it.each<{
    label: string;
    state: Partial<_SalesScreenState>;
    item: SaleSchedule;
    rate: number | undefined;
    json: string;
  }>([
    {
      label: 'two people in dollars with 10 %',
      state: { quantity: 2, telegramText: 'sea_tour_fan' },
      item: schedule({ usd: 45 }),
      rate: 25_400,
      json: '{"scheduleId":"sch-42","customerName":"@sea_tour_fan","adults":2,"children":0,"totalUsd":90,"totalVnd":2286000,"prepaymentUsd":10,"prepaymentVnd":0,"paymentStatus":"PARTIAL","currency":"USD"}',
    },
    {
      label: 'one person in dollars with 10 % of 45, which is nothing',
      state: {},
      item: schedule({ usd: 45 }),
      rate: 25_400,
      json: '{"scheduleId":"sch-42","customerName":"Клиент","adults":1,"children":0,"totalUsd":45,"totalVnd":1143000,"prepaymentUsd":0,"prepaymentVnd":0,"paymentStatus":"NONE","currency":"USD"}',
    },
    {
      label: 'one person in dong, paid in full: the dong line is the dong price, not the dollar price at the rate',
      state: { currency: SaleCurrency.vnd, preset: _PrepaymentPreset.full, phoneText: ' +84901234567 ' },
      item: schedule({ usd: 45, vnd: 1_150_000 }),
      rate: 25_400,
      json: '{"scheduleId":"sch-42","customerName":"+84901234567","customerPhone":"+84901234567","adults":1,"children":0,"totalUsd":45,"totalVnd":1150000,"prepaymentUsd":0,"prepaymentVnd":1150000,"paymentStatus":"FULL","currency":"VND"}',
    },
    {
      label: 'a short Telegram name beside a phone, a custom amount above the total sent as the total, the stand-by rate',
      state: {
        telegramText: 'tour',
        phoneText: '+84 90',
        preset: _PrepaymentPreset.custom,
        customAmountVisible: true,
        customAmountText: '60.25',
      },
      item: schedule({ usd: 45.5 }),
      rate: undefined,
      json: '{"scheduleId":"sch-42","customerName":"+84 90","customerPhone":"+84 90","adults":1,"children":0,"totalUsd":45.5,"totalVnd":1137500,"prepaymentUsd":45.5,"prepaymentVnd":0,"paymentStatus":"FULL","currency":"USD"}',
    },
    {
      label: 'a custom amount written with a decimal comma',
      state: { preset: _PrepaymentPreset.custom, customAmountVisible: true, customAmountText: '12,5' },
      item: schedule({ usd: 45 }),
      rate: 25_000,
      json: '{"scheduleId":"sch-42","customerName":"Клиент","adults":1,"children":0,"totalUsd":45,"totalVnd":1125000,"prepaymentUsd":12.5,"prepaymentVnd":0,"paymentStatus":"PARTIAL","currency":"USD"}',
    },
    {
      label: 'a custom amount of 0',
      state: { preset: _PrepaymentPreset.custom, customAmountVisible: true },
      item: schedule({ usd: 45 }),
      rate: 25_000,
      json: '{"scheduleId":"sch-42","customerName":"Клиент","adults":1,"children":0,"totalUsd":45,"totalVnd":1125000,"prepaymentUsd":0,"prepaymentVnd":0,"paymentStatus":"NONE","currency":"USD"}',
    },
    {
      label: 'an excursion priced 0 paid in full',
      state: { preset: _PrepaymentPreset.full },
      item: schedule({ usd: 0, vnd: 0 }),
      rate: 25_000,
      json: '{"scheduleId":"sch-42","customerName":"Клиент","adults":1,"children":0,"totalUsd":0,"totalVnd":0,"prepaymentUsd":0,"prepaymentVnd":0,"paymentStatus":"NONE","currency":"USD"}',
    },
    {
      label: 'a custom amount within half a cent of the total, sent as paid in full',
      state: { preset: _PrepaymentPreset.custom, customAmountVisible: true, customAmountText: '44.996' },
      item: schedule({ usd: 45 }),
      rate: 25_000,
      json: '{"scheduleId":"sch-42","customerName":"Клиент","adults":1,"children":0,"totalUsd":45,"totalVnd":1125000,"prepaymentUsd":44.996,"prepaymentVnd":0,"paymentStatus":"FULL","currency":"USD"}',
    },
  ])('$label', ({ state, item, rate, json }) => {
    // A custom 60.25 on a total of 45.5 reaches the body as 45.5, whereas 44.996 on 45 goes out as
    // typed while its status is already "FULL": rounding decides the status and leaves the amount
    // alone.
    const body = buildCreateBookingRequest(stateWith(state), item, rate);
    const expected = JSON.parse(json) as Record<string, unknown>;
    // member by member, and in the same order as the JSON the client sends
    expect(Object.keys(body)).toEqual(Object.keys(expected));
    // Comparing pairs of key and value makes a failure name the member that differs.
    for (const key of Object.keys(expected)) {
      expect([key, (body as unknown as Record<string, unknown>)[key]]).toEqual([key, expected[key]]);
    }
    // The text comparison comes last, because a mismatch in one long line is harder to read than
    // the checks before it.
    expect(JSON.stringify(body)).toBe(json);
  });

  // Uses the real parser in place of the small departure above, so the names and types of the
  // backend's fields count here. The dollar price arrives as the text "35.5" and must be a number
  // by the time it is multiplied: 35.5 × 2 = 71, and 71 × 25,000 = 1,775,000.
  it('takes the departure as the backend describes it', () => {
    const json = {
      id: 'sch-9',
      date: '2026-12-20',
      startTime: '09:30',
      bookedPeople: 18,
      maxPeople: 20,
      status: 'OPEN',
      excursion: { id: 'ex-1', name: 'Острова', basePriceUsd: '35.5', basePriceVnd: 900000 },
    };
    // Seats left come from the two people counts, 20 − 18 = 2, which is why 3 people are refused
    // below.
    const item = ExcursionScheduleItem.fromJson(json);
    const body = buildCreateBookingRequest(stateWith({ quantity: 2 }), item, 25_000);
    expect(body).toMatchObject({
      scheduleId: 'sch-9',
      adults: 2,
      totalUsd: 71,
      totalVnd: 1_775_000,
      prepaymentUsd: 10,
    });
    expect(saleRefusal(stateWith({ quantity: 3 }), item)?.text).toBe('Доступно только 2 мест');
    // The status is matched with its case: "open" in small letters does not count as open, so the
    // sale is refused.
    expect(
      saleRefusal(stateWith({}), ExcursionScheduleItem.fromJson({ ...json, status: 'open' }))?.text,
    ).toBe('Экскурсия недоступна для продажи');
  });

  // The expected dollar amounts are written as products because the comparison is exact: 33.33 × 3
  // is not a round binary number, and multiplying in another order may change the last digit.
  it('sends the dong line unrounded: the dong price × people in dong, the dollar total at the rate in dollars', () => {
    const item = schedule({ usd: 33.33, vnd: 800_000 });
    // The rate plays no part in a dong sale's total: 800,000 × 3 = 2,400,000, with 240,000 as its
    // 10 %.
    const inDong = buildCreateBookingRequest(stateWith({ quantity: 3, currency: SaleCurrency.vnd }), item, 25_410.5);
    expect([inDong.totalUsd, inDong.totalVnd, inDong.prepaymentVnd, inDong.currency]).toEqual([33.33 * 3, 2_400_000, 240_000, 'VND']);
    const inDollars = buildCreateBookingRequest(stateWith({ quantity: 3 }), item, 25_410.5);
    expect([inDollars.totalUsd, inDollars.totalVnd, inDollars.currency]).toEqual([33.33 * 3, 33.33 * 25_410.5 * 3, 'USD']);
  });
});

describe('idempotency key', () => {
  // The pattern asks for a 7 at the start of the third group, which is the version, and for 8, 9,
  // a or b at the start of the fourth, which is the variant. Two calls must differ, since a shared
  // key would make two screens look like one request.
  it('is a new version-7 UUID for every screen', () => {
    const keys = [createIdempotencyKey(), createIdempotencyKey()];
    expect(keys[0]).not.toBe(keys[1]);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('submitSale', () => {
  // Simpler than the real dependency: a test answers with just an id or nothing, and the harness
  // wraps it into the answer object with `replayed: false`.
  type CreateBooking = (body: CreateBookingRequest, options: { idempotencyKey: string }) => Promise<string | undefined>;

  function harness(
    options: {
      state?: Partial<_SalesScreenState>;
      item?: SaleSchedule;
      createBooking?: CreateBooking;
    } = {},
  ) {
    let state = stateWith(options.state ?? {});
    let mounted = true;
    let attempts = freshAttempt('key-1');
    // Counts from 1 because "key-1" is already in use by the first attempt; the first new key is
    // therefore "key-2".
    let keys = 1;
    const events: string[] = [];
    const requests: { body: CreateBookingRequest; key: string }[] = [];
    const createBooking: CreateBooking =
      options.createBooking ??
      ((body, { idempotencyKey }) => {
        // Requests are recorded by the default answer alone, so a test that passes its own
        // `createBooking` has to count calls itself.
        requests.push({ body, key: idempotencyKey });
        return Promise.resolve('b-1');
      });
    const deps: SubmitSaleDeps = {
      // Reads the variable at the moment of the call. `setBusy` replaces that variable at once,
      // and the double-tap guard relies on seeing the new value without waiting for a render.
      getState: () => state,
      schedule: options.item ?? schedule(),
      readRate: () => 25_400,
      createBooking: async (body, keyed) => ({ id: await createBooking(body, keyed), replayed: false }),
      // The backend knows of no earlier booking, so a question about a key leads on to a new
      // request.
      findBooking: () => Promise.resolve({ stored: false }),
      getAttempts: () => attempts,
      setAttempts: (next) => {
        attempts = next;
      },
      newKey: () => `key-${String((keys += 1))}`,
      setBusy: (isBusy) => {
        state = { ...state, isBusy };
        events.push(`busy ${String(isBusy)}`);
      },
      setBookingId: (bookingId) => {
        state = { ...state, bookingId };
        events.push(`booking ${bookingId}`);
      },
      // Changes the state without an event, so the kept rate shows up in comparisons of state and
      // not in the event lists.
      keepSaleRate: (saleRate) => {
        state = { ...state, saleRate };
      },
      invalidateAfterSale: (bookingId) => events.push(`invalidate after ${bookingId}`),
      refreshSchedule: () => events.push('refresh schedule'),
      showSnack: (text, tone) => events.push(`${tone}: ${text}`),
      // Only noted: the screen stays mounted after closing, which is why "busy false" still
      // follows "close" in the success test.
      close: () => events.push('close'),
      isMounted: () => mounted,
    };
    return {
      deps,
      events,
      requests,
      // A function, since `state` is replaced on each change and a plain property would keep the
      // first object.
      state: () => state,
      unmount: () => {
        mounted = false;
      },
    };
  }

  it('books, reloads the results, says so and closes the screen', async () => {
    const h = harness({ state: { quantity: 2 } });
    await expect(submitSale(h.deps)).resolves.toBe('sold');
    expect(h.requests).toHaveLength(1);
    expect(h.requests[0]?.key).toBe('key-1');
    expect(h.requests[0]?.body).toMatchObject({ scheduleId: 'sch-42', adults: 2, paymentStatus: 'PARTIAL' });
    // The booking id is stored before anything is reloaded or shown, so a later tap finds it and
    // sends nothing. The reload precedes the message and the closing.
    expect(h.events).toEqual([
      'busy true',
      'booking b-1',
      'invalidate after b-1',
      'success: Продажа успешно оформлена',
      'close',
      'busy false',
    ]);
  });

  it('sends nothing again once the screen has its booking', async () => {
    // With an id in the state the request is skipped, but the success steps still run, so the
    // person gets the message that a first tap may not have reached.
    const h = harness({ state: { bookingId: 'b-7' } });
    await expect(submitSale(h.deps)).resolves.toBe('sold');
    expect(h.requests).toHaveLength(0);
    expect(h.events).toContain('success: Продажа успешно оформлена');
  });

  it('starts one request for a double tap', async () => {
    // Assigned inside the promise's executor, which runs as soon as `createBooking` is called.
    // `submitSale` gets that far without awaiting anything pending, so `answer` is ready when it
    // is used below.
    let answer!: (id: string) => void;
    const createBooking = jest.fn(() => new Promise<string | undefined>((resolve) => (answer = resolve)));
    const h = harness({ createBooking });
    const first = submitSale(h.deps);
    const second = submitSale(h.deps);
    // Awaited while the first request is still open: a second tap that waited for the answer too
    // would hang here.
    await expect(second).resolves.toBe('busy');
    answer('b-1');
    await expect(first).resolves.toBe('sold');
    expect(createBooking).toHaveBeenCalledTimes(1);
  });

  it.each`
    label                          | item                           | state                                                             | events
    ${'a closed departure'}        | ${schedule({ isOpen: false })} | ${{}}                                                             | ${['error: Экскурсия недоступна для продажи', 'refresh schedule']}
    ${'too many people'}           | ${schedule({ seatsLeft: 2 })}  | ${{ quantity: 3 }}                                                | ${['error: Доступно только 2 мест', 'refresh schedule']}
    ${'a custom text not a number'} | ${schedule()}                 | ${{ preset: _PrepaymentPreset.custom, customAmountVisible: true, customAmountText: '12,5,0' }} | ${['error: Введите сумму']}
  `('refuses $label without a request', async ({ item, state, events }) => {
    const h = harness({ item, state });
    await expect(submitSale(h.deps)).resolves.toBe('refused');
    expect(h.requests).toHaveLength(0);
    // A closed departure or missing seats mean the form's schedule is out of date, so it is
    // reloaded after the message. An unreadable amount is the form's own matter and reloads
    // nothing.
    expect(h.events).toEqual(['busy true', ...events, 'busy false']);
  });

  it.each`
    label                           | error                                                                  | events
    ${"the backend's seat refusal"} | ${httpFailure(409, { message: 'Доступно только 1 мест' })}             | ${['refresh schedule', 'error: Доступно только 1 мест']}
    ${'a list of backend messages'} | ${httpFailure(422, { message: ['adults must be ≥ 1', 'bad id'] })}     | ${['error: adults must be ≥ 1, bad id']}
    ${'a failure without message'}  | ${httpFailure(502, 'Bad gateway')}                                     | ${['error: Ошибка оформления']}
    ${'a time-out'}                 | ${new AxiosError('timeout of 15000ms exceeded', AxiosError.ETIMEDOUT)} | ${['error: Таймаут подключения к серверу']}
    ${'a malformed answer'}         | ${new TypeError('booking is not an object')}                           | ${['error: Ошибка: booking is not an object']}
  `('shows $label and keeps the form for another try', async ({ error, events }) => {
    // Only the 409 reloads the schedule, and here the reload comes before the message, the reverse
    // of a refusal found locally. A list of backend messages is joined with commas, and a body
    // without a message falls back to the general text.
    const h = harness({
      state: { quantity: 3, telegramText: 'sea_tour_fan' },
      createBooking: () => Promise.reject(error),
    });
    const before = h.state();
    await expect(submitSale(h.deps)).resolves.toBe('failed');
    expect(h.events).toEqual(['busy true', ...events, 'busy false']);
    // The form is as it was, except that the rate of the first try is now kept. A retry thus sends
    // the same totals even if the live rate has moved in between.
    expect(h.state()).toEqual({ ...before, isBusy: false, saleRate: 25_400 });
  });

  it('does nothing visible for an answer without an id, and sends again on the next tap', async () => {
    const createBooking = jest.fn(() => Promise.resolve<string | undefined>(undefined));
    const h = harness({ createBooking });
    await expect(submitSale(h.deps)).resolves.toBe('noBooking');
    expect(h.events).toEqual(['busy true', 'busy false']);
    // No booking id was stored and the busy flag was cleared, so nothing stops the second tap from
    // sending.
    await submitSale(h.deps);
    expect(createBooking).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['success', () => Promise.resolve<string | undefined>('b-1')],
    ['failure', () => Promise.reject<string | undefined>(httpFailure(409, { message: 'Нет мест' }))],
  ])('does nothing on a screen closed before the %s arrived', async (_label, answer) => {
    // Holds the answer back until the screen is gone, so the order of closing and answering does
    // not depend on timing.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const h = harness({ createBooking: () => gate.then(answer) });
    const running = submitSale(h.deps);
    h.unmount();
    release();
    await expect(running).resolves.toBe('closed');
    // On success the id is still stored before the mounted check, hence the filter. What must be
    // missing is the rest: no message, no reload, no "busy false" on a screen that is gone.
    expect(h.events.filter((e) => !e.startsWith('booking'))).toEqual(['busy true']);
  });
});
