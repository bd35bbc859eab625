/**
 * A sale undone at the counter, on a phone: the booking's page cancels it with a reason and the
 * prepayment back, the seats return, the customer's Telegram hears of it, the card says
 * "Отменена", and the day's cash, less the refund, is handed over. Дмитрий sells nothing in any
 * other browser test, and the two phones run one after the other, so his cash is this file's.
 */
import type { CashResponse, ScheduleItemJson, TelegramConnectResponse } from '../src/core/api/contract';

import { DEMO_MANAGERS, expect, login, test, type ApiClient } from './fixtures';
import { PHONE, press, SMALL_PHONE, swipeTo } from './touch';
import { escapeRegExp, seatsLeft, uniqueDigits } from './sale-helpers';

const DMITRY = DEMO_MANAGERS[1];

test.describe.configure({ mode: 'serial' });

/** Money as the app writes it, with the blanks of its digit groups matched loosely. */
const money = (text: string) => new RegExp(`^${escapeRegExp(text).replace(/ /g, '\\s')}$`);

/** A customer who linked Telegram through the stand-in's page; answers the page, which lists what the chat received. */
async function linkedCustomer(client: ApiClient, username: string): Promise<string> {
  const link = await client.post<TelegramConnectResponse>('/telegram/connect', { customerName: 'Клиент' });
  const page = new URL(link.botStartUrl);
  const answer = await fetch(page, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username }).toString(),
    redirect: 'manual',
  });
  expect(answer.status).toBe(303);
  return page.toString();
}

/** An open departure of the $30 mud baths with room to spare (other tests take a few seats of it). */
async function roomyDeparture(client: ApiClient): Promise<ScheduleItemJson> {
  const departure = (await client.schedule()).find(
    (item) => item.status === 'OPEN' && seatsLeft(item) >= 10 && Number(item.excursion.basePriceUsd) === 30,
  );
  if (departure === undefined) throw new Error('no $30 departure with room in the demo data');
  return departure;
}

/** One person of the mud baths ($30), `prepaid` dollars taken, the dong total at the app's fallback rate. */
async function sell(client: ApiClient, scheduleId: string, customerName: string, prepaid: number): Promise<string> {
  const sold = await client.createBooking({
    scheduleId,
    customerName,
    adults: 1,
    children: 0,
    totalUsd: 30,
    totalVnd: 30 * 25000,
    prepaymentUsd: prepaid,
    prepaymentVnd: 0,
    paymentStatus: prepaid > 0 ? 'PARTIAL' : 'NONE',
  });
  return sold.booking.id;
}

for (const [name, phone] of [['a 412×915 phone', PHONE], ['a 360×640 phone', SMALL_PHONE]] as const) {
  test.describe(name, () => {
    test.use(phone);

    test('cancels a sale from its page and hands over the day’s cash', async ({ page, api }) => {
      test.setTimeout(60_000);
      const client = await api.as(DMITRY);
      const username = `cancel_fan_${uniqueDigits(6)}`;
      const customerPage = await linkedCustomer(client, username);
      const departure = await roomyDeparture(client);
      const cashBefore = await client.get<CashResponse>('/cash');
      const kept = await sell(client, departure.id, `Остаётся ${uniqueDigits(5)}`, 25);
      const undone = await sell(client, departure.id, `@${username}`, 10);
      const seatsBefore = seatsLeft((await client.schedule()).find((item) => item.id === departure.id)!);

      await login(page, DMITRY);
      await press(page, page.getByRole('tab', { name: 'Мои продажи' }));
      const card = page.getByTestId(`my-sale-${undone}`);
      await press(page, card);
      await expect(page).toHaveURL(new RegExp(`/bookings/${undone}$`));

      await press(page, page.getByTestId('cancel-sale'));
      const dialog = page.getByTestId('cancel-sale-dialog');
      await expect(dialog.getByRole('heading', { name: /^Отменить продажу № \d+\?$/ })).toBeVisible();
      await expect(dialog.getByLabel('Возврат, USD')).toHaveValue('10');
      // no reason yet: nothing is sent
      await press(page, dialog.getByTestId('cancel-confirm'));
      await expect(dialog.getByRole('alert')).toHaveText('Укажите причину отмены');
      await dialog.getByLabel('Причина отмены').fill('Клиент передумал');
      await press(page, dialog.getByRole('radio', { name: 'Наличными' }));
      await press(page, dialog.getByTestId('cancel-confirm'));

      await expect(page.getByText('Продажа отменена')).toBeVisible();
      await expect(page.getByTestId('booking-cancelled')).toHaveText('Отменена');
      await expect(page.getByTestId('cancel-sale')).toHaveCount(0);
      await swipeTo(page, page.getByLabel('Причина: Клиент передумал'));
      await expect(page.getByLabel('Статус: Отменена')).toBeVisible();

      // the seats are back, and the customer's chat has the cancellation
      const after = (await client.schedule()).find((item) => item.id === departure.id)!;
      expect(seatsLeft(after)).toBe(seatsBefore + 1);
      const customer = await page.context().newPage();
      await customer.goto(customerPage);
      await expect(customer.locator('#receipts li').first()).toContainText('Ваша экскурсия отменена');
      await expect(customer.locator('#receipts li').first()).toContainText('Возврат: $10.00 наличными');
      await customer.close();

      await press(page, page.getByRole('button', { name: 'Назад' }));
      await expect(page.getByTestId(`my-sale-${undone}`).getByTestId('my-sale-cancelled')).toHaveText('Отменена');
      await expect(page.getByTestId(`my-sale-${kept}`).getByText('Заработано: $3.00')).toBeVisible();

      // the cash: the 25 kept, the 10 taken and given back
      const held = cashBefore.outstanding.usd + 25;
      const cash = page.getByTestId('cash-today');
      await swipeTo(page, cash);
      await expect(cash.getByText(money(`На руках: $${held.toFixed(2)} · 0 VND`))).toBeVisible();
      await press(page, page.getByRole('button', { name: 'Сдать кассу' }));
      const confirm = page.getByTestId('hand-over-confirm');
      await expect(confirm.getByText(money(`Сдать кассу: $${held.toFixed(2)} · 0 VND?`))).toBeVisible();
      await press(page, confirm.getByRole('button', { name: 'Сдать' }));
      await expect(page.getByText('Касса сдана')).toBeVisible();
      await expect(cash.getByText(money('На руках: $0.00 · 0 VND'))).toBeVisible();
      await expect(page.getByRole('button', { name: 'Сдать кассу' })).toBeDisabled();
      expect((await client.get<CashResponse>('/cash')).outstanding).toEqual({ usd: 0, vnd: 0 });
    });
  });
}
