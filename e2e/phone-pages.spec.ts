/**
 * The pages a manager could not reach on a phone's browser: the sale form and its submit button
 * while and after the page slides in, the sign-in form after "Выйти", and a sale page reloaded.
 * Each phone is a fresh device; everything is moved by touch.
 */
import type { Locator } from '@playwright/test';

import { DEMO_MANAGERS, expect, login, test } from './fixtures';
import { asPhone, PHONE_NAMES, PHONES, swipeUntilShown, wholeInWindow } from './phone';
import { bookFor, EXCURSIONS, openSale, SOLD, soldDeparture, SUBMIT, uniqueDigits, WHATSAPP_FIELD } from './sale-helpers';

/** The lower edge of `target` in the window. */
async function below(target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('not on the page');
  return box.y + box.height;
}

const OPENS = 3;

for (const phone of PHONE_NAMES) {
  test.describe(`${phone} (${PHONES[phone].width} × ${PHONES[phone].height})`, () => {
    test.use(asPhone(phone));

    test('every opening of a sale shows "Оформить продажу" in the window, and the form scrolls by touch', async ({ page }) => {
      await login(page);
      for (let open = 1; open <= OPENS; open += 1) {
        await openSale(page, EXCURSIONS.dalat);
        const submit = page.getByRole('button', { name: SUBMIT });
        await expect.poll(() => wholeInWindow(page, submit), { message: `opening ${open}` }).toBe(true);
        // the document never grew past the window while the page slid in
        expect(await page.evaluate(() => [document.body.clientHeight, document.documentElement.scrollWidth])).toEqual([
          PHONES[phone].height,
          PHONES[phone].width,
        ]);

        const form = page.getByTestId('sales-form');
        const dayLine = page.getByTestId('sales-day-line');
        const before = (await dayLine.boundingBox())!.y;
        const info = page.getByText('Подключите WhatsApp по QR или Telegram', { exact: false });
        expect(await swipeUntilShown(page, form, info), `the end of the form, opening ${open}`).toBe(true);
        expect((await dayLine.boundingBox())!.y, 'the form moved under the finger').toBeLessThan(before);
        expect(await wholeInWindow(page, submit)).toBe(true);

        await page.getByRole('button', { name: 'Назад' }).click();
        await expect(page).toHaveURL(/\/excursions$/);
      }
    });

    test('messages stand above "Оформить продажу" and above the tab bar', async ({ page, pageProblems }) => {
      pageProblems.allow(/status of 409/);
      await login(page);
      await openSale(page, EXCURSIONS.island);
      await page.route('**/api/bookings', (route) =>
        route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ message: 'Мест нет' }) }),
      );
      const submit = page.getByRole('button', { name: SUBMIT });
      await submit.tap();
      const refusal = page.getByTestId('snack-error');
      await expect(refusal).toHaveText('Мест нет');
      expect(await below(refusal)).toBeLessThanOrEqual((await submit.boundingBox())!.y);

      // the message of a sale shows over the list it returns to
      await page.unroute('**/api/bookings');
      await page.getByLabel(WHATSAPP_FIELD).fill(`+84 93 ${uniqueDigits(7)}`);
      await submit.tap();
      await expect(page).toHaveURL(/\/excursions$/);
      const sold = page.getByTestId('snack-success');
      await expect(sold).toContainText(SOLD);
      const bar = page.getByTestId('shell-navigation-bar');
      await expect.poll(async () => (await below(sold)) <= (await bar.boundingBox())!.y).toBe(true);
    });

    test('after "Выйти" the sign-in form is in the window', async ({ page }) => {
      await login(page);
      await page.getByRole('tab', { name: 'Мои продажи' }).click();
      const signOut = page.getByRole('button', { name: 'Выйти' });
      // on its side the tab's title, day and "Выйти" stand in a panel beside the cards
      if (phone === 'landscape') expect(await swipeUntilShown(page, page.getByTestId('my-sales-side'), signOut)).toBe(true);
      await signOut.tap();
      await page.getByRole('alertdialog', { name: 'Выйти из аккаунта?' }).getByRole('button', { name: 'Выйти' }).click();
      await expect(page).toHaveURL(/\/login$/);
      const signIn = page.getByRole('button', { name: 'Войти' });
      await expect(signIn).toBeVisible();
      // portrait shows it all; on its side the page scrolls to the form by touch
      if (phone !== 'landscape') {
        for (const field of [page.getByLabel('Телефон'), page.getByLabel('PIN'), signIn]) {
          // once the page has slid in
          await expect.poll(() => wholeInWindow(page, field)).toBe(true);
        }
      }
      expect(await swipeUntilShown(page, page.getByTestId('login-scroll'), signIn)).toBe(true);
      await page.getByLabel('Телефон').fill(DEMO_MANAGERS[1].phone);
      await page.getByLabel('PIN').fill(DEMO_MANAGERS[1].pin);
      await signIn.click();
      await expect(page).toHaveURL(/\/excursions$/);
    });
  });
}

test.describe('a phone on its side', () => {
  test.use(asPhone('landscape'));

  test('"Мои продажи" shows the first sale whole on its first screen', async ({ page, api }) => {
    await bookFor(await api.as(DEMO_MANAGERS[1]), `Гость на боку ${uniqueDigits(6)}`);
    await login(page, DEMO_MANAGERS[1]);
    await page.getByRole('tab', { name: 'Мои продажи' }).tap();
    const first = page.getByTestId('my-sale-card').first();
    await expect(first).toBeVisible();
    const bar = (await page.getByTestId('shell-navigation-bar').boundingBox())!;
    const card = (await first.boundingBox())!;
    expect(card.y).toBeGreaterThanOrEqual(0);
    expect(card.y + card.height).toBeLessThanOrEqual(bar.y);
    await expect(page.getByTestId('shift-total')).toBeInViewport();
  });
});

test('a sale page reloaded sells its departure; one that has left says so and offers the list', async ({ page, api }) => {
  const departure = await soldDeparture(await api.as(DEMO_MANAGERS[0]), EXCURSIONS.dalat);
  await login(page);
  await openSale(page, EXCURSIONS.dalat);
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/sales/${departure.id}`));
  await expect(page.getByRole('heading', { name: EXCURSIONS.dalat })).toBeVisible();
  await expect(page.getByRole('button', { name: SUBMIT })).toBeEnabled();
  // back has no page underneath now: it goes to the list
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/excursions$/);

  await page.goto('/sales/a-departure-that-left');
  await expect(page.getByRole('heading', { name: 'Экскурсия не найдена' })).toBeVisible();
  await expect(page.getByText('Она уже отправилась или снята с продажи.')).toBeVisible();
  await page.getByRole('button', { name: 'К списку экскурсий' }).click();
  await expect(page).toHaveURL(/\/excursions$/);
  await expect(page.getByTestId('excursion-list-tile').first()).toBeVisible();
});
