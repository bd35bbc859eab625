/** The my-sales tab lists the signed-in manager's own bookings, and only those. */
import type { ApiClient } from './fixtures';
import { DEMO_MANAGERS, expect, login, test } from './fixtures';

/** Books one person on an open departure with room, as `manager`, for `customerName`. */
async function bookFor(client: ApiClient, customerName: string, customerPhone?: string): Promise<void> {
  const departure = (await client.schedule()).find(
    (item) => item.status === 'OPEN' && item.maxPeople - item.bookedPeople >= 10,
  );
  if (departure === undefined) throw new Error('no departure with room in the demo data');
  await client.createBooking({
    scheduleId: departure.id,
    customerName,
    customerPhone,
    adults: 2,
    children: 1,
    totalUsd: 90,
    totalVnd: 0,
    prepaymentUsd: 0,
    prepaymentVnd: 0,
    paymentStatus: 'NONE',
  });
}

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
  await expect(card.getByText('$90.00 · 3 чел.')).toBeVisible();
  await expect(card.getByText('Заработано: $9.00')).toBeVisible();
  await expect(card.getByText(`+84 91 ${stamp.slice(-7)}`)).toBeVisible();
  await expect(page.getByText(other)).toHaveCount(0);
});
