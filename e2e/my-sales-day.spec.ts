/**
 * A day at the counter on the my-sales tab: two sales in two currencies, the newest at the top
 * with its highlight, the day's totals, a booking's page and the search. The manager is one no
 * other browser test signs in as, so the day's figures are this test's own.
 */
import { DEMO_MANAGERS, expect, login, test } from './fixtures';
import { escapeRegExp, EXCURSIONS, openSale, seatsLeft, soldDeparture, SOLD, SUBMIT, TELEGRAM_FIELD, uniqueDigits, WHATSAPP_FIELD } from './sale-helpers';

const OLGA = DEMO_MANAGERS[2];

/** Money as the app writes it, with the blanks of its digit groups matched loosely. */
const money = (text: string) => new RegExp(`^${escapeRegExp(text).replace(/ /g, '\\s')}$`);

test('two sales in dollars and dong: the newest glows at the top, the day adds up, a card opens the booking', async ({ page, api }) => {
  test.setTimeout(60_000);
  const client = await api.as(OLGA);
  const dalat = await soldDeparture(client, EXCURSIONS.dalat);
  const mud = await soldDeparture(client, EXCURSIONS.mud);
  if (seatsLeft(dalat) < 1 || seatsLeft(mud) < 2) throw new Error('the demo departures have room');
  const phone = `+84 97 ${uniqueDigits(7)}`;
  const telegram = `olga_day_${uniqueDigits(6)}`;
  await login(page, OLGA);
  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  await expect(page.getByText('Продаж пока нет')).toBeVisible();
  await page.getByRole('tab', { name: 'Экскурсии' }).click();

  // one person in dollars, the 10 % choice: $10 of $65
  await openSale(page, EXCURSIONS.dalat);
  await page.getByLabel(WHATSAPP_FIELD).fill(phone);
  await page.getByRole('button', { name: SUBMIT }).click();
  await expect(page.getByText(SOLD)).toBeVisible();

  // two people in dong, half: 760 000 of 1 520 000
  await openSale(page, EXCURSIONS.mud);
  await page.getByLabel(TELEGRAM_FIELD).fill(telegram);
  await page.getByRole('button', { name: 'Больше' }).click();
  await page.getByRole('radio', { name: 'VND' }).click();
  // one dong price a person: the excursion's own, not the dollar price at the rate
  await expect(page.getByTestId('sales-rate-line')).toHaveText(money('760 000 VND за человека в донгах'));
  await expect(page.getByLabel(money('Цена за человека: $30.00 / 760 000 VND'))).toBeVisible();
  await page.getByRole('radio', { name: money('50 %: 760 000 VND') }).click();
  await page.getByRole('button', { name: SUBMIT }).click();
  await expect(page.getByText(SOLD)).toBeVisible();

  // The highlight is short: note every card it ever lit, however slowly this machine runs.
  await page.evaluate(() => {
    const lit = new Set<string>();
    (window as unknown as { litCards: Set<string> }).litCards = lit;
    new MutationObserver(() => {
      for (const glow of Array.from(document.querySelectorAll('[data-testid="new-sale-highlight"]'))) {
        lit.add(glow.closest('[data-testid^="my-sale-"]')?.getAttribute('data-testid') ?? '?');
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  const cards = page.getByTestId('my-sale-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText(`@${telegram}`);
  await expect(cards.first()).toContainText(/1\s520\s000 VND · 2 чел\./);
  const newest = (await client.myBookings())[0];
  await expect
    .poll(() => page.evaluate(() => [...(window as unknown as { litCards: Set<string> }).litCards]))
    .toEqual([`my-sale-${newest.id}`]);

  const shift = page.getByTestId('shift-total');
  // the shift's commission beside its counts: a tenth of $65 and 2 × $30
  await expect(shift.getByText('Продаж: 2 · 3 чел. · Комиссия: $12.50')).toBeVisible();
  await expect(shift.getByText(money('Предоплата: $10.00 · 760 000 VND'))).toBeVisible();
  await expect(shift.getByText(money('К оплате: $55.00 · 760 000 VND'))).toBeVisible();

  // the dong sale's page
  await cards.first().click();
  await expect(page).toHaveURL(new RegExp(`/bookings/${newest.id}$`));
  await expect(page.getByText(`Продажа № ${String(newest.shortNumber)}`)).toBeVisible();
  for (const [label, value] of [
    ['Имя', `@${telegram}`],
    ['Количество', '2 чел.'],
    ['Валюта', 'VND'],
    ['Итого', '1 520 000 VND'],
    ['Предоплата', '760 000 VND'],
    ['К оплате', '760 000 VND'],
    ['В долларах', '$60.00'],
    ['Статус', 'Частичная предоплата'],
    ['Номер', `№ ${String(newest.shortNumber)}`],
    ['Квитанция', 'Не отправлялась'],
  ]) {
    await expect(page.getByLabel(money(`${label}: ${value}`))).toBeVisible();
  }
  await expect(page.getByLabel(/^Время продажи: \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}$/)).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/my-sales$/);

  // the search, by a part of the phone written without its blanks
  const search = page.getByLabel('Поиск по имени или телефону');
  await search.fill(phone.replace(/\D/g, '').slice(-6));
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(phone);
  await search.fill('нет такого клиента');
  await expect(page.getByText('Продажи не найдены')).toBeVisible();
  await page.getByRole('button', { name: 'Очистить поиск' }).click();
  await expect(cards).toHaveCount(2);
});
