/**
 * Seats that stay live on a phone: pull-to-refresh by touch on both lists, the list following
 * another manager's sale without a gesture (a 304 while nothing changes) and at once when the tab
 * comes back to the front, and an open sale form turned off when its departure sells out.
 */
import type { Page, Request } from '@playwright/test';

import { DEMO_MANAGERS, expect, login, test, type ApiClient } from './fixtures';
import { pullDown, swipeUp } from './phone';
import { escapeRegExp, EXCURSIONS, seatsLeft, soldDeparture, SUBMIT, upcomingDepartures } from './sale-helpers';

const [ANNA, DMITRY] = DEMO_MANAGERS;

const isSchedule = (request: Request) => new URL(request.url()).pathname.endsWith('/api/excursion-schedule');
const isMyBookings = (request: Request) => new URL(request.url()).pathname.endsWith('/api/bookings') && request.method() === 'GET';

/** Books `people` seats of `departureId` as `client`, with the figures the backend accepts. */
async function take(client: ApiClient, departureId: string, people: number, priceUsd: number) {
  await client.createBooking({
    scheduleId: departureId,
    customerName: 'Группа с улицы',
    adults: people,
    children: 0,
    totalUsd: priceUsd * people,
    totalVnd: priceUsd * people * 25000,
    prepaymentUsd: 0,
    prepaymentVnd: 0,
    paymentStatus: 'NONE',
  });
}

/** The seats the list's card of `name` shows ("Сегодня: 20 мест" → 20). */
async function cardSeats(page: Page, name: string): Promise<number> {
  const card = page.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)} \\$`) });
  const text = await card.getByText(/: \d+ мест$/).innerText();
  return Number(/: (\d+) мест$/.exec(text)?.[1]);
}

/** Makes the page hidden or shown as a tab put in the background or brought back does. */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('a pull by touch reloads the excursions list and the my-sales list', async ({ page }) => {
  await login(page, ANNA);
  const list = page.getByTestId('excursions-list');
  await expect(list).toBeVisible();
  // the excursions tab reloads the schedule and the manager's bookings with it
  const bookings = page.waitForRequest(isMyBookings);
  await pullDown(page, list);
  await bookings;
  await expect(page.getByRole('progressbar', { name: 'Обновление' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  const mine = page.getByTestId(/^my-sales-(list|empty)$/);
  await expect(mine).toBeVisible();
  const again = page.waitForRequest(isMyBookings);
  await pullDown(page, mine);
  await again;
});

test('a pull that does not reach the mark, or starts below the top of the list, reloads nothing', async ({ page }) => {
  await login(page, ANNA);
  const list = page.getByTestId('excursions-list');
  await expect(list).toBeVisible();
  const asked: string[] = [];
  page.on('request', (request) => {
    if (isMyBookings(request)) asked.push(request.url());
  });
  await pullDown(page, list, 60);
  // scrolled down first: the same finger scrolls the list back instead
  await swipeUp(page, list);
  await expect.poll(() => list.evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
  await pullDown(page, list, 120);
  await page.waitForTimeout(1000);
  expect(asked).toEqual([]);
});

/**
 * Whether the card of `name` shows the seats that the backend has left on the departure it sells,
 * now that `before` changed: other tests sell seats too, so the card is compared with the backend
 * at the same moment.
 */
async function cardIsCurrent(page: Page, client: ApiClient, name: string, before: number): Promise<boolean> {
  const shown = await cardSeats(page, name);
  return shown !== before && shown === seatsLeft(await soldDeparture(client, name));
}

test('the list follows seats another manager sells, at the cost of a 304 while nothing changes', async ({ page, api }) => {
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (isSchedule(response.request())) statuses.push(response.status());
  });
  await login(page, ANNA);
  await page.getByLabel('Поиск по экскурсиям').fill(EXCURSIONS.vinpearl);
  const before = await cardSeats(page, EXCURSIONS.vinpearl);
  // a look at an unchanged schedule costs no body
  await expect.poll(() => statuses.includes(304), { timeout: 20_000, message: 'a 304 while nothing changed' }).toBe(true);

  const other = await api.as(DMITRY);
  const departure = await soldDeparture(other, EXCURSIONS.vinpearl);
  await take(other, departure.id, 3, Number(departure.excursion.basePriceUsd));
  await expect
    .poll(() => cardIsCurrent(page, other, EXCURSIONS.vinpearl, before), { timeout: 20_000, message: 'the card shows the seats left' })
    .toBe(true);
});

test('a tab in the background asks nothing, and on coming back shows what changed at once', async ({ page, api }) => {
  await login(page, ANNA);
  await page.getByLabel('Поиск по экскурсиям').fill(EXCURSIONS.vinpearl);
  const before = await cardSeats(page, EXCURSIONS.vinpearl);
  await setVisibility(page, 'hidden');
  const asked: string[] = [];
  page.on('request', (request) => {
    if (isSchedule(request)) asked.push(request.url());
  });
  const other = await api.as(DMITRY);
  const departure = await soldDeparture(other, EXCURSIONS.vinpearl);
  await take(other, departure.id, 2, Number(departure.excursion.basePriceUsd));
  // longer than the checks' interval
  await page.waitForTimeout(8000);
  expect(asked).toEqual([]);

  const back = page.waitForRequest(isSchedule, { timeout: 3000 });
  await setVisibility(page, 'visible');
  await back;
  await expect.poll(() => cardIsCurrent(page, other, EXCURSIONS.vinpearl, before)).toBe(true);
});

test('an open sale form turns the sale off with the reason when its departure sells out meanwhile', async ({ page, api }) => {
  const other = await api.as(DMITRY);
  // the last date of the temples: no other test sells it
  const departure = (await upcomingDepartures(other, EXCURSIONS.temples)).at(-1);
  if (departure === undefined) throw new Error('the demo data has an open departure of the temples');
  await login(page, ANNA);
  await page.goto(`/sales/${departure.id}`);
  const submit = page.getByRole('button', { name: SUBMIT });
  await expect(submit).toBeEnabled();
  await expect(page.getByTestId('sales-closed-notice')).toHaveCount(0);

  await take(other, departure.id, seatsLeft(departure), Number(departure.excursion.basePriceUsd));
  await expect(page.getByTestId('sales-closed-notice')).toHaveText('Мест нет. Продажа недоступна.', { timeout: 20_000 });
  await expect(submit).toBeDisabled();
  await expect(page.getByTestId('last-seats-badge')).toHaveCount(0);
});
