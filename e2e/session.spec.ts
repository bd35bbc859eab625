/** Sessions that end: refused by the backend, or signed out; and the next manager on the same phone. */
import type { Page } from '@playwright/test';

import { DEMO_MANAGERS, expect, login, test } from './fixtures';
import { bookFor, bookingsOf, EXCURSIONS, openSale, SOME_EARNINGS, SUBMIT, uniqueDigits, WHATSAPP_FIELD } from './sale-helpers';

const [ANNA, DMITRY] = DEMO_MANAGERS;
const ENDED = 'Сессия завершена. Войдите снова.';

/** The token the page keeps (the web build keeps it in local storage). */
async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    const stored = window.localStorage.getItem('access_token');
    return stored === null ? null : (JSON.parse(stored) as string);
  });
  if (token === null) throw new Error('the page keeps no token');
  return token;
}

/** POST "/auth/logout" with `token`, as another of the manager's devices could; answers the status. */
async function revoke(serverUrl: string, token: string): Promise<number> {
  const answer = await fetch(`${serverUrl}/api/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  return answer.status;
}

/** The status of a request made with `token`. */
async function statusWith(serverUrl: string, token: string): Promise<number> {
  return (await fetch(`${serverUrl}/api/bookings?scope=mine`, { headers: { Authorization: `Bearer ${token}` } })).status;
}

test('a session the backend ended brings the sign-in page with its message, and the sale is not booked', async ({
  page,
  api,
  serverUrl,
  pageProblems,
}) => {
  pageProblems.allow(/status of 401/);
  await login(page, ANNA);
  await openSale(page, EXCURSIONS.night);
  const phone = `+84 96 ${uniqueDigits(7)}`;
  await page.getByLabel(WHATSAPP_FIELD).fill(phone);
  expect(await revoke(serverUrl, await tokenOf(page))).toBe(204);

  await page.getByRole('button', { name: SUBMIT }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText(ENDED)).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  expect(await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('employee_id')])).toEqual([
    null,
    null,
  ]);

  // signing in again opens the excursions tab; nothing was booked meanwhile
  await login(page, ANNA);
  await expect(page.getByText(ENDED)).toHaveCount(0);
  expect(await bookingsOf(await api.as(ANNA), phone)).toEqual([]);
});

test('signing out and in as the other manager shows none of the first one’s data; the first finds theirs again', async ({
  page,
  api,
  serverUrl,
}) => {
  // Nothing is sold as Дмитрий here: the sale tests count his earnings.
  const annas = `Клиент Анны ${uniqueDigits(9)}`;
  await bookFor(await api.as(ANNA), annas);

  await login(page, ANNA);
  await expect(page.getByTestId('earnings-amount')).toHaveText('$0.00');
  // a sale after the first count: Anna's earnings on this phone now include it
  await bookFor(await api.as(ANNA), `${annas} второй`);
  await page.getByLabel('Поиск по экскурсиям').fill('Далат');
  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  await expect(page.getByText(annas, { exact: true })).toBeVisible();
  const annasToken = await tokenOf(page);

  // "Отмена" keeps the session
  await page.getByRole('button', { name: 'Выйти' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Выйти из аккаунта?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/my-sales$/);

  await page.getByRole('button', { name: 'Выйти' }).click();
  await dialog.getByRole('button', { name: 'Выйти' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Вход для менеджера')).toBeVisible();
  await expect(page.getByText(ENDED)).toHaveCount(0);
  await expect.poll(() => statusWith(serverUrl, annasToken)).toBe(401);

  await login(page, DMITRY);
  await expect(page.getByLabel('Поиск по экскурсиям')).toHaveValue('');
  await expect(page.getByTestId('earnings-amount')).toHaveText('$0.00');
  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  // his own list has loaded (his sales, or none yet), and Anna's sale is not in it
  await expect(page.getByTestId('my-sale-card').or(page.getByText('Продаж пока нет')).first()).toBeVisible();
  await expect(page.getByText(annas)).toHaveCount(0);

  await page.getByRole('button', { name: 'Выйти' }).click();
  await dialog.getByRole('button', { name: 'Выйти' }).click();
  await login(page, ANNA);
  // Anna's baseline on this phone was kept: her sale after the first count still shows
  await expect(page.getByTestId('earnings-amount')).toHaveText(SOME_EARNINGS);
});
