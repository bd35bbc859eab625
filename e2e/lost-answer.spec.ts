/**
 * A sale whose answer never reached the page: whatever the manager does next on the form, it
 * ends with one booking and a clear message, and the lists show it.
 */
import type { Page, Route } from '@playwright/test';

import { BOOKING_KEY_CLOSED_MESSAGE } from '../src/core/api/contract';

import { DEMO_MANAGERS, expect, login, test, type ApiClient } from './fixtures';
import {
  bookingsOf,
  EXCURSIONS,
  isBookingPost,
  openSale,
  SOLD,
  SOME_EARNINGS,
  SUBMIT,
  uniqueDigits,
  WHATSAPP_FIELD,
} from './sale-helpers';

const [ANNA] = DEMO_MANAGERS;
const ALREADY = 'Продажа уже оформлена';
const TIMEOUT = 'Таймаут подключения к серверу';

/** What the harness does to the first POST "/bookings": lets the server store it, or stops it before. */
type Loss = 'after the server stored it' | 'before it reached the server';

/**
 * Loses the answer of the page's first POST "/bookings" as `loss` says; later requests pass.
 * Returns the log of the page's booking requests: "POST <key>" and "GET by-key".
 */
async function loseFirstAnswer(page: Page, loss: Loss): Promise<string[]> {
  const log: string[] = [];
  let lost = false;
  await page.route('**/api/bookings**', async (route: Route) => {
    const request = route.request();
    if (new URL(request.url()).pathname.includes('/bookings/by-key/')) log.push('GET by-key');
    if (!isBookingPost(request)) return route.continue();
    log.push(`POST ${request.headers()['idempotency-key'] ?? 'without a key'}`);
    if (lost) return route.continue();
    lost = true;
    if (loss === 'after the server stored it') await route.fetch();
    return route.abort('timedout');
  });
  return log;
}

/** The one booking stored for `phone`, as "<adults> people". */
async function bookedFor(api: ApiClient, phone: string): Promise<string[]> {
  return (await bookingsOf(api, phone)).map((booking) => `${String(booking.adults)} people`);
}

/**
 * Signs Anna in, fills a sale of `excursion` for a new WhatsApp number and taps once, losing the
 * answer as `loss` says: the page reports the time-out and stays, ready for another tap.
 */
