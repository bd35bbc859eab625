/**
 * The app's pages under axe-core: no critical and no serious finding on the sign-in page, the
 * excursions tab (loading and loaded), the sale form with its error and success messages, the QR
 * page, the my-sales tab with a list longer than the screen and its sign-out question, and a
 * booking’s page, and the customer's stand-in page. Axe runs with its rule that the spoken name of
 * a control holds its visible text, which it leaves off by default. Beside axe: the page's language,
 * one main landmark per screen, heading levels, and the prepayment chips' spoken names.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import type { MyBookingsResponse } from '../src/core/api/contract';

import { DEMO_MANAGERS, expect, login, test } from './fixtures';
import { bookFor, EXCURSIONS, openSale, SOLD, SUBMIT, uniqueDigits } from './sale-helpers';

// Анна's sales: the earnings test of sale.spec.ts counts the other manager's.
const ANNA = DEMO_MANAGERS[0];

/** The critical and serious findings of axe on the page as it is now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')}: ${node.failureSummary ?? ''}`));
}

/**
 * Waits until `target` stands still at full opacity (no page transition or fade in progress over
 * it), so that colours are measured as they finally show.
 */
async function settled(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((node) => {
        for (let el: Element | null = node; el !== null; el = el.parentElement) {
          const style = getComputedStyle(el);
          if (Number(style.opacity) !== 1) return false;
          if (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)') return false;
        }
        return true;
      }),
    )
    .toBe(true);
}

async function expectAccessible(page: Page, where: string, shown: Locator): Promise<void> {
  await settled(shown);
  expect(await seriousFindings(page), where).toEqual([]);
}

test('the sign-in page', async ({ page }) => {
  await page.goto('/login');
  await expectAccessible(page, 'sign-in', page.getByRole('button', { name: 'Войти' }));
});

test('the excursions tab, while the first load runs and once it is there', async ({ page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/excursion-schedule', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/login');
  await page.getByLabel('Телефон').fill(ANNA.phone);
  await page.getByLabel('PIN').fill(ANNA.pin);
  await page.getByRole('button', { name: 'Войти' }).click();
  // the sign-in page has gone, not only out of sight
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
  await expectAccessible(page, 'excursions, loading', page.getByRole('progressbar', { name: 'Загрузка' }));

  release();
  await expect(page.getByTestId('excursion-list-tile').first()).toBeVisible();
  await expectAccessible(page, 'excursions', page.getByTestId('priority-excursion-card').first());
});

test('the sale form, with an error message and then the success message', async ({ page, pageProblems }) => {
  pageProblems.allow(/status of 409/);
  await login(page, ANNA);
  await openSale(page, EXCURSIONS.island);
  await expect(page.getByRole('radio', { name: 'USD', checked: true })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'VND', checked: false })).toBeVisible();
  await expectAccessible(page, 'sales', page.getByRole('button', { name: SUBMIT }));

  await page.route('**/api/bookings', (route) =>
    route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ message: 'Мест нет' }) }),
  );
  await page.getByRole('button', { name: SUBMIT }).click();
  await expect(page.getByRole('alert')).toHaveText('Мест нет');
  await expectAccessible(page, 'sales, error message', page.getByRole('alert'));

  await page.unroute('**/api/bookings');
  await page.getByRole('button', { name: SUBMIT }).click();
  // the message goes on to say where the receipt went
  await expect(page.getByRole('alert')).toContainText(SOLD);
  // the sale has slid away and is gone: the excursions tab is the page now (a page on its way
  // out is already hidden from screen readers, so it is awaited by its test id)
  await expect(page.getByTestId('sales-submit')).toHaveCount(0);
  await expectAccessible(page, 'excursions, success message', page.getByRole('alert'));
});

