/** The owner's console in a browser: signing in and out on a phone. */
import { signInToConsole, tapButton } from './console-helpers';
import { expect, test } from './fixtures';
import { PHONE } from './touch';

test.use(PHONE);

test('the owner signs in on a phone, finds the audit log from the menu and signs out', async ({ page }) => {
  await signInToConsole(page);
  await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('link', { name: 'Журнал' }).tap();
  await expect(page.getByRole('heading', { name: 'Журнал изменений' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Записи журнала' }).getByText('Вход в консоль').first()).toBeVisible();

  await tapButton(page, 'Выйти');
  await expect(page.getByText('Вы вышли из консоли')).toBeVisible();
  await page.goto('/console/audit');
  await expect(page.getByRole('heading', { name: 'Вход в консоль' })).toBeVisible();
});

test('a wrong password keeps the owner on the sign-in page with its message', async ({ page, pageProblems }) => {
  pageProblems.allow(/status of 401/);
  await page.goto('/console');
  await page.getByLabel('Телефон или e-mail').fill('nobody@desk.test');
  await page.getByLabel('Пароль').fill('not-the-password');
  await tapButton(page, 'Войти');
  await expect(page.getByRole('alert')).toHaveText('Неверный логин или пароль');
  await expect(page.getByLabel('Телефон или e-mail')).toHaveValue('nobody@desk.test');
});
