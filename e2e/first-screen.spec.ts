/**
 * The sign-in form drawn into the page: there before any script has run, taking what is typed
 * and handing it to the app's own form, which alone can send; never shown to a signed-in
 * manager, whatever address they open.
 */
import type { Page } from '@playwright/test';

import { expect, login, test } from './fixtures';
import { asPhone, type PhoneName } from './phone';
import { EXCURSIONS, openSale } from './sale-helpers';

/** The app's scripts wait on their way until `release()`; the page's own inline guard runs as it is. */
async function holdScripts(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\//, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Notes, on every frame from the first, whether the drawn form's fields could be seen. */
async function watchDrawnForm(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __drawnFormSeen?: boolean };
    const frame = () => {
      const field = document.querySelector('#first-screen input');
      if (field && field.getClientRects().length > 0) w.__drawnFormSeen = true;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => page.evaluate(() => (window as unknown as { __drawnFormSeen?: boolean }).__drawnFormSeen === true);
}

const drawnForm = (page: Page) => page.locator('#first-screen');

for (const phone of ['portrait', 'small'] as PhoneName[]) {
  test.describe(`as a phone ${phone}`, () => {
    test.use(asPhone(phone));

    test('the form is drawn before the scripts come, keeps what is typed, and the app takes it over', async ({ page }) => {
      const release = await holdScripts(page);
      // Not until the load event, which waits for the held scripts.
      await page.goto('/', { waitUntil: 'commit' });
      const button = page.getByRole('button', { name: 'Войти' });
      await expect(page.getByRole('heading', { name: 'Вход для менеджера' })).toBeVisible();
      await expect(button).toBeVisible();
      // It cannot send yet, and says so by being inactive.
      await expect(button).toBeDisabled();
      await expect(drawnForm(page)).toHaveCount(1);

      await page.getByLabel('Телефон').tap();
      await page.keyboard.type('+84 90 111');
      await page.getByLabel('PIN').tap();
      await page.keyboard.type('12');
      release();

      // The app's own form, with what was typed, and the caret still in the PIN field.
      await expect(drawnForm(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByLabel('Телефон')).toHaveValue('+84 90 111');
      await expect(page.getByLabel('PIN')).toHaveValue('12');
      await expect(page.getByLabel('PIN')).toBeFocused();
      await page.keyboard.type('34');
      await expect(page.getByLabel('PIN')).toHaveValue('1234');
      await expect(button).toBeEnabled();
    });

    test('a signed-in manager never sees the drawn form, and lands where the address leads', async ({ page }) => {
      const seen = await watchDrawnForm(page);
      await login(page);
      await openSale(page, EXCURSIONS.dalat);
      const sale = new URL(page.url()).pathname;
      const cases: [string, RegExp, (p: Page) => Promise<void>][] = [
        [sale, /\/sales\//, (p) => expect(p.getByRole('heading', { name: EXCURSIONS.dalat })).toBeVisible()],
        ['/sales/anything', /\/sales\/anything$/, (p) => expect(p.getByText('Экскурсия не найдена')).toBeVisible()],
        ['/my-sales', /\/my-sales$/, (p) => expect(p.getByRole('heading', { name: 'Мои продажи' })).toBeVisible()],
        ['/login', /\/excursions$/, (p) => expect(p.getByRole('tab', { name: 'Экскурсии' })).toBeVisible()],
        ['/', /\/excursions$/, (p) => expect(p.getByRole('tab', { name: 'Экскурсии' })).toBeVisible()],
      ];
      for (const [address, landing, shown] of cases) {
        const release = await holdScripts(page);
        await page.goto(address, { waitUntil: 'commit' });
        // Before any of the app's scripts: the page's background, no form.
        await expect(drawnForm(page)).toBeHidden();
        release();
        await expect(page).toHaveURL(landing);
        await shown(page);
        await expect(drawnForm(page)).toHaveCount(0);
        await page.unroute(/\/_expo\/static\/js\//);
      }
      expect(await seen()).toBe(false);
    });
  });
}

test('a signed-out device opening a deep address gets the drawn form, then the app’s at the sign-in address', async ({
  page,
}) => {
  await page.goto('/sales/anything');
  await expect(page).toHaveURL(/\/login$/);
  await expect(drawnForm(page)).toHaveCount(0);
  await login(page);
});
