/**
 * The excursions tab over the demo data: the priority strip, the search, the seat badges and a
 * failed first load. Other tests of the run book seats, so expectations are taken from the
 * schedule that the page itself loaded, or from the texts of one and the same row.
 */
import type { Page } from '@playwright/test';

import type { ScheduleResponse } from '../src/core/api/contract';

import { cutOffApi, expect, login, test } from './fixtures';

const SEARCH = 'Поиск по экскурсиям';

function isScheduleAnswer(url: string): boolean {
  // Only the path is compared, so neither the host nor a query string affects the match.
  return new URL(url).pathname.endsWith('/api/excursion-schedule');
}

/** Signs in and returns the schedule that the excursions tab loaded. */
async function loginAndSchedule(page: Page): Promise<ScheduleResponse> {
  // The wait is set up before signing in and awaited after it, because the tab requests the
  // schedule during `login`, and a later wait could miss the answer. Failed answers are passed
  // over by `ok()`.
  const answer = page.waitForResponse((response) => isScheduleAnswer(response.url()) && response.ok());
  await page.goto('/login');
  await login(page);
  return (await (await answer).json()) as ScheduleResponse;
}

/**
 * These helpers return locators, which look the page up anew at each check, so they stay usable
 * after the list changes.
 */
const strip = (page: Page) => page.getByTestId('priority-strip');
const stripCards = (page: Page) => strip(page).getByRole('button');
/** The rows of the list: buttons labelled "name, price, seats". */
const rows = (page: Page) => page.getByTestId('excursions-list').getByRole('button', { name: /, \$\d+, / });

test('the strip shows every open departure with at most 6 seats left, fewest first', async ({ page }) => {
  const schedule = await loginAndSchedule(page);
  // The expected cards are worked out from the schedule, one for each departure rather than each
  // excursion. With 12 places, 8 booked leaves 4 and counts; 12 booked leaves 0 and does not, nor
  // does 5 booked, which leaves 7.
  const priority = schedule
    .map((item) => ({ name: item.excursion.name, seats: item.maxPeople - item.bookedPeople, open: item.status === 'OPEN' }))
    .filter((item) => item.open && item.seats >= 1 && item.seats <= 6);
  // With fewer than two cards the check of their order would prove nothing.
  expect(priority.length).toBeGreaterThan(1);

  await expect(page.getByRole('heading', { name: 'Приоритетные' })).toBeVisible();
  // This check retries until the strip is drawn; `evaluateAll` below reads the page once, without
  // waiting, so it has to come second.
  await expect(stripCards(page)).toHaveCount(priority.length);
  const labels = await stripCards(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  const shown = labels.map((label) => {
    // A label ending in `, нужно +4 чел.` gives 4 seats and everything before it as the name,
    // commas included. Any other wording throws with the label, which tells more than a failed
    // comparison.
    const match = /^(.*), нужно \+(\d+) чел\.$/.exec(label);
    if (!match) throw new Error(`unexpected priority card label: ${label}`);
    return { name: match[1], seats: Number(match[2]) };
  });
  // The cards' seats are taken in screen order, so this checks the sorting.
  expect(shown.map((card) => card.seats)).toEqual(priority.map((item) => item.seats).sort((a, b) => a - b));
  const byName = (list: { name: string; seats: number }[]) => list.map((item) => `${item.name}|${String(item.seats)}`).sort();
  // Departures with equal seats may stand in either order, so names are compared as sorted name
  // and seat pairs. Repeated pairs are kept and must match in number too.
  expect(byName(shown)).toEqual(byName(priority));
});

test('a search narrows the list and hides the strip; the cross brings both back', async ({ page }) => {
  const schedule = await loginAndSchedule(page);
  // An excursion with several departures has a single row, hence the set of names.
  const excursions = new Set(schedule.map((item) => item.excursion.name));
  await expect(rows(page)).toHaveCount(excursions.size);
  await expect(strip(page)).toBeVisible();

  const field = page.getByLabel(SEARCH);
  // The spaces around the text are deliberate: the expected names are filtered by the bare `ост`,
  // so the search has to ignore them, and letter case as well.
  await field.fill('  ост ');
  const matching = [...excursions].filter((name) => name.toLowerCase().includes('ост'));
  await expect(rows(page)).toHaveCount(matching.length);
  for (const name of matching) await expect(page.getByRole('button', { name: new RegExp(`^${name},`) })).toBeVisible();
  await expect(strip(page)).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Приоритетные' })).toBeHidden();

  await field.fill('нет такой экскурсии');
  await expect(page.getByText('Экскурсии не найдены')).toBeVisible();

  await page.getByRole('button', { name: 'Очистить поиск' }).click();
  // Emptying the field must also remove the cross itself, not just restore the rows and the strip.
  await expect(field).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Очистить поиск' })).toBeHidden();
  await expect(rows(page)).toHaveCount(excursions.size);
  await expect(strip(page)).toBeVisible();
});

test('each row shows the badge its seat count calls for', async ({ page }) => {
  const schedule = await loginAndSchedule(page);
  const names = [...new Set(schedule.map((item) => item.excursion.name))];
  // Counts how often each badge was met, so that the loop cannot pass without having checked both
  // kinds.
  const seen = { last: 0, needMore: 0 };
  for (const name of names) {
    await page.getByLabel(SEARCH).fill(name);
    // Characters special in a pattern are escaped, so brackets or dots in a name match literally.
    // The comma closes the name: a row whose name merely begins with this one is not taken for it.
    const row = page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`) });
    await expect(row).toHaveCount(1);
    const label = (await row.getAttribute('aria-label')) ?? '';
    // The count comes from the end of the row's own label, not from the loaded schedule, which
    // bookings by other tests may have outdated. A label without that ending counts as 0.
    const seats = /: (\d+) мест$/.exec(label);
    const count = seats ? Number(seats[1]) : 0;
    const lastSeats = row.getByText(/^Последние \d+ места$/);
    const needMore = row.getByText(/^Нужно \+\d+ чел\. до минимума$/);
    if (count >= 1 && count <= 4) {
      // From 1 to 4 seats the row warns of the last ones and nothing else: at 4 it says `Последние
      // 4 места`, while 5 already falls to the other badge.
      await expect(lastSeats).toHaveText(`Последние ${String(count)} места`);
      await expect(needMore).toHaveCount(0);
      seen.last += 1;
    } else if (count === 5 || count === 6) {
      await expect(needMore).toHaveText(`Нужно +${String(count)} чел. до минимума`);
      await expect(lastSeats).toHaveCount(0);
      seen.needMore += 1;
    } else {
      // No seats, or 7 and more, call for no badge at all.
      await expect(lastSeats).toHaveCount(0);
      await expect(needMore).toHaveCount(0);
    }
  }
  // The demo data has departures of both kinds.
  expect(seen.last).toBeGreaterThan(0);
  expect(seen.needMore).toBeGreaterThan(0);
});

