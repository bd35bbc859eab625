/**
 * The day of operations in the console, on phones: the owner adds a guide and a departure of
 * today; the guide, at the bus door, opens today's manifest, checks one customer in by a tap and
 * another by the number on their ticket, and takes a balance; the owner then takes the guide's
 * cash in. Ольга sells: no other test of this project sells as her.
 */
import fs from 'node:fs';

import type { Browser, Page } from '@playwright/test';

import type { CashResponse } from '../src/core/api/contract';

import { signInToConsole, tapButton } from './console-helpers';
import { DEMO_MANAGERS, expect, test, type ApiClient } from './fixtures';
import { escapeRegExp, uniqueDigits } from './sale-helpers';
import { PHONE, press, SMALL_PHONE } from './touch';

const OLGA = DEMO_MANAGERS[2];
const MUD_BATHS = 'Грязевые ванны и горячие источники';

test.use(PHONE);

const pad = (n: number) => String(n).padStart(2, '0');
/** Money as the console writes it, its blanks matched loosely. */
const money = (text: string) => new RegExp(escapeRegExp(text).replace(/ /g, '\\s'));

/** One sale of the $30 mud baths, `adults` people, `prepaid` dollars taken. */
async function sell(client: ApiClient, scheduleId: string, customerName: string, adults: number, prepaid: number): Promise<number> {
  await client.createBooking({
    scheduleId,
    customerName,
    adults,
    children: 0,
    totalUsd: 30 * adults,
    totalVnd: 30 * adults * 25000,
    prepaymentUsd: prepaid,
    prepaymentVnd: 0,
    paymentStatus: 'PARTIAL',
  });
  const sold = (await client.myBookings()).find((booking) => booking.customerName === customerName)!;
  return Number(sold.shortNumber);
}

/** The guide's phone: a context of its own, signed in to the console. */
async function guidePhone(browser: Browser, login: string, password: string): Promise<Page> {
  const context = await browser.newContext({ ...SMALL_PHONE, locale: 'ru-RU', baseURL: process.env.PARVOLO_E2E_SERVER_URL });
  const phone = await context.newPage();
  await phone.goto('/console/manifests');
  await phone.getByLabel('Телефон или e-mail').fill(login);
  await phone.getByLabel('Пароль').fill(password);
  await tapButton(phone, 'Войти');
  await expect(phone.getByRole('heading', { level: 1, name: 'Посадка' })).toBeVisible();
  return phone;
}

/** Answers the browser's question of a form marked to ask first. */
const acceptNextQuestion = (page: Page) => page.once('dialog', (dialog) => void dialog.accept());

test('a guide checks customers in at the bus and takes a balance; the owner takes the guide’s cash in', async ({ page, browser, api }) => {
  test.setTimeout(90_000);
  const leaves = new Date(Date.now() + 40 * 60_000);
  test.skip(leaves.getDate() !== new Date().getDate(), 'no departure of today can leave after now: the day is almost over');
  const today = `${leaves.getFullYear()}-${pad(leaves.getMonth() + 1)}-${pad(leaves.getDate())}`;
  const time = `${pad(leaves.getHours())}:${pad(leaves.getMinutes())}`;
  const guide = { name: `Олег ${uniqueDigits(4)}`, login: `guide-${uniqueDigits(8)}@desk.test`, password: 'bus-door-guide-1' };

  // The owner: a guide, and a departure of today.
  await signInToConsole(page, '/console/guides');
  const newGuide = page.getByRole('form', { name: 'Новый гид' });
  await newGuide.getByLabel('Имя').fill(guide.name);
  await newGuide.getByLabel('Логин').fill(guide.login);
  await newGuide.getByLabel('Пароль').fill(guide.password);
  await tapButton(page, 'Добавить');
  await expect(page.getByText(`Гид ${guide.name} добавлен`)).toBeVisible();
  await page.goto('/console/excursions');
  await press(page, page.getByRole('link', { name: MUD_BATHS }));
  const newDeparture = page.getByRole('form', { name: 'Новое отправление' });
  await newDeparture.getByLabel('Дата').fill(today);
  await newDeparture.getByLabel('Время').fill(time);
  await newDeparture.getByLabel('Мест').fill('10');
  await press(page, newDeparture.getByRole('button', { name: 'Добавить' }));
  await expect(page.getByRole('status')).toBeVisible();

  const olga = await api.as(OLGA);
  const departure = (await olga.schedule()).find((item) => item.excursion.name === MUD_BATHS && item.date.slice(0, 10) === today && item.startTime === time)!;
  const stamp = uniqueDigits(5);
  const first = await sell(olga, departure.id, `Мария ${stamp}`, 2, 10);
  const second = await sell(olga, departure.id, `Иван ${stamp}`, 1, 5);

  // The guide at the bus door.
  const phone = await guidePhone(browser, guide.login, guide.password);
  await press(phone, phone.getByRole('link', { name: new RegExp(`^${escapeRegExp(`${MUD_BATHS} · ${time}`)}`) }));
  await expect(phone.getByRole('heading', { level: 1, name: `${MUD_BATHS} · ${time}` })).toBeVisible();
  const totals = phone.locator('#manifest-totals');
  await expect(totals).toContainText('Записано3 из 10');

  await press(phone, phone.getByRole('form', { name: `Посадка: № ${first} Мария ${stamp}` }).getByRole('button', { name: 'Отметить посадку' }));
  await expect(phone.getByRole('status')).toHaveText(`№ ${first} Мария ${stamp} — на борту (2 чел.)`);

  await phone.getByLabel('Номер продажи').fill(String(second));
  await tapButton(phone, 'Отметить');
  await expect(phone.getByRole('status')).toHaveText(`№ ${second} Иван ${stamp} — на борту (1 чел.)`);
  await expect(totals).toContainText('На борту3');

  acceptNextQuestion(phone);
  await press(phone, phone.getByRole('form', { name: `Доплата: № ${first} Мария ${stamp}` }).getByRole('button', { name: 'Доплата получена' }));
  await expect(phone.getByRole('status')).toHaveText(`Доплата по № ${first} получена: $50.00`);
  await expect(totals.getByText(money('$25.00 · 0 VND'))).toBeVisible();

  // The sheet to print and the CSV, from the guide's phone.
  const [download] = await Promise.all([phone.waitForEvent('download'), press(phone, phone.getByRole('link', { name: 'Скачать CSV' }))]);
  const csv = fs.readFileSync((await download.path())!).subarray(3).toString('utf8');
  expect(csv).toContain(`${first};"Мария ${stamp}";"";2;"USD";60;60;0;"Ольга";"На борту";`);
  await press(phone, phone.getByRole('link', { name: 'Для печати' }));
  await expect(phone.locator('body.print-sheet tbody tr')).toHaveCount(2);
  await phone.context().close();

  // The owner: the guide's cash of the day, taken in.
  await page.goto('/console/cash');
  const guideRow = page.getByRole('row').filter({ hasText: guide.name });
  await expect(guideRow).toContainText(money('$50.00 · 0 VND'));
  acceptNextQuestion(page);
  await press(page, guideRow.getByRole('button', { name: 'Касса принята' }));
  await expect(page.getByRole('status')).toHaveText(`Касса принята: ${guide.name}`);
  await expect(page.getByRole('row').filter({ hasText: guide.name })).toContainText('Сдана');

  // Ольга hands hers over from the app, and the owner's page says so.
  const held = (await olga.get<CashResponse>('/cash')).outstanding;
  await olga.post('/cash/handover', held);
  await page.reload();
  await expect(page.getByRole('row').filter({ hasText: 'Ольга' })).toContainText('Сдана');
});
