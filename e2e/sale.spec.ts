/*
 * Sells through the page in a real browser and checks each result from three sides: the request
 * body the page posts, the screens that follow, and the bookings the backend then holds. The page
 * is signed in as one manager while an API client acts beside it, either reading departures and
 * bookings or selling as somebody else. The tests share one backend, so each one recognises its
 * own sale by a customer name or phone made with fresh digits.
 */
import { DEMO_MANAGERS, expect, login, test } from './fixtures';
import {
  bookingBody,
  bookingsOf,
  EXCURSIONS,
  isBookingPost,
  openSale,
  soldDeparture,
  SOLD,
  SUBMIT,
  TELEGRAM_FIELD,
  uniqueDigits,
  WHATSAPP_FIELD,
} from './sale-helpers';

// One after the other: the earnings test counts the sales of the second manager, whom the
// refusal test uses as "another manager".
test.describe.configure({ mode: 'default' });

const [ANNA, DMITRY] = DEMO_MANAGERS;

test('a sale in dollars with the 10 % choice and a Telegram name, then a second one moves the earnings', async ({
  page,
  api,
}) => {
  await login(page, DMITRY);
  // The later amounts are absolute, so nothing may be sold as this manager before this point: a
  // booking of his would shift $0.00, $8.00 and $16.00 alike.
  await expect(page.getByTestId('earnings-amount')).toHaveText('$0.00');
  const customer = `e2e_buyer_${uniqueDigits(6)}`;
  const departure = await soldDeparture(await api.as(DMITRY), EXCURSIONS.vinpearl);

  await openSale(page, EXCURSIONS.vinpearl);
  await expect(page.getByText('$80.00 за человека')).toBeVisible();
  // The spaces around the name are deliberate: the body below must hold it trimmed and with "@" in
  // front.
  await page.getByLabel(TELEGRAM_FIELD).fill(`  ${customer} `);
  await expect(page.getByRole('radio', { name: '$10' })).toBeChecked();
  // $80 less the $10 prepayment leaves $70 to pay, which is why the body says PARTIAL.
  await expect(page.getByLabel('К оплате: $70.00')).toBeVisible();
  // The wait starts before the click; started after it, the request could already have gone and
  // the wait would time out.
  const sent = page.waitForRequest(isBookingPost);
  await page.getByRole('button', { name: SUBMIT }).click();
  // Compared as arrays of pairs, because toEqual on plain objects would accept the members in
  // another order.
  const body = bookingBody(await sent);
  // member by member, in the order the client writes them
  expect(Object.entries(body)).toEqual(
    Object.entries({
      scheduleId: departure.id,
      customerName: `@${customer}`,
      adults: 1,
      children: 0,
      totalUsd: 80,
      totalVnd: 80 * 25410.5,
      prepaymentUsd: 10,
      prepaymentVnd: 0,
      paymentStatus: 'PARTIAL',
      currency: 'USD',
    }),
  );

  // the message stays on the excursions screen the form returned to
  await expect(page).toHaveURL(/\/excursions$/);
  await expect(page.getByText(SOLD)).toBeVisible();
  await expect(page.getByTestId('earnings-amount')).toHaveText('$8.00');
  // One sale has raised the amount to $8.00, but the line about the last sale is not expected
  // until the second one, when $16.00 - $8.00 gives its +$8.00.
  await expect(page.getByText(/после последней продажи/)).toHaveCount(0);

  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  const card = page.getByText(`@${customer}`);
  await expect(card).toBeVisible();
  // 80 * 25410.5 = 2 032 840; \s also matches the no-break spaces a number format may put between
  // the groups.
  await expect(page.getByText(/^2\s032\s840 VND · 1 чел\.$/).first()).toBeVisible();
  await expect(page.getByText('Заработано: $8.00').first()).toBeVisible();

  await page.getByRole('tab', { name: 'Экскурсии' }).click();
  await openSale(page, EXCURSIONS.vinpearl);
  await page.getByLabel(TELEGRAM_FIELD).fill(customer);
  await page.getByRole('button', { name: SUBMIT }).click();
  await expect(page.getByText(SOLD)).toBeVisible();
  await expect(page.getByTestId('earnings-amount')).toHaveText('$16.00');
  await expect(page.getByText('+$8.00 после последней продажи')).toBeVisible();
});

