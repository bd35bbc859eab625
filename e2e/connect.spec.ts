/*
 * Links a customer's messenger to a sale by QR, Telegram in one test and WhatsApp in the other,
 * and plays both sides. One tab holds the manager's sale form; a second tab of the same browser
 * context opens the link that the connect request answered with and acts as the customer. What the
 * customer submits there has to appear in the manager's form without a reload, and then travel
 * with the sale. Each test finally enters the same contact in a new sale, where the connect
 * request must answer that it is already linked and no QR page may open.
 */
import type { Page } from '@playwright/test';

import type { TelegramConnectResponse, WhatsappConnectResponse } from '../src/core/api/contract';

import { DEMO_MANAGERS, expect, login, test } from './fixtures';
import { bookingsOf, EXCURSIONS, openSale, SOLD, SUBMIT, TELEGRAM_FIELD, uniqueDigits, WHATSAPP_FIELD } from './sale-helpers';

const ANNA = DEMO_MANAGERS[0];

// Two pages and two sales each: more than the usual time.
test.describe.configure({ timeout: 60_000 });

/** Presses a QR button and resolves with the connect answer the page received. */
async function pressQr<T>(page: Page, button: string, path: string): Promise<T> {
  // The wait is set up before the click, because an answer that arrived earlier would be missed.
  // Asking for POST and for the end of the path keeps the status requests, which carry a further
  // segment after /connect, from matching.
  const answer = page.waitForResponse(
    (response) => response.request().method() === 'POST' && new URL(response.url()).pathname.endsWith(path),
  );
  await page.getByRole('button', { name: button }).click();
  // The cast checks nothing at run time: T is the caller's word for the shape of the answer.
  return (await (await answer).json()) as T;
}

test('Telegram by QR: the customer starts the bot, the form fills in, and the sale reaches the customer', async ({
  page,
  context,
}) => {
  // Reading the clipboard from a script needs this permission, and the copied link is read back
  // that way below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const username = `e2e_tg_${uniqueDigits(8)}`;
  await login(page, ANNA);
  await openSale(page, EXCURSIONS.night);

  // the page waits for the customer with a status request that the backend holds
  const held = page.waitForRequest((request) => /\/api\/telegram\/connect\/[^/?]+\?wait=20$/.test(request.url()));
  const answer = await pressQr<TelegramConnectResponse>(page, 'QR для Telegram', '/api/telegram/connect');
  expect(answer.alreadyConnected).toBe(false);
  await expect(page.getByText('Подключение Telegram')).toBeVisible();
  await expect(page.getByText('Попросите клиента отсканировать QR и нажать Start в Telegram.')).toBeVisible();
  await page.getByRole('button', { name: 'Копировать ссылку' }).click();
  await expect(page.getByText('Ссылка скопирована')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(answer.botStartUrl);

  // the customer's phone opens the link of the QR code
  const customer = await context.newPage();
  await customer.goto(link);
  // The customer presses Start only once the form's status request is out, so the link is made
  // while the manager's page is already waiting for it.
  await held;
  await customer.getByLabel('Ник в Telegram').fill(username);
  await customer.getByRole('button', { name: 'Start' }).click();
  await expect(customer.locator('#connected-value')).toHaveText(`@${username}`);

  // The name was typed without the @ and must come back with it. The assertion retries, which
  // gives the held request time to answer.
  await expect(page.getByLabel(TELEGRAM_FIELD)).toHaveValue(`@${username}`);
  await expect(page.getByText(`Telegram подключён: @${username}`)).toBeVisible();
  await expect(page.getByText('Подключение Telegram')).toBeHidden();

  await page.getByRole('button', { name: SUBMIT }).click();
  await expect(page.getByText(SOLD)).toBeVisible();
  // the message says where the receipt went and how far it got, on the list the sale returns to
  await expect(page.getByRole('alert')).toContainText(`Квитанция в Telegram @${username}: отправлена`);
  await expect(page).toHaveURL(/\/excursions$/);
  // The reload comes after the form has reported the receipt as sent; done earlier, it could load
  // a list that does not have it yet.
  await customer.reload();
  const receipt = customer.locator('#receipts li').first();
  await expect(receipt).toContainText(`Экскурсия: ${EXCURSIONS.night}`);
  await expect(receipt).toContainText('Человек: 1');
  await expect(receipt).toContainText('Предоплата: нет');
  await expect(receipt).toContainText(/Бронь № \d+/);

  // the same customer again: linked already, no QR page
  await openSale(page, EXCURSIONS.night);
  // Entered without the @ again, so the backend has to match it to the linked name, and the field
  // must end up in the @ form.
  await page.getByLabel(TELEGRAM_FIELD).fill(username);
  const again = await pressQr<TelegramConnectResponse>(page, 'QR для Telegram', '/api/telegram/connect');
  expect(again.alreadyConnected).toBe(true);
  await expect(page.getByText('Telegram уже подключён. Квитанция будет отправлена после оформления.')).toBeVisible();
  await expect(page.getByText('Подключение Telegram')).toHaveCount(0);
  await expect(page.getByLabel(TELEGRAM_FIELD)).toHaveValue(`@${username}`);
  await expect(page.getByRole('button', { name: 'QR для Telegram' })).toBeEnabled();
});

test('WhatsApp by QR: the customer sends a number, the form fills in, and the sale keeps it', async ({
  page,
  context,
  api,
}) => {
  const number = `+84 94 ${uniqueDigits(7)}`;
  await login(page, ANNA);
  await openSale(page, EXCURSIONS.dalat);

  const answer = await pressQr<WhatsappConnectResponse>(page, 'QR для WhatsApp', '/api/whatsapp/connect');
  await expect(page.getByText('Подключение WhatsApp')).toBeVisible();
  await expect(page.getByText('Попросите клиента отсканировать QR и отправить сообщение в WhatsApp.')).toBeVisible();

  const customer = await context.newPage();
  await customer.goto(answer.waLink);
  // The blanks around the number must be gone when it reaches the form. The field check below
  // proves that, since toHaveValue compares exactly while toHaveText ignores outer whitespace.
  await customer.getByLabel('Номер WhatsApp').fill(` ${number} `);
  await customer.getByRole('button', { name: 'Send' }).click();
  await expect(customer.locator('#connected-value')).toHaveText(number);

  await expect(page.getByLabel(WHATSAPP_FIELD)).toHaveValue(number);
  await expect(page.getByText(`WhatsApp подключён: ${number}`)).toBeVisible();
  await expect(page.getByText('Подключение WhatsApp')).toBeHidden();

  await page.getByRole('button', { name: SUBMIT }).click();
  await expect(page.getByText(SOLD)).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('Квитанция');
  // Comparing the whole list means that no booking, or a second one with this number, fails the
  // test as well.
  const booked = await bookingsOf(await api.as(ANNA), number);
  expect(booked.map((b) => b.customerPhone)).toEqual([number]);

  // This second form is never submitted; it only asks for the link again.
  await openSale(page, EXCURSIONS.dalat);
  await page.getByLabel(WHATSAPP_FIELD).fill(number);
  const again = await pressQr<WhatsappConnectResponse>(page, 'QR для WhatsApp', '/api/whatsapp/connect');
  expect(again.alreadyConnected).toBe(true);
  await expect(page.getByText('WhatsApp уже подключён. Номер будет сохранён при оформлении.')).toBeVisible();
  await expect(page.getByText('Подключение WhatsApp')).toHaveCount(0);
  await expect(page.getByLabel(WHATSAPP_FIELD)).toHaveValue(number);
});
