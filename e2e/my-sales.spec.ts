/** The my-sales tab lists the signed-in manager's own bookings, and only those. */
import { DEMO_MANAGERS, expect, login, test } from './fixtures';
import { bookFor } from './sale-helpers';

test('the tab lists the manager’s bookings and never another manager’s', async ({ page, api }) => {
  const stamp = `${String(Date.now())}${String(Math.floor(Math.random() * 1000))}`;
  const own = `Клиент Анны ${stamp}`;
  const other = `Клиент Дмитрия ${stamp}`;
  await bookFor(await api.as(DEMO_MANAGERS[0]), own, `+84 91 ${stamp.slice(-7)}`);
  await bookFor(await api.as(DEMO_MANAGERS[1]), other);

  await page.goto('/login');
  await login(page, DEMO_MANAGERS[0]);
  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  await expect(page.getByRole('heading', { name: 'Мои продажи' })).toBeVisible();
  await expect(page.getByText('Lumeta v1.4.6')).toBeVisible();

  const card = page.getByTestId('my-sale-card').filter({ hasText: own });
  await expect(card).toHaveCount(1);
  // a sale with a dong total shows it; the commission is still 10 % of the dollar total
  await expect(card.getByText(/^2\s250\s000 VND · 3 чел\.$/)).toBeVisible();
  await expect(card.getByText('Заработано: $9.00')).toBeVisible();
  await expect(card.getByText(`+84 91 ${stamp.slice(-7)}`)).toBeVisible();
  await expect(page.getByText(other)).toHaveCount(0);
});
