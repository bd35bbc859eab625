/*
 * Walks a signed-in manager through the app's frame: its two tabs, the sale page that covers them,
 * and its colours. To tell a page that was kept from one that was built again, the tests set a
 * data-visit attribute on a heading's DOM node and look for it after coming back. The app knows
 * nothing of that attribute, so a rebuilt heading comes without it. Every test starts from the
 * fresh sign-in in beforeEach.
 */
import { expect, login, test } from './fixtures';
import { EXCURSIONS, openSale } from './sale-helpers';

test.beforeEach(async ({ page }) => {
  await page.goto('/login');
  await login(page);
});

test('a sales address opened directly shows "Экскурсия не найдена" without the bottom bar', async ({ page }) => {
  for (const location of ['/sales/anything', '/sales/sch-1?k=not-a-key']) {
    // goto loads the whole app anew, so the sale page gets nothing but the address, as it would
    // from a pasted link.
    await page.goto(location);
    await expect(page.getByText('Экскурсия не найдена')).toBeVisible();
    // toBeHidden also passes when the tab is not in the document at all; waiting for the message
    // first keeps it from passing on a page still loading.
    await expect(page.getByRole('tab', { name: 'Экскурсии' })).toBeHidden();
  }
});

test('switching tabs keeps each tab as it was left', async ({ page }) => {
  // Locators look the element up again at each use, so a later check reads whichever node is there
  // then, not the one marked earlier.
  const excursionsTab = page.getByRole('tab', { name: 'Экскурсии' });
  const salesTab = page.getByRole('tab', { name: 'Мои продажи' });

  // Mark the excursions page's own DOM node; a tab rebuilt on return would lose the mark.
  const excursionsHeading = page.getByRole('heading', { name: 'Экскурсии' });
  await excursionsHeading.evaluate((node) => node.setAttribute('data-visit', 'first'));

  // a tap on the excursions tab while it is shown keeps it at /excursions, with the same page
  await excursionsTab.click();
  await expect(page).toHaveURL(/\/excursions$/);
  await expect(excursionsHeading).toHaveAttribute('data-visit', 'first');

  await salesTab.click();
  await expect(page).toHaveURL(/\/my-sales$/);
  await expect(salesTab).toHaveAttribute('aria-selected', 'true');
  const salesHeading = page.getByRole('heading', { name: 'Мои продажи' });
  await expect(salesHeading).toBeVisible();
  // Hidden or removed would both pass here; only the mark found after the return shows that the
  // page was kept.
  await expect(excursionsHeading).toBeHidden();
  await salesHeading.evaluate((node) => node.setAttribute('data-visit', 'first'));

  await excursionsTab.click();
  await expect(page).toHaveURL(/\/excursions$/);
  await expect(excursionsHeading).toBeVisible();
  await expect(excursionsHeading).toHaveAttribute('data-visit', 'first');

  await salesTab.click();
  await expect(salesHeading).toHaveAttribute('data-visit', 'first');

  // a tap on the tab already shown keeps it where it is
  await salesTab.click();
  await expect(page).toHaveURL(/\/my-sales$/);
  await expect(salesHeading).toBeVisible();
});

test('a sale covers the shell without its bar, and leaving it returns to the list as it was', async ({ page }) => {
  const excursionsTab = page.getByRole('tab', { name: 'Экскурсии' });
  const heading = page.getByRole('heading', { name: 'Экскурсии' });
  // Marked before the sale opens, so that finding the mark afterwards shows the list stayed in
  // place beneath it.
  await heading.evaluate((node) => node.setAttribute('data-visit', 'first'));

  await openSale(page, EXCURSIONS.dalat);
  await expect(excursionsTab).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Мои продажи' })).toBeHidden();

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/excursions$/);
  await expect(excursionsTab).toBeVisible();
  await expect(heading).toHaveAttribute('data-visit', 'first');
  // This test types no search itself: the text is what openSale left in the field, and it has to
  // survive the trip to the sale page and back.
  await expect(page.getByLabel('Поиск по экскурсиям')).toHaveValue(EXCURSIONS.dalat);
  // toHaveCount(0) counts hidden elements too, so a sale page left behind with this message would
  // fail here.
  await expect(page.getByText('Экскурсия не найдена')).toHaveCount(0);
});

test.describe('a device set to light mode', () => {
  // Sets the prefers-color-scheme that the browser reports, for this group only.
  test.use({ colorScheme: 'light' });

  test('still shows the dark theme', async ({ page }) => {
    const colours = (locator: ReturnType<typeof page.getByTestId>) =>
      locator.evaluate((node) => {
        // Computed colours come back as rgb() whatever notation the style used, hence the form of
        // the expected values.
        const style = getComputedStyle(node);
        return { background: style.backgroundColor, border: style.borderTopColor };
      });
    // This check retries until the heading has its colour; the bar's colours after it are read
    // just once.
    await expect(page.getByRole('heading', { name: 'Экскурсии' })).toHaveCSS('color', 'rgb(244, 247, 251)');
    expect(await colours(page.getByTestId('shell-navigation-bar'))).toEqual({
      background: 'rgb(16, 21, 29)',
      border: 'rgb(46, 58, 77)',
    });
  });
});
