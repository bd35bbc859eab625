/** The console's pages under axe-core, at a phone's size and a laptop's: no critical and no serious finding. */
import { seriousFindings } from './axe';
import { signInToConsole, tapButton } from './console-helpers';
import { expect, test } from './fixtures';
import { PHONE } from './touch';

/**
 * Each entry pairs a name for the test title with Playwright options. `as const` keeps the pairs
 * as tuples, so the loop below gets a string and an options object rather than a union of both.
 */
const SIZES = [
  ['phone', PHONE],
  ['laptop', { viewport: { width: 1280, height: 800 } }],
] as const;

for (const [size, device] of SIZES) {
  // The describe block confines test.use to one size; without it both devices would apply to the
  // same file scope.
  test.describe(`on a ${size}`, () => {
    test.use(device);

    test('the sign-in page, empty and with its error', async ({ page, pageProblems }) => {
      // Chromium logs a refused request as a console error with its status, and the rejected
      // sign-in below causes one on purpose. The allowance has to be in place before that happens.
      pageProblems.allow(/status of 400/);
      await page.goto('/console/sign-in');
      expect(await seriousFindings(page), 'sign-in').toEqual([]);
      // "owner" is neither a phone number of 7 to 15 digits nor an e-mail address, so the form
      // answers with its message about the login's format.
      await page.getByLabel('Телефон или e-mail').fill('owner');
      await page.getByLabel('Пароль').fill('x');
      await tapButton(page, 'Войти');
      // Waiting for the message first makes sure axe scans the page that shows the error, not the
      // empty form again.
      await expect(page.getByText('Логин — номер телефона (от 7 до 15 цифр) или адрес e-mail')).toBeVisible();
      expect(await seriousFindings(page), 'sign-in with an error').toEqual([]);
    });

    test('the owner’s pages', async ({ page, pageProblems }) => {
      // The last path of the list, /console/no-such-page, is answered with 404.
      pageProblems.allow(/status of 404/);
      await signInToConsole(page);
      for (const [path, heading] of [
        ['/console', 'Обзор'],
        ['/console/excursions', 'Каталог'],
        ['/console/excursions/new', 'Новая экскурсия'],
        ['/console/managers', 'Менеджеры'],
        ['/console/sales', 'Продажи'],
        ['/console/rate', 'Курс'],
        ['/console/receipts', 'Квитанции'],
        ['/console/audit', 'Журнал изменений'],
        ['/console/guides', 'Гиды'],
        ['/console/manifests', 'Посадка'],
        ['/console/cash', 'Касса'],
        ['/console/check-in', 'Посадка по номеру'],
        ['/console/no-such-page', 'Не найдено'],
      ] as const) {
        await page.goto(path);
        // The heading shows that the intended page is open before it is scanned. Without `exact`,
        // "Посадка" would also match "Посадка по номеру".
        await expect(page.getByRole('heading', { level: 1, name: heading, exact: true })).toBeVisible();
        expect(await seriousFindings(page), path).toEqual([]);
      }
      // a booking of the sales list, and its departure's manifest and sheet
      await page.goto('/console/sales');
      // Takes whichever sale is listed first, so the list must hold at least one, and the heading
      // is matched with any number.
      await page.getByRole('region', { name: 'Список продаж' }).getByRole('link').first().click();
      await expect(page.getByRole('heading', { level: 1, name: /^Продажа № \d+$/ })).toBeVisible();
      expect(await seriousFindings(page), 'a booking').toEqual([]);
      await page.getByRole('link', { name: 'Посадка этого отправления' }).click();
      await expect(page.getByRole('form', { name: 'Посадка по номеру' })).toBeVisible();
      expect(await seriousFindings(page), 'a manifest').toEqual([]);
      await page.getByRole('link', { name: 'Для печати' }).click();
      await expect(page.locator('body.print-sheet')).toBeVisible();
      expect(await seriousFindings(page), 'a manifest’s sheet').toEqual([]);
      // an excursion with its departures, and the preview of a plan for it
      await page.goto('/console/excursions');
      await page.getByRole('link', { name: 'Острова Нячанга и снорклинг' }).click();
      await expect(page.getByRole('heading', { name: 'Отправления', exact: true })).toBeVisible();
      expect(await seriousFindings(page), 'an excursion').toEqual([]);
      // Thirty days ahead, as a UTC date cut to its first ten characters, year to day. It serves
      // as both ends of the range, so the plan spans a single day.
      const next = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
      // The click above left the browser on the excursion's own address, so the plan's path is
      // built from it without knowing the id. That address must carry no query of its own.
      await page.goto(
        `${page.url()}/plan?weekdays=2&weekdays=4&times=08:00&from=${next}&to=${next}&seats=20`,
      );
      await expect(page.getByRole('heading', { name: /^План:/ })).toBeVisible();
      expect(await seriousFindings(page), 'a plan').toEqual([]);
    });
  });
}