const NO_CONNECTION = 'Ошибка загрузки: Не удалось подключиться к серверу. Проверьте API_BASE_URL и доступность backend.';

test('with the server stopped before the first load the tab shows only the load error, in Russian', async ({ page, pageProblems }) => {
  // Aborted requests are logged as console errors, so they are allowed before the API is cut off.
  pageProblems.allow(/Failed to load resource/);
  await loginAndSchedule(page);
  // The cut comes after signing in, which needs the API. It covers only `/api/` addresses, so the
  // reload still brings the app itself, and its first data request fails.
  await cutOffApi(page);
  await page.reload();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  // `toBeHidden` also passes while nothing is drawn yet; waiting for the error text first makes
  // these two checks meaningful.
  await expect(page.getByRole('heading', { name: 'Экскурсии' })).toBeHidden();
  await expect(page.getByLabel(SEARCH)).toBeHidden();

  // the my-sales tab keeps its title and says the same
  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  await expect(page.getByRole('heading', { name: 'Мои продажи' })).toBeVisible();
  // The search is confined to this tab's error block, so the same text on the excursions tab
  // cannot satisfy it.
  await expect(page.getByTestId('my-sales-error').getByTestId('async-load-error')).toHaveText(NO_CONNECTION);
  await expect(page.getByText('Lumeta v1.4.6')).toBeVisible();
});

test('a server answering 502 without a message says so in Russian on both tabs', async ({ page, pageProblems }) => {
  pageProblems.allow(/status of 502/);
  await loginAndSchedule(page);
  // The body is HTML, as a proxy would send, with no message for the app to show; the text has to
  // be built from the status alone.
  await page.route('**/api/**', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }));
  await page.reload();
  await expect(page.getByText('Ошибка загрузки: Сервер ответил ошибкой 502')).toBeVisible();
  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  await expect(page.getByTestId('my-sales-error').getByTestId('async-load-error')).toHaveText(
    'Ошибка загрузки: Сервер ответил ошибкой 502',
  );
});
