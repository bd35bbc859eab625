/*
 * Drives the login screen in a real browser, from a device with no session to one that stays
 * signed in. The first group opens several addresses signed out and expects each to end at the
 * login screen. The second signs in by mouse and keyboard, with a wrong PIN, with the API cut off
 * and through the shared login helper. The failure cases check that the typed values stay and that
 * signing in works afterwards on the same page.
 */
import { DEMO_MANAGERS, cutOffApi, expect, login, restoreApi, test } from './fixtures';

const NO_CONNECTION = 'Не удалось подключиться к серверу. Проверьте API_BASE_URL и доступность backend.';

test.describe('a fresh device', () => {
  // Registers a separate test for each address, so each starts with its own page and one failing
  // address does not hide the others.
  for (const location of ['/', '/excursions', '/my-sales', '/sales/sch-1', '/no-such-page', '/_sitemap']) {
    test(`opening ${location} lands on the login screen`, async ({ page }) => {
      await page.goto(location);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText('Вход для менеджера')).toBeVisible();
      await expect(page.getByText('PARVOLO')).toBeVisible();
      await expect(page.getByText('v1.4.6')).toBeVisible();
      await expect(page).toHaveTitle('Lumeta');
      // nothing of the shell was drawn
      await expect(page.getByRole('tab')).toHaveCount(0);
    });
  }
});

test.describe('signing in', () => {
  test('a click anywhere in a field\'s box types into it, and the PIN keyboard\'s Enter signs in', async ({ page }) => {
    await page.goto('/login');
    for (const [label, value] of [
      ['Телефон', DEMO_MANAGERS[0].phone],
      ['PIN', DEMO_MANAGERS[0].pin],
    ] as const) {
      // The click is placed by coordinates because a locator click would aim at the centre. A box
      // at x = 20, y = 100 and 48 high is clicked at (26, 144).
      const box = await page.getByTestId(`login-${label === 'PIN' ? 'pin' : 'phone'}-box`).boundingBox();
      if (box === null) throw new Error(`no box for ${label}`);
      // near the box's left edge and bottom, outside the text line itself
      await page.mouse.click(box.x + 6, box.y + box.height - 4);
      // Typed keys go to whichever element has the focus, so it is confirmed before typing.
      await expect(page.getByLabel(label)).toBeFocused();
      await page.keyboard.type(value);
      await expect(page.getByLabel(label)).toHaveValue(value);
    }
    // The PIN comes last in the loop and still has the focus, so Enter is pressed in that field;
    // swapping the pairs would test the phone field instead.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/excursions$/);
  });

  test('a wrong PIN shows the backend message, keeps both fields and allows a retry', async ({ page, pageProblems }) => {
    // The rejected PIN makes the browser report a 401, so that message is allowed before the form
    // is sent.
    pageProblems.allow(/status of 401/);
    const manager = DEMO_MANAGERS[1];
    await page.goto('/login');
    await page.getByLabel('Телефон').fill(`  ${manager.phone} `);
    await page.getByLabel('PIN').fill('0000');
    await page.getByRole('button', { name: 'Войти' }).click();

    await expect(page.getByText('Неверный номер телефона или PIN-код')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Телефон')).toHaveValue(`  ${manager.phone} `);
    await expect(page.getByLabel('PIN')).toHaveValue('0000');
    await expect(page.getByLabel('PIN')).toHaveAttribute('type', 'password');

    // the same page signs in once the PIN is right; the blanks around the phone are dropped
    await page.getByLabel('PIN').fill(manager.pin);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page).toHaveURL(/\/excursions$/);
  });

  test('with the server unreachable shows the no-connection text and keeps the fields', async ({ page, pageProblems }) => {
    pageProblems.allow(/ERR_CONNECTION_REFUSED|Failed to load resource/);
    await page.goto('/login');
    // The page is loaded before the API is cut off, so the failure shown is that of the sign-in
    // attempt.
    await cutOffApi(page);
    await page.getByLabel('Телефон').fill(DEMO_MANAGERS[0].phone);
    await page.getByLabel('PIN').fill(DEMO_MANAGERS[0].pin);
    const button = page.getByRole('button', { name: 'Войти' });
    await button.click();

    await expect(page.getByText(NO_CONNECTION)).toBeVisible();
    await expect(page.getByLabel('Телефон')).toHaveValue(DEMO_MANAGERS[0].phone);
    await expect(page.getByLabel('PIN')).toHaveValue(DEMO_MANAGERS[0].pin);
    await expect(button).toBeEnabled();

    // nothing was stored: a reload still shows the login screen
    await page.reload();
    await expect(page.getByText('Вход для менеджера')).toBeVisible();

    // The connection has to be back before the helper signs in, which needs the server's answer.
    await restoreApi(page);
    await login(page);
  });

  test('a good login opens the excursions tab, survives a reload and never shows the login screen again', async ({ page }) => {
    // Leaves an entry in the history from before the sign-in, which gives the later step back
    // somewhere to go.
    await page.goto('/my-sales');
    await login(page);
    await expect(page.getByRole('tab', { name: 'Экскурсии', selected: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Экскурсии' })).toBeVisible();
    await expect(page).toHaveTitle('Lumeta');

    await page.goBack();
    await expect(page.getByText('Вход для менеджера')).toHaveCount(0);

    await page.goto('/excursions');
    // A reload discards the page's memory, so staying on the excursions tab shows that the session
    // was kept outside it.
    await page.reload();
    await expect(page).toHaveURL(/\/excursions$/);
    await expect(page.getByRole('tab', { name: 'Мои продажи' })).toBeVisible();

    for (const location of ['/login', '/']) {
      await page.goto(location);
      await expect(page).toHaveURL(/\/excursions$/);
      await expect(page.getByText('Вход для менеджера')).toHaveCount(0);
    }
  });
});