async function saleWithLostAnswer(page: Page, excursion: string, loss: Loss) {
  await login(page, ANNA);
  await expect(page.getByTestId('earnings-amount')).toHaveText('$0.00');
  await openSale(page, excursion);
  const phone = `+84 93 ${uniqueDigits(7)}`;
  await page.getByLabel(WHATSAPP_FIELD).fill(phone);
  const log = await loseFirstAnswer(page, loss);
  await page.getByRole('button', { name: SUBMIT }).click();
  await expect(page.getByRole('alert')).toHaveText(TIMEOUT);
  await expect(page).toHaveURL(/\/sales\//);
  await expect(page.getByRole('button', { name: SUBMIT })).toBeEnabled();
  return { phone, log };
}

/** Back on the excursions tab, the lists were loaded again: the earnings moved, the sale is listed. */
async function expectListsShow(page: Page, phone: string): Promise<void> {
  await expect(page).toHaveURL(/\/excursions$/);
  await expect(page.getByTestId('earnings-amount')).toHaveText(SOME_EARNINGS);
  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  await expect(page.getByTestId('my-sale-card').filter({ hasText: phone })).toHaveCount(1);
}

test.describe('a sale whose answer was lost', () => {
  test.beforeEach(({ pageProblems }) => {
    pageProblems.allow(/ERR_TIMED_OUT|status of 404/);
  });

  test('(a) tapped again unchanged: the stored booking is the sale', async ({ page, api }) => {
    const { phone, log } = await saleWithLostAnswer(page, EXCURSIONS.waterfall, 'after the server stored it');
    await page.getByRole('button', { name: SUBMIT }).click();

    await expect(page.getByRole('alert')).toHaveText(ALREADY);
    const [first, second] = log;
    expect(log).toHaveLength(2);
    expect(first).toMatch(/^POST [0-9a-f-]{36}$/);
    expect(second).toBe(first);
    expect(await bookedFor(await api.as(ANNA), phone)).toEqual(['1 people']);
    await expectListsShow(page, phone);
  });

  test('(b) the quantity changed and tapped: the backend is asked first, and the stored booking is the sale', async ({
    page,
    api,
  }) => {
    const { phone, log } = await saleWithLostAnswer(page, EXCURSIONS.mud, 'after the server stored it');
    await page.getByRole('button', { name: 'Больше' }).click();
    await expect(page.getByTestId('sales-quantity')).toHaveText('2');
    await page.getByRole('button', { name: SUBMIT }).click();

    await expect(page.getByRole('alert')).toHaveText(ALREADY);
    expect(log.map((entry) => entry.replace(/ [0-9a-f-]{36}$/, ''))).toEqual(['POST', 'GET by-key']);
    expect(await bookedFor(await api.as(ANNA), phone)).toEqual(['1 people']);
    await expectListsShow(page, phone);
  });

  test('(c) lost before the server had it, then changed: the changed form is booked under a new key', async ({
    page,
    api,
  }) => {
    const { phone, log } = await saleWithLostAnswer(page, EXCURSIONS.vinpearl, 'before it reached the server');
    await page.getByRole('button', { name: 'Больше' }).click();
    await page.getByRole('button', { name: SUBMIT }).click();

    await expect(page.getByRole('alert')).toContainText(SOLD);
    expect(log).toHaveLength(3);
    expect(log[1]).toBe('GET by-key');
    expect(log[2]).toMatch(/^POST [0-9a-f-]{36}$/);
    expect(log[2]).not.toBe(log[0]);
    expect(await bookedFor(await api.as(ANNA), phone)).toEqual(['2 people']);
    await expectListsShow(page, phone);
  });
});

test.describe('a sale whose first request was held on the way, on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  test.beforeEach(({ pageProblems }) => {
    pageProblems.allow(/ERR_TIMED_OUT|status of 404/);
  });

  test('(d) changed and sold meanwhile: when the held request arrives at last, it books nothing', async ({ page, api }) => {
    // The first POST is held back (a proxy, a slow uplink): the page sees a time-out, the server nothing yet.
    let held: { url: string; headers: Record<string, string>; body: string } | undefined;
    await page.route('**/api/bookings', async (route: Route) => {
      const request = route.request();
      if (!isBookingPost(request) || held) return route.continue();
      held = { url: request.url(), headers: await request.allHeaders(), body: request.postData() ?? '' };
      return route.abort('timedout');
    });
    await login(page, ANNA);
    await openSale(page, EXCURSIONS.island);
    const phone = `+84 94 ${uniqueDigits(7)}`;
    await page.getByLabel(WHATSAPP_FIELD).fill(phone);
    await page.getByRole('button', { name: SUBMIT }).tap();
    await expect(page.getByRole('alert')).toHaveText(TIMEOUT);

    await page.getByRole('button', { name: 'Больше' }).tap();
    await page.getByRole('button', { name: SUBMIT }).tap();
    await expect(page.getByRole('alert')).toContainText(SOLD);

    const { url, headers, body } = held!;
    const late = await fetch(url, {
      method: 'POST',
      headers: { authorization: headers.authorization, 'content-type': 'application/json', 'idempotency-key': headers['idempotency-key'] },
      body,
    });
    expect(late.status).toBe(409);
    expect(((await late.json()) as { message: string }).message).toBe(BOOKING_KEY_CLOSED_MESSAGE);
    expect(await bookedFor(await api.as(ANNA), phone)).toEqual(['2 people']);
  });
});