test('the QR page, with the form beneath it hidden from screen readers', async ({ page }) => {
  await login(page, ANNA);
  await openSale(page, EXCURSIONS.island);
  await page.getByRole('button', { name: 'QR для Telegram' }).click();
  await expect(page.getByRole('dialog', { name: 'Подключение Telegram' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'QR-код ссылки' })).toBeVisible();
  // the form is still drawn under the page, but no longer offered to assistive technology
  await expect(page.getByRole('radio')).toHaveCount(0);
  await expect(page.getByRole('button', { name: SUBMIT })).toHaveCount(0);
  await expectAccessible(page, 'QR page', page.getByRole('button', { name: 'Копировать ссылку' }));

  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.getByRole('button', { name: SUBMIT })).toBeVisible();
});

test('the my-sales tab with more sales than fit on the screen', async ({ page, api }) => {
  const client = await api.as(ANNA);
  const customer = `Проверка доступности ${uniqueDigits(6)}`;
  await bookFor(client, customer);
  const booking = (await client.myBookings()).find((b) => b.customerName === customer);
  if (booking === undefined) throw new Error('the new booking is not in the list');
  const many: MyBookingsResponse = Array.from({ length: 12 }, (_, i) => ({ ...booking, id: `${booking.id}-${String(i)}` }));
  await page.route('**/api/bookings?scope=mine', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(many) }),
  );
  await login(page, ANNA);
  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  await expect(page.getByTestId('my-sale-card')).toHaveCount(12);
  await expectAccessible(page, 'my sales', page.getByTestId('my-sale-card').first());

  // the sign-out question over the tab
  await page.getByRole('button', { name: 'Выйти' }).click();
  const question = page.getByRole('alertdialog', { name: 'Выйти из аккаунта?' });
  await expectAccessible(page, 'sign-out question', question);
  await question.getByRole('button', { name: 'Отмена' }).click();
  await expect(question).toHaveCount(0);
});

test('a booking’s page', async ({ page, api }) => {
  const customer = `Страница продажи ${uniqueDigits(6)}`;
  await bookFor(await api.as(ANNA), customer);
  await login(page, ANNA);
  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  await page.getByTestId(/^my-sale-/).filter({ hasText: customer }).first().click();
  await expect(page).toHaveURL(/\/bookings\//);
  await expectAccessible(page, 'booking page', page.getByRole('button', { name: 'Назад' }));
});

test('the page is Russian, and every screen has one main landmark, its title a first-level heading and its sections second-level ones', async ({
  page,
}) => {
  const headings = (level: number) => page.getByRole('heading', { level });
  await page.goto('/login');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(headings(1)).toHaveText(['Вход для менеджера']);

  await login(page, ANNA);
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(headings(1)).toHaveText(['Экскурсии']);
  await expect(headings(2)).toHaveText(['Приоритетные']);

  await openSale(page, EXCURSIONS.island);
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(headings(1)).toHaveText([EXCURSIONS.island]);
  await expect(headings(2)).toContainText(['Валюта', 'Предоплата']);
  // each prepayment chip says what it means before its amount
  await expect(page.getByRole('radiogroup', { name: 'Предоплата' }).getByRole('radio')).toHaveText([/^\$/, /^\$/, /^\$/]);
  for (const [index, meaning] of ['10 %', '50 %', 'вся сумма'].entries()) {
    await expect(page.getByRole('radiogroup', { name: 'Предоплата' }).getByRole('radio').nth(index)).toHaveAccessibleName(
      new RegExp(`^${meaning}: \\$\\d+$`),
    );
  }

  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(headings(1)).toHaveText(['Мои продажи']);
});

test("the customer's stand-in page once linked, its «Обновить» link readable", async ({ page, api }) => {
  const link = (await (await api.as(ANNA)).post<{ botStartUrl: string }>('/telegram/connect', { customerName: 'Клиент' })).botStartUrl;
  await page.goto(link);
  await page.getByLabel('Ник в Telegram').fill(`axe_${uniqueDigits(8)}`);
  await page.getByRole('button', { name: 'Start' }).click();
  const refresh = page.getByRole('link', { name: 'Обновить' });
  await expect(refresh).toBeVisible();
  await expectAccessible(page, 'customer page', refresh);
});
