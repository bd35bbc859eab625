import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import { CONSOLE_OWNER } from './harness';
import { press } from './touch';

export { CONSOLE_OWNER };

/** Signs in to the console through its form, by touch, and waits for the first page. */
export async function signInToConsole(page: Page, next = '/console'): Promise<void> {
  await page.goto(next);
  await expect(page.getByRole('heading', { name: 'Вход в консоль' })).toBeVisible();
  await page.getByLabel('Телефон или e-mail').fill(CONSOLE_OWNER.login);
  await page.getByLabel('Пароль').fill(CONSOLE_OWNER.password);
  await tapButton(page, 'Войти');
  await expect(page).toHaveURL(new RegExp(`${next.replace(/[?]/g, '\\?')}$`));
}

/** Presses the button named `name`: by touch on a phone, swiping it into view first. */
export async function tapButton(page: Page, name: string): Promise<void> {
  await press(page, page.getByRole('button', { name, exact: true }));
}