test('seats another manager takes meanwhile turn the sale off before the tap; with fewer people it goes through', async ({
  page,
  api,
  pageProblems,
}) => {
  // a tap that beats the next look at the schedule is refused by the backend instead
  pageProblems.allow(/status of 409/);
  await login(page, ANNA);
  await openSale(page, EXCURSIONS.temples);
  const phone = `+84 91 ${uniqueDigits(7)}`;
  await page.getByLabel(WHATSAPP_FIELD).fill(phone);
  await page.getByRole('button', { name: 'Больше' }).click();
  // The form has to hold two people before the seats go, so that the one seat left is too few for
  // it.
  await expect(page.getByTestId('sales-quantity')).toHaveText('2');

  // meanwhile another manager sells all seats but one
  const other = await api.as(DMITRY);
  const departure = await soldDeparture(other, EXCURSIONS.temples);
  // With 12 places and 5 booked, left is 7: the other manager takes 6 and one seat remains.
  const left = departure.maxPeople - departure.bookedPeople;
  await other.createBooking({
    scheduleId: departure.id,
    customerName: 'Группа',
    adults: left - 1,
    children: 0,
    totalUsd: 20 * (left - 1),
    totalVnd: 20 * 25410.5 * (left - 1),
    prepaymentUsd: 0,
    prepaymentVnd: 0,
    paymentStatus: 'NONE',
  });

  // the form sees the seats go, without a tap: it says why and holds the sale
  await expect(page.getByTestId('sales-closed-notice')).toHaveText('Доступно только 1 мест. Уменьшите количество.', { timeout: 20_000 });
  await expect(page.getByRole('button', { name: SUBMIT })).toBeDisabled();
  // Being held must cost the manager nothing: the form stays open with its quantity and phone, so
  // lowering the number is the only step needed.
  await expect(page).toHaveURL(/\/sales\//);
  await expect(page.getByTestId('sales-quantity')).toHaveText('2');
  await expect(page.getByLabel(WHATSAPP_FIELD)).toHaveValue(phone);

  await page.getByRole('button', { name: 'Меньше' }).click();
  await page.getByRole('button', { name: SUBMIT }).click();
  await expect(page.getByText(SOLD)).toBeVisible();
  // Asked of the backend by phone: exactly one booking, for one adult, shows that the held attempt
  // for two left nothing behind.
  const mine = await bookingsOf(await api.as(ANNA), phone);
  expect(mine.map((b) => [b.adults, b.customerPhone])).toEqual([[1, phone]]);
});

test('a double tap on the submit button creates one booking', async ({ page, api }) => {
  await login(page, ANNA);
  await openSale(page, EXCURSIONS.mud);
  const phone = `+84 92 ${uniqueDigits(7)}`;
  await page.getByLabel(WHATSAPP_FIELD).fill(phone);
  // Counting starts before the clicks, as the listener sees only requests made after it is added.
  let posts = 0;
  page.on('request', (request) => {
    if (isBookingPost(request)) posts += 1;
  });
  // two clicks in one go, before the page can draw the busy button
  await page.getByRole('button', { name: SUBMIT }).evaluate((button: HTMLElement) => {
    // Both clicks run inside one script in the page; two Playwright clicks would each wait for an
    // enabled button, and the second could miss the moment under test.
    button.click();
    button.click();
  });
  await expect(page.getByText(SOLD)).toBeVisible();
  // The two counts catch different failures: a second request from the page, and a second booking
  // in the backend.
  expect(posts).toBe(1);
  expect(await bookingsOf(await api.as(ANNA), phone)).toHaveLength(1);
});
