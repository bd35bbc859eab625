/**
 * The sales page at the counter: which departure it sells, the excursion's other dates, the
 * seats of the list after a sale, and a custom prepayment with a decimal comma. The first two
 * sell the excursion no other browser test sells, one test after the other, and take what they
 * expect from the backend as they start.
 */
import { DEMO_MANAGERS, expect, login, test } from './fixtures';
import {
  bookingBody,
  dayLine,
  escapeRegExp,
  EXCURSIONS,
  isBookingPost,
  openSale,
  seatsLeft,
  soldDeparture,
  SOLD,
  SUBMIT,
  uniqueDigits,
  upcomingDepartures,
  WHATSAPP_FIELD,
} from './sale-helpers';

test.describe.configure({ mode: 'default' });

const ANNA = DEMO_MANAGERS[0];

test('the page names its departure, and another date of the excursion replaces it with a sale of its own', async ({ page, api }) => {
  const client = await api.as(ANNA);
  const [first, other] = await upcomingDepartures(client, EXCURSIONS.fishing);
  if (other === undefined) throw new Error('the demo data has two open departures of the fishing trip');
  await login(page, ANNA);
  await openSale(page, EXCURSIONS.fishing);
  await expect(page.getByTestId('sales-day-line')).toHaveText(dayLine(first));
  await expect(page.getByText('Другие даты')).toBeVisible();

  await page.getByRole('button', { name: `${dayLine(other)}, ${String(seatsLeft(other))} мест` }).click();
  await expect(page).toHaveURL(new RegExp(`/sales/${escapeRegExp(other.id)}\\?`));
  // the replaced page leaves once the new one has slid in
  await expect(page.getByTestId('sales-day-line')).toHaveCount(1);
  await expect(page.getByTestId('sales-day-line')).toHaveText(dayLine(other));
  // a page of its own: its other dates hold the first departure
  await expect(page.getByRole('button', { name: new RegExp(`^${escapeRegExp(dayLine(first))}, \\d+ мест$`) })).toBeVisible();

  const phone = `+84 94 ${uniqueDigits(7)}`;
  await page.getByLabel(WHATSAPP_FIELD).fill(phone);
  const sent = page.waitForRequest(isBookingPost);
  await page.getByRole('button', { name: SUBMIT }).click();
  expect(bookingBody(await sent).scheduleId).toBe(other.id);
  await expect(page.getByText(SOLD)).toBeVisible();
  // the replaced page is gone: the sale returns to the list it was opened from
  await expect(page).toHaveURL(/\/excursions$/);
  const after = (await client.schedule()).find((item) => item.id === other.id);
  expect(after && seatsLeft(after)).toBe(seatsLeft(other) - 1);
});

test('after a sale the list shows the seats that are left, without a reload', async ({ page, api }) => {
  const client = await api.as(ANNA);
  const departure = await soldDeparture(client, EXCURSIONS.fishing);
  const left = seatsLeft(departure);
  const sold = left > 2 ? 2 : 1;
  await login(page, ANNA);
  await openSale(page, EXCURSIONS.fishing);
  await page.getByLabel(WHATSAPP_FIELD).fill(`+84 95 ${uniqueDigits(7)}`);
  if (sold === 2) await page.getByRole('button', { name: 'Больше' }).click();
  await page.getByRole('button', { name: SUBMIT }).click();
  await expect(page.getByText(SOLD)).toBeVisible();
  await expect(page).toHaveURL(/\/excursions$/);

  const card = page.getByRole('button', { name: new RegExp(`^${escapeRegExp(EXCURSIONS.fishing)},`) });
  await expect(card).toContainText(new RegExp(`: ${String(left - sold)} мест`));
  if (left - sold <= 4) await expect(card).toContainText(`Последние ${String(left - sold)} места`);
});

test('a custom prepayment reads "12,5", refuses what is no amount and takes at most the total', async ({ page, api }) => {
  const client = await api.as(ANNA);
  const price = (await soldDeparture(client, EXCURSIONS.vinpearl)).excursion.basePriceUsd;
  await login(page, ANNA);
  // an excursion whose seats no other test takes all of
  await openSale(page, EXCURSIONS.vinpearl);
  await page.getByRole('button', { name: 'Другая сумма' }).click();
  const field = page.getByLabel('Сумма предоплаты');
  const submit = page.getByRole('button', { name: SUBMIT });

  await field.fill('12,5,0');
  await expect(page.getByText('Введите сумму')).toBeVisible();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(submit).toBeDisabled();

  await field.fill('500');
  await expect(page.getByText(`Не больше $${Number(price).toFixed(2)}`)).toBeVisible();
  await expect(page.getByLabel('К оплате: $0.00')).toBeVisible();
  await expect(submit).toBeEnabled();

  await field.fill('12,5');
  await expect(page.getByLabel('Предоплата: $12.50')).toBeVisible();
  await page.getByLabel(WHATSAPP_FIELD).fill(`+84 96 ${uniqueDigits(7)}`);
  const sent = page.waitForRequest(isBookingPost);
  await submit.click();
  expect(bookingBody(await sent)).toMatchObject({ prepaymentUsd: 12.5, prepaymentVnd: 0, paymentStatus: 'PARTIAL' });
  await expect(page.getByText(SOLD)).toBeVisible();
});
