/**
 * The offline indicator on a phone: shown while the network is down (the device says so) or the
 * backend stops answering, gone once it answers again; the texts of failed actions stay theirs.
 */
import { cutOffApi, expect, login, restoreApi, test } from './fixtures';
import { pullDown } from './phone';

const OFFLINE = 'Нет связи с сервером';

test('the device offline: the strip shows at once, a failed reload says what it always said, and the strip goes with the network', async ({
  page,
  context,
  pageProblems,
}) => {
  pageProblems.allow(/Failed to load resource|ERR_INTERNET_DISCONNECTED/);
  await login(page);
  const strip = page.getByTestId('offline-banner');
  await expect(strip).toHaveCount(0);

  await context.setOffline(true);
  await expect(strip).toHaveText(OFFLINE);
  // the strip pushes the page down instead of covering its title
  const title = page.getByRole('heading', { name: 'Экскурсии', level: 1 });
  await expect.poll(async () => (await title.boundingBox())!.y >= (await strip.boundingBox())!.height).toBe(true);

  await pullDown(page, page.getByTestId('excursions-list'));
  await expect(page.getByTestId('async-load-error')).toHaveText(/^Ошибка загрузки: Не удалось подключиться к серверу/);

  await context.setOffline(false);
  await expect(strip).toHaveCount(0);
});

test('a backend that stops answering shows the strip at its next look at the seats, and it goes once it answers', async ({
  page,
  pageProblems,
}) => {
  pageProblems.allow(/Failed to load resource/);
  await login(page);
  const strip = page.getByTestId('offline-banner');
  await cutOffApi(page);
  await expect(strip).toHaveText(OFFLINE, { timeout: 20_000 });
  await restoreApi(page);
  await expect(strip).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('excursion-list-tile').first()).toBeVisible();
});
