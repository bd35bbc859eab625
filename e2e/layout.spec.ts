/**
 * The app on a phone turned on its side and on a small phone. The screenshots are kept under
 * e2e/.artifacts/screens/ for a person to look at.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, login, test } from './fixtures';
import { EXCURSIONS, openSale } from './sale-helpers';

/**
 * Built from this folder rather than the working directory, so the shots land in the same place
 * wherever the run is started.
 */
const SCREENS = path.join(__dirname, '.artifacts', 'screens');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SCREENS, `${name}.png`) });

/**
 * Playwright gives null for an element that is not visible; throwing here lets callers use the
 * numbers unchecked. The box is measured once, relative to the viewport, so y = 0 is the top of
 * the screen and a negative y means the element is cut off above.
 */
async function box(locator: ReturnType<Page['getByTestId']>) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on the page');
  return found;
}

/** Scrolls the excursions list until its first row starts at the top of the list. */
async function scrollToFirstRow(page: Page) {
  await page.getByTestId('excursion-list-tile').first().evaluate((row) => row.scrollIntoView({ block: 'start' }));
}

test.describe('a phone on its side (915 × 412)', () => {
  // The height is repeated as the 412 that the QR panel's bottom edge is checked against; change
  // both together.
  test.use({ viewport: { width: 915, height: 412 } });

  test('the excursions header scrolls away with the list, and the QR page shows the whole code', async ({ page }) => {
    await login(page);
    const heading = page.getByRole('heading', { name: 'Экскурсии' });
    await expect(heading).toBeInViewport();
    await shot(page, 'landscape-excursions');
    await scrollToFirstRow(page);
    // This check retries until the heading is gone, so the single measurements below are taken
    // after the scroll has shown its effect.
    await expect(heading).not.toBeInViewport();
    const bar = await box(page.getByTestId('shell-navigation-bar'));
    const row = await box(page.getByTestId('excursion-list-tile').first());
    expect(row.y).toBeGreaterThanOrEqual(0);
    // The row must end above the navigation bar, not merely on the screen: with the bar at y =
    // 350, a row starting at 0 may be at most 350 high.
    expect(row.y + row.height).toBeLessThanOrEqual(bar.y);
    await shot(page, 'landscape-excursions-scrolled');

    await openSale(page, EXCURSIONS.dalat);
    await shot(page, 'landscape-sale');
    await page.getByRole('button', { name: 'QR для WhatsApp' }).click();
    const panel = page.getByTestId('qr-panel');
    await expect(panel).toBeVisible();
    const code = await box(panel);
    expect(code.y).toBeGreaterThanOrEqual(0);
    expect(code.y + code.height).toBeLessThanOrEqual(412);
    await expect(page.getByRole('button', { name: 'Копировать ссылку' })).toBeInViewport();
    await shot(page, 'landscape-qr');
  });
});

test.describe('a small phone (360 × 640)', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('two list cards fit the screen once the header has scrolled away', async ({ page }) => {
    await login(page);
    await shot(page, 'small-phone-excursions');
    await scrollToFirstRow(page);
    const bar = await box(page.getByTestId('shell-navigation-bar'));
    // Nothing scrolls between the two measurements, so both cards have to fit above the bar at the
    // same time.
    for (const index of [0, 1]) {
      const row = await box(page.getByTestId('excursion-list-tile').nth(index));
      expect(row.y).toBeGreaterThanOrEqual(0);
      expect(row.y + row.height).toBeLessThanOrEqual(bar.y);
    }
    await shot(page, 'small-phone-excursions-scrolled');
    await page.getByRole('tab', { name: 'Мои продажи' }).click();
    await expect(page.getByRole('heading', { name: 'Мои продажи' })).toBeVisible();
    await shot(page, 'small-phone-my-sales');
  });
});
